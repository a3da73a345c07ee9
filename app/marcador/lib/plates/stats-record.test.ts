// The statistics records as pure functions: stored and imported sheets read by their known fields,
// the JSON refusals, a workbook's sheets and top scorer, the import message with the team
// dictionary, the plate settings' bounds and the plate's lines with Top N and the season columns.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  START_ROWS, importJson, matchMessage, overlaySettings, parseStored, placaPayload, sheetsFromMatch, stepMove, stepScale,
  PLACA_DEFAULTS, NO_TEAMS, type PlacaSettings,
} from './stats-record.ts';
import { hasSeason, shownLines } from './stats-plate.ts';
import { readStatsPlaca } from '../../../../contracts/stats-placa.ts';
import type { PartidoKoba } from '../xlsx/koba-xlsx.ts';

test('a stored or imported sheet: known fields of the right kind only, wrong shapes blank, 12 rows at least', () => {
  // One sample mixes valid fields with each kind of damage: an object where a figure belongs,
  // unknown keys, a text and a null among the players, and whole parts of the wrong type on the
  // visitor's side.
  const rec = parseStored(JSON.stringify({
    local: { team: { fg: '45', p3: 7, to: { x: 1 }, hack: 'no' }, scorer: { name: 'Ruiz', pts: 20 }, players: [
      { num: '4', name: 'Ruiz, Ana', pts: 20, starter: true, foto: 'https://x/a.jpg', val: 18, extra: 'no' }, 'row?', null,
    ] },
    visitor: { team: [], scorer: 'x', players: 'none' },
  }))!;
  // Figures keep the type they came in, '45' as text and 7 as number; the object under `to` and
  // the unknown `hack` are dropped.
  assert.deepEqual(rec.local.team, { fg: '45', p3: 7 });
  assert.deepEqual(rec.local.scorer, { name: 'Ruiz', pts: 20 });
  // Unreadable rows turn into empty ones instead of disappearing, so the rows after them keep
  // their index.
  assert.deepEqual(rec.local.players.slice(0, 3), [{ num: '4', name: 'Ruiz, Ana', pts: 20, starter: true, foto: 'https://x/a.jpg', val: 18 }, {}, {}]);
  assert.equal(rec.local.players.length, START_ROWS);
  assert.deepEqual(rec.visitor, { team: {}, scorer: { name: '', pts: '' }, players: Array.from({ length: START_ROWS }, () => ({})) });
  // The visitor is absent here and the sheet still reads: a stored sheet may lack a side, while
  // `importJson` refuses that.
  const long = parseStored(JSON.stringify({ local: { players: Array.from({ length: 15 }, () => ({ name: 'a, b' })) } }))!;
  assert.equal(long.local.players.length, 15, 'more than 12 rows stay');
  for (const bad of [null, '', 'no json', '[]', '"text"', 'null']) assert.equal(parseStored(bad), null, String(bad));
});

test('JSON import: both sides needed, text that is no JSON refused, the rest completed with blanks', () => {
  // Null as second element means the import succeeds. What counts is that both keys are there, not
  // what they hold: `"local":null` passes and is filled with blanks. With `__proto__`, the two
  // sides sit one level too deep and must not be mistaken for keys of the sheet itself.
  const cases: [string, string | null][] = [
    ['{"local":{}}', 'JSON inválido: falta local/visitor.'],
    ['[1,2]', 'JSON inválido: falta local/visitor.'],
    ['{"__proto__":{"local":1,"visitor":1}}', 'JSON inválido: falta local/visitor.'],
    ['{nope', 'No se pudo leer el JSON.'],
    ['{"local":null,"visitor":{"players":[{"name":"A, B"}]}}', null],
  ];
  for (const [text, error] of cases) {
    const got = importJson(text);
    if (error) assert.deepEqual(got, { error }, text);
    else {
      assert.ok(!('error' in got));
      assert.equal(got.local.players.length, 12);
      assert.deepEqual(got.visitor.players[0], { name: 'A, B' });
    }
  }
});

/**
 * Builds a match from name and points pairs. Scores fall by 5 per team (80, then 75), shirt
 * numbers start at 4, and the remaining figures are fixed so that expected rows can be written by
 * hand.
 */
