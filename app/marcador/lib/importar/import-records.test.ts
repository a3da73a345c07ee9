// The import tab's records as tables of cases: name keys, top scorers, the UTC date range, the team
// dictionary keyed by outside text, the status texts and the records it rewrites.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  crestIds, dateRange, dictCrest, dictName, importedStatus, nameKey, posStateWith, readBoxscore, readFixture, readTeamDict,
  renameTeam, resWithNames, scoreInt, topScorer, writeTeamDict, type SheetPlayer,
} from './import-records.ts';

test('name key: the surname\'s first word, "|", the given names\' first letter, upper-cased', () => {
  // Only the text before the first comma gives the surname and only the second piece gives the
  // initial. "De la Cruz, ana" keeps just "De", and in "X,  , y" the second piece is blank, so the
  // "y" is never looked at. An empty name still yields "|", which means that all nameless players
  // share one key.
  const cases: [string, string][] = [
    ['PÉREZ, Juan Manuel', 'PÉREZ|J'], ['Pérez, juan', 'PÉREZ|J'], ['De la Cruz, ana', 'DE|A'],
    [' Gómez Díaz ,  luis', 'GÓMEZ|L'], ['Solo', 'SOLO|'], ['X,  , y', 'X|'], ['', '|'],
  ];
  for (const [name, key] of cases) assert.equal(nameKey(name), key, name);
});

/**
 * Builds a player from the two fields topScorer reads; the rest only satisfy the type.
 */
const p = (name: string, pts: SheetPlayer['pts']): SheetPlayer => ({ num: '', name, pts, pf: '', reb: '', ast: '', stl: '', blk: '', starter: false, foto: null });

test('top scorer: the first of equal maxima; nobody above 0 is none; empty points count 0', () => {
  // B and C both have 12, but a later player must score strictly more to take over, so B stays.
  // The points come back as text.
  assert.deepEqual(topScorer([p('A', 9), p('B', 12), p('C', 12)]), { name: 'B', pts: '12' });
  // The running maximum starts at 0, so a zero or an empty score never beats it and no player is
  // chosen.
  assert.deepEqual(topScorer([p('A', 0), p('B', ''), p('C', 0)]), { name: '', pts: '' });
  assert.deepEqual(topScorer([p('A', ''), p('B', 1)]), { name: 'B', pts: '1' });
  assert.deepEqual(topScorer([]), { name: '', pts: '' });
});

test('the date range: today −30 and +7 as UTC calendar days', () => {
  // The first two cases sit on either side of UTC midnight: 23:30 at −03:00 is already 1 April in
  // UTC, while 20:59:59 is still 31 March. The other two cross a leap February and a year end.
  const cases: [string, string, string][] = [
    ['2025-03-31T23:30:00-03:00', '2025-03-02', '2025-04-08'],
    ['2025-03-31T20:59:59-03:00', '2025-03-01', '2025-04-07'],
    ['2024-03-01T00:00:00Z', '2024-01-31', '2024-03-08'],
    ['2025-12-28T12:00:00Z', '2025-11-28', '2026-01-04'],
  ];
  for (const [at, desde, hasta] of cases) assert.deepEqual(dateRange(Date.parse(at)), { desde, hasta }, at);
});

test('the team dictionary: codes that are an object\'s own machinery are plain entries, read and written by own keys', () => {
  // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not. The
  // "toString" entry is dropped because its value is a string, not a record.
  const d = readTeamDict('{"__proto__":{"name":"Proto"},"constructor":{"escudo":"https://x/c.png"},"toString":"no record"}');
  assert.deepEqual([...d.keys()], ['__proto__', 'constructor']);
  // "constructor" has a crest but no name, so its code is shown. The last two codes have no entry,
  // and a Map lookup finds no inherited function in their place.
  assert.deepEqual([dictName(d, '__proto__'), dictName(d, 'constructor'), dictCrest(d, 'constructor'), dictName(d, 'toString'), dictName(d, 'hasOwnProperty')],
    ['Proto', 'constructor', 'https://x/c.png', 'toString', 'hasOwnProperty']);
  // renameTeam copies the Map, so `d` itself stays as read. The inner call extends an existing
  // entry, the outer one creates an entry for a code that had none.
  const renamed = renameTeam(renameTeam(d, 'constructor', 'Const'), 'valueOf', '');
  const text = writeTeamDict(renamed);
  // Comparing the text also fixes the order: codes keep their insertion order, and the new `name`
  // lands after the `escudo` already there.
  assert.equal(text, '{"__proto__":{"name":"Proto"},"constructor":{"escudo":"https://x/c.png","name":"Const"},"valueOf":{"name":""}}');
  assert.equal(dictName(readTeamDict(text), 'valueOf'), 'valueOf', 'an empty name counts as none');
  // A fresh literal inherits from Object.prototype, so a `name` written there by mistake would
  // show up here.
  assert.equal(({} as Record<string, unknown>).name, undefined, 'nothing reached the prototype');
  // The empty string and "not json" make JSON.parse throw; the last three parse well but are not
  // records. Each ends as an empty dictionary instead of an error.
  for (const bad of [null, '', 'not json', '[1,2]', '"x"', 'null']) assert.equal(readTeamDict(bad).size, 0, String(bad));
});