const match = (players: [string, number | ''][][], siglas = ['ALM', 'TCV']): PartidoKoba => ({
  league: 'L', category: 'C', localSigla: siglas[0], visitorSigla: siglas[1],
  teams: players.map((list, i) => ({
    sigla: siglas[i], score: 80 - i * 5,
    players: list.map(([name, pts], n) => ({ num: String(n + 4), name, min: '20', pts, reb: 1, ast: 2, stl: 3, blk: 4, pf: 5, val: 9 })),
  })),
});

test('a workbook match: players as read, starter false, the first of the highest scorers above 0; none when all have 0', () => {
  // B and C tie at 14 and B comes first in the sheet, so B is the scorer. The visitors have 0 and
  // an empty value, neither above 0, which leaves their scorer blank.
  const rec = sheetsFromMatch(match([[['A, a', 10], ['B, b', 14], ['C, c', 14]], [['D, d', 0], ['E, e', '']]]));
  assert.deepEqual(rec.local.scorer, { name: 'B, b', pts: '14' });
  assert.deepEqual(rec.visitor.scorer, { name: '', pts: '' });
  assert.deepEqual(rec.local.team, {});
  // The row keeps points as the number 10, whereas the scorer above holds them as the text '14'.
  // `val` is in the workbook but not in the sheet made from it, and the strict comparison would
  // catch it.
  assert.deepEqual(rec.local.players[0], { num: '4', name: 'A, a', pts: 10, pf: 5, reb: 1, ast: 2, stl: 3, blk: 4, min: '20', starter: false });
  assert.equal(rec.visitor.players.length, 12);
  // A single team is refused with an exception, which the page turns into its Excel message.
  assert.throws(() => sheetsFromMatch(match([[['A, a', 3]]])), { message: NO_TEAMS });
});

test('the import message: the dictionary\'s own name for the code, else the code (own keys only)', () => {
  // Both codes are also names that a plain object inherits, so a lookup not limited to own keys
  // would find something that is no team.
  const m = match([[], []], ['__proto__', 'constructor']);
  assert.equal(matchMessage(m, null), 'Planilla KOBA importada ✓  __proto__ 80-75 constructor');
  // `JSON.parse` makes `__proto__` an ordinary own key; in an object literal it would set the
  // prototype instead. The empty name for 'constructor' falls back to the code.
  assert.equal(matchMessage(m, JSON.parse('{"__proto__":{"name":"Almenara"},"constructor":{"name":""}}')), 'Planilla KOBA importada ✓  Almenara 80-75 constructor');
});

test('plate settings: stored values laid over only when they are their own kind and in bounds; scale and moves stop at their limits', () => {
  const base: PlacaSettings = { ...PLACA_DEFAULTS };
  // The text '10' is not accepted for `y`, and 3 is beyond the upper scale limit of 2.5, so both
  // keep the base values 0 and 1. -1500 lies exactly on the limit and is taken.
  assert.deepEqual(overlaySettings(base, { equipo: 'visitor', top: 5, x: -1500, y: '10', scale: 3, visible: true }),
    { equipo: 'visitor', top: 5, x: -1500, y: 0, scale: 1, visible: true });
  assert.deepEqual(overlaySettings(base, { top: 4, equipo: 'otro' }), base);
  const p = { ...base };
  // Thirty steps are more than the range needs, so the loop runs into the limit. The exact
  // comparison also shows that no rounding remainder is left at either end.
  for (let i = 0; i < 30; i++) stepScale(p, -1);
  assert.equal(p.scale, 0.3);
  for (let i = 0; i < 30; i++) stepScale(p, 1);
  assert.equal(p.scale, 2.5);
  for (let i = 0; i < 100; i++) stepMove(p, 1, -1);
  assert.deepEqual([p.x, p.y], [1500, -1500]);
});

test('the plate: named rows only, Top 3 by points (non-numbers 0, ties in sheet order), season columns only with a figure', () => {
  // The blank name and the empty row are to be dropped, which makes D the fourth line of the plate
  // although it is fifth in the sheet.
  const sheet = { team: {}, scorer: { name: '', pts: '' }, players: [
    { name: 'A', pts: '12' }, { name: '  ' }, { name: 'B', pts: '' }, { name: 'C', pts: '7' }, { name: 'D', pts: '20', starter: true, stl: 2, blk: 1 }, {},
  ] };
  const placa = placaPayload({ ...PLACA_DEFAULTS, visible: true, top: 3 }, sheet, { name: 'Almenara', color: '#123456', logo: null });
  assert.deepEqual(placa.jugadores.map((j) => j.name), ['A', 'B', 'C', 'D']);
  // The plate has its own field names: `stl` goes out as `rob` and `blk` as `tap`. Missing figures
  // become empty text, and the numbers 2 and 1 stay numbers at this stage.
  assert.deepEqual(placa.jugadores[3], { num: '', name: 'D', pts: '20', reb: '', ast: '', rob: 2, tap: 1, pj: '', min: '', ppp: '', titular: true, foto: null });
  const view = readStatsPlaca(placa)!;
  // D 20, A 12 and C 7 make the top three. B's empty points count as 0, so B drops out despite
  // coming before C in the sheet.
  assert.deepEqual(shownLines(view).map((j) => j.pts), ['20', '12', '7']);
  assert.equal(hasSeason(shownLines(view)), false);
  // Minutes on one line are enough to bring in the season columns.
  assert.equal(hasSeason(readStatsPlaca({ ...placa, jugadores: [{ ...placa.jugadores[0], min: '12' }] })!.jugadores), true);
  // Null is the reader's answer for nothing to show. `visible` has to be the boolean true, so the
  // text 'true' hides the plate too, as does an empty or malformed list.
  for (const hidden of [null, { ...placa, visible: false }, { ...placa, jugadores: [] }, { ...placa, jugadores: 'x' }, { ...placa, visible: 'true' }]) {
    assert.equal(readStatsPlaca(hidden), null, JSON.stringify(hidden)?.slice(0, 40));
  }
  // Wrong kinds fall back field by field without losing the plate. The colour comes through as
  // plain text, since `createStatsPlate` passes it to `resTeamColor` before using it as a style;
  // the crest address is already refused here.
  assert.deepEqual(readStatsPlaca({ ...placa, x: '5', scale: null, color: 'red;x', escudo: 'javascript:1' }), { ...view, x: 0, scale: 1, color: 'red;x', escudo: null });
});

test('every message the page writes, joined texts included, reads in English through the tab pages\' dictionary', async () => {
  // The lookup is built from the combined dictionary of the tab pages, not from `STATS_EN` alone,
  // so the test also fails if these entries are not joined into it.
  const { createLookup } = await import('../../../lib/i18n-lookup.ts');
  const { E, P } = await import('../i18n/i18n-tab-dict.ts');
  const { tr } = createLookup(E, P);
  const cases: [string, string][] = [
    ['Planilla KOBA importada ✓  Almenara 80-75 TCV', 'KOBA sheet imported ✓  Almenara 80-75 TCV'],
    ['No se pudo leer el Excel: xlsx inválido', 'Could not read the Excel file: invalid xlsx'],
    ['No se pudo leer el Excel: xlsx demasiado grande', 'Could not read the Excel file: xlsx too large'],
    ['No se pudo leer el Excel: no se reconocieron los dos equipos', 'Could not read the Excel file: the two teams were not recognised'],
    ['No se pudo leer el JSON.', 'The JSON could not be read.'],
    ['JSON inválido: falta local/visitor.', 'Invalid JSON: local/visitor missing.'],
    ['Planilla importada ✓', 'Sheet imported ✓'],
    ['No se pudo cargar el lector de Excel.', 'The Excel reader could not be loaded.'],
    ['No hay datos en Puntajes todavía.', 'There is no data in Scores yet.'],
    ['Encabezados actualizados desde Puntajes.', 'Headers updated from Scores.'],
    ['● En OBS (ocultar)', '● In OBS (hide)'],
    ['¿Borrar todas las estadísticas cargadas?', 'Delete all the loaded statistics?'],
  ];
  // Compares the whole sentence, so a message with just its prefix translated fails as well.
  for (const [es, en] of cases) assert.equal(tr(es), en);
});