test('status, scores, crests and the league replies read where they enter', () => {
  const m = readFixture({ local: 'A', visitor: 'B', scoreLocal: '80', scoreVisitor: '75', jugado: true, id: 7 });
  assert.equal(importedStatus(m), '✓ Importado: A 80-75 B');
  assert.equal(m.id, null, 'an id that is not text is none');
  assert.equal(importedStatus({ ...m, jugado: false, scoreLocal: '', scoreVisitor: '' }), '✓ Importado: A B');
  // Leading spaces are skipped and trailing words ignored, but a minus sign is no digit, so "-3"
  // gives 0.
  assert.deepEqual(['80', ' 12 pts', '', 'W', '-3'].map(scoreInt), [80, 12, 0, 0, 0]);
  assert.deepEqual(crestIds('https://h/escudos/12/340'), { clubId: '12', equipoId: '340' });
  // The pattern is not tied to the end of the URL, so a file extension after the team id does no
  // harm.
  assert.deepEqual(crestIds('https://cdn/escudos/15/351.png'), { clubId: '15', equipoId: '351' });
  for (const c of [null, 'https://h/escudos/x/1', 'https://h/fotos/1/2']) assert.equal(crestIds(c), null, String(c));
  assert.equal(readBoxscore({ error: 'timeout' }), null);
  assert.equal(readBoxscore([]), null);
  // Wrong types are blanked, not converted: the text "7" becomes an empty stat and "yes" is not
  // true. The bare 3 is dropped from the list, and a side without `jugadores` is an empty list,
  // not a failed reply.
  assert.deepEqual(readBoxscore({ local: { jugadores: [{ num: '4', name: 'A, B', pts: '7', titular: 'yes' }, 3] }, visitor: {} }),
    { local: [{ num: '4', titular: false, name: 'A, B', pts: '', reb: '', ast: '', rob: '', tap: '', fal: '' }], visitor: [] });
});

test('the matchup texts are set only in a readable record; the standings record keeps what was typed', () => {
  assert.equal(resWithNames(null, 'A', 'B'), null);
  assert.equal(resWithNames('{broken', 'A', 'B'), null);
  // Defaults go in first, then the stored fields, then the new text, so x 5 and the color survive.
  // A stored 3 is no record, so visTxt gets the defaults alone.
  assert.deepEqual(resWithNames('{"locTxt":{"x":5,"color":"#fff","text":"old"},"visTxt":3,"design":"dorvanta"}', 'A', 'B'),
    { locTxt: { x: 5, y: 0, scale: 1, color: '#fff', text: 'A' }, visTxt: { x: 0, y: 0, scale: 1, text: 'B' }, design: 'dorvanta' });
  // The league name "Liga" is offered as subtitle but gives way to the stored "Zona A".
  const typed = posStateWith('{"titulo":"Mi tabla","subtitulo":"Zona A","visible":true,"scale":1.5}', [], 'Liga');
  assert.deepEqual([typed.record.titulo, typed.record.subtitulo, typed.record.visible, typed.record.fuente], ['Mi tabla', 'Zona A', true, 'excel']);
  assert.deepEqual(typed.posiciones, { titulo: 'Mi tabla', subtitulo: 'Zona A', filas: [], visible: true, x: 0, y: 0, scale: 1.5 });
  // Unlike the matchup record, an unreadable standings record is started anew with default values.
  const blank = posStateWith('broken', [], '');
  assert.deepEqual(blank.posiciones, { titulo: 'Posiciones', subtitulo: '', filas: [], visible: false, x: 0, y: 0, scale: 1 });
});
