// The standings table's pure parts: the classification text in UTF-8 and code page 850 (iconv-lite as
// the oracle), the classification grid, the table added up from matches, the record read back, the
// layout bounds, and the English of the texts joined with data.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import iconv from 'iconv-lite';
import { decodeClasificacion, parseClasificacionRows, rebuildFromExcel, splitClasificacion, applyDict, type TeamDict } from './pos-table.ts';
import type { StandingsRow } from '../../../../contracts/score-record.ts';
import { movePos, readPosRecord, scalePos, POS_DEFAULTS } from './pos-record.ts';
import type { PartidoKoba } from '../xlsx/estadistica.ts';
import { createLookup } from '../../../lib/i18n-lookup.ts';
import { E, P } from '../i18n/i18n-tab-dict.ts';

/**
 * Kept apart from the CP850 map in pos-table.ts, which is not exported: a byte added to that map
 * or dropped from it makes the loop below fail until this list follows.
 */
const LISTED = [0x80, 0x81, 0x82, 0x83, 0x84, 0x85, 0x87, 0x88, 0x89, 0x8a, 0x8b, 0x8d, 0x8e, 0x90, 0x93, 0x94, 0x95, 0x96, 0x97, 0x9a,
  0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xb5, 0xb6, 0xb7, 0xc6, 0xc7, 0xd6, 0xd7, 0xd8, 0xde, 0xe0, 0xe2, 0xe3, 0xe9, 0xea, 0xeb, 0xf8];

test('code page 850: the 44 listed bytes read as iconv-lite reads them, every other high byte as a space', () => {
  // Pins the length of the list, because the loop alone would still pass if the list and the map
  // had lost the same byte.
  assert.equal(LISTED.length, 44);
  for (let b = 0x80; b <= 0xff; b++) {
    // A lone high byte is never valid UTF-8, so the page always falls back to code page 850 here.
    const got = decodeClasificacion(Uint8Array.of(0x41, b));
    // iconv-lite knows the whole code page, so an unlisted byte needs its own branch: 0x82 is
    // listed and gives "Aé", while 0x9b is a letter in code page 850 but is expected as "A ".
    const want = LISTED.includes(b) ? iconv.decode(Buffer.from([b]), 'cp850') : ' ';
    assert.equal(got, `A${want}`, `byte ${b.toString(16)}`);
  }
  // Bytes under 0x80 are valid UTF-8, so this pair goes through the strict decoder and not the
  // fallback; the control character 0x7f and the cell separator come through unchanged.
  assert.equal(decodeClasificacion(Uint8Array.of(0x7f, 0x3b)), '\x7f;');
});

/**
 * The rows carry the edge cases: a blank line before the header, a ratio with a decimal comma, an
 * empty ratio, a row without a team, a total row without a position, a position with a trailing
 * space, and points and a ratio that are no numbers. The last line ends in a bare line feed, so
 * the split also yields a final empty line, which is skipped for want of a position.
 */
const TEXT = 'Clasificación - Torneo Apertura 2025\r\n\r\nPosición;Equipo;PJ;PG;PP;Pts;%\r\n1;Ñandú <b>BC</b>;4;3;1;7;0,75\r\n2;Tres Cumbres;4;1;3;5;\r\n3;;4;1;3;5;0,25\r\nTotal;x;1;1;1;1;1\r\n4 ;San José;4;0;4;x;abc\n';

test('a classification text in code page 850 and in UTF-8 (with a byte-order mark) reads the same; its rows and ratios', () => {
  // TextDecoder drops one leading byte-order mark by default, so the first cell still begins with
  // "Clasificación", as the anchored subtitle pattern needs.
  const utf8 = new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from(TEXT, 'utf8')]);
  const cp850 = new Uint8Array(iconv.encode(TEXT, 'cp850'));
  // Guards the premise of the loop. In code page 850 "ó" is the single byte 0xa2, which strict
  // UTF-8 refuses after a plain letter, so the two inputs take different branches of
  // decodeClasificacion.
  assert.notDeepEqual([...cp850], [...Buffer.from(TEXT, 'utf8')]);
  for (const bytes of [utf8, cp850]) {
    const t = parseClasificacionRows(splitClasificacion(decodeClasificacion(bytes)));
    assert.equal(t.subtitulo, 'Torneo Apertura 2025');
    // Positions come from the file and are not renumbered, hence 1, 2, 4 once the row without a
    // team is dropped. "0,75" becomes 0.75 and then "0,750"; "abc" gives an empty ratio, but "x"
    // as points gives 0.
    assert.deepEqual(t.filas.map((f) => [f.pos, f.sigla, f.equipo, f.pj, f.pg, f.pp, f.ptos, f.pct, f.pf, f.pc, f.dif, f.escudo]), [
      [1, 'Ñandú <b>BC</b>', 'Ñandú <b>BC</b>', 4, 3, 1, 7, '0,750', 0, 0, 0, null],
      [2, 'Tres Cumbres', 'Tres Cumbres', 4, 1, 3, 5, '', 0, 0, 0, null],
      [4, 'San José', 'San José', 4, 0, 4, 0, '', 0, 0, 0, null],
    ]);
  }
});

test('a grid without a header row is not a classification table; a header found in any case, with or without accent', () => {
  assert.throws(() => parseClasificacionRows([['Equipo', 'PJ'], ['1', 'A']]), { message: 'no parece una tabla de clasificación' });
  // The position heading is not enough by itself: the second cell must contain "equipo" as well.
  assert.throws(() => parseClasificacionRows([['Posición'], ['1', 'A']]), { message: 'no parece una tabla de clasificación' });
  // The subtitle needs no spaces around its dash, and header cells are trimmed and lowercased
  // before they are compared. The ratio "1" has no comma and still gets three decimals.
  const t = parseClasificacionRows([['CLASIFICACION-Zona B'], [' POSICION ', 'EQUIPO'], ['1', 'A', '1', '1', '0', '2', '1']]);
  assert.deepEqual([t.subtitulo, t.filas.length, t.filas[0]!.pct], ['Zona B', 1, '1,000']);
  // A header with nothing under it is an empty table, not an error.
  assert.deepEqual(parseClasificacionRows([['Posicion', 'Equipo']]).filas, []);
});

/**
 * rebuildFromExcel reads just `teams`, by position, so the argument order decides which side is
 * home. Players may stay empty because the points come from `score`.
 */
const match = (home: string, sL: number, away: string, sV: number, league = ''): PartidoKoba =>
  ({ league, category: '', localSigla: home, visitorSigla: away, teams: [{ sigla: home, score: sL, players: [] }, { sigla: away, score: sV, players: [] }] });

type Row = [number, string, string, string | null, number, number, number, number, number, number, number, string];
/**
 * Flattens a row in the order of the `Row` tuple, so an expected table can be written one line per
 * team; a field left out by rebuildFromExcel would show as undefined and fail.
 */
const cols = (r: StandingsRow): Row =>
  [r.pos, r.sigla, r.equipo, r.escudo, r.pj, r.pg, r.pp, r.pf, r.pc, r.dif, r.ptos, r.pct] as Row;

// The standings tab and the import tab both build their table from match workbooks with this one function.
const TABLES: [string, PartidoKoba[], TeamDict, Row[]][] = [
  ['an equal score is a home win; equal points: difference, then points for, then first appearance', [
    match('AAA', 70, 'BBB', 70), // a tie: home wins
    match('DDD', 50, 'YYY', 30),
    match('CCC', 80, 'XXX', 60), // CCC and DDD: equal points and difference, CCC more points for
    match('EEE', 50, 'FFF', 40),
    match('FFF', 50, 'EEE', 40), // EEE and FFF equal on all three: first appearance
  ], { AAA: { name: 'Ñandú <b>', escudo: 'https://x/a.png' } }, [
    [1, 'EEE', 'EEE', null, 2, 1, 1, 90, 90, 0, 3, '0,500'],
    [2, 'FFF', 'FFF', null, 2, 1, 1, 90, 90, 0, 3, '0,500'],
    [3, 'CCC', 'CCC', null, 1, 1, 0, 80, 60, 20, 2, '1,000'],
    [4, 'DDD', 'DDD', null, 1, 1, 0, 50, 30, 20, 2, '1,000'],
    [5, 'AAA', 'Ñandú <b>', 'https://x/a.png', 1, 1, 0, 70, 70, 0, 2, '1,000'],
    [6, 'BBB', 'BBB', null, 1, 0, 1, 70, 70, 0, 1, '0,000'],
    [7, 'XXX', 'XXX', null, 1, 0, 1, 60, 80, -20, 1, '0,000'],
    [8, 'YYY', 'YYY', null, 1, 0, 1, 30, 50, -20, 1, '0,000'],
  ]],
  ['all on equal points, split by difference and points for; a record with one team block is not a match', [
    match('AAA', 70, 'BBB', 70), // tie: AAA wins
    match('CCC', 60, 'DDD', 50),
    match('BBB', 80, 'CCC', 70),
    match('DDD', 90, 'AAA', 80),
    { ...match('EEE', 1, 'FFF', 0), teams: [{ sigla: 'EEE', score: 1, players: [] }] }, // one block: not a match
  ], { BBB: { name: 'Bravo', escudo: 'https://x/b.png' } }, [
    [1, 'BBB', 'Bravo', 'https://x/b.png', 2, 1, 1, 150, 140, 10, 3, '0,500'],
    [2, 'DDD', 'DDD', null, 2, 1, 1, 140, 140, 0, 3, '0,500'],
    [3, 'CCC', 'CCC', null, 2, 1, 1, 130, 130, 0, 3, '0,500'],
    [4, 'AAA', 'AAA', null, 2, 1, 1, 150, 160, -10, 3, '0,500'],
  ]],
  ['equal on all three: the order in which the codes first appeared', [
    match('P', 60, 'Q', 50), match('R', 60, 'S', 50), match('Q', 60, 'R', 50), match('S', 60, 'P', 50),
  ], {}, [
    [1, 'P', 'P', null, 2, 1, 1, 110, 110, 0, 3, '0,500'],
    [2, 'Q', 'Q', null, 2, 1, 1, 110, 110, 0, 3, '0,500'],
    [3, 'R', 'R', null, 2, 1, 1, 110, 110, 0, 3, '0,500'],
    [4, 'S', 'S', null, 2, 1, 1, 110, 110, 0, 3, '0,500'],
  ]],
  ['an away win by one point', [match('A', 80, 'B', 81)], {}, [
    [1, 'B', 'B', null, 1, 1, 0, 81, 80, 1, 2, '1,000'],
    [2, 'A', 'A', null, 1, 0, 1, 80, 81, -1, 1, '0,000'],
  ]],
  ['an away win', [match('A', 1, 'B', 2)], {}, [
    [1, 'B', 'B', null, 1, 1, 0, 2, 1, 1, 2, '1,000'],
    [2, 'A', 'A', null, 1, 0, 1, 1, 2, -1, 1, '0,000'],
  ]],
];

test('the table from matches: 2 a win, 1 a loss; sorted by points, difference, points for, then first appearance', () => {
  // In the first table EEE wins 50-40 and loses 40-50: 2 + 1 = 3 points with difference 0, which
  // still ranks above CCC with 2 points and difference 20. The table's name is the assertion
  // message, so a failure tells which one broke.
  for (const [name, partidos, dict, want] of TABLES) assert.deepEqual(rebuildFromExcel(partidos, dict).map(cols), want, name);
});

test('the team dictionary is looked up by its own keys only: "__proto__" and "constructor" are codes like any other', () => {
  // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
  // instead. "constructor" is merely inherited here, so it counts as having no entry.
  const dict = JSON.parse('{"__proto__":{"name":"Proto BC","escudo":"https://x/p.png"},"AAA":{"name":""}}') as Record<string, unknown>;
  const rows = applyDict([
    { pos: 1, sigla: '__proto__', equipo: '__proto__', escudo: null, pj: 0, pg: 0, pp: 0, pf: 0, pc: 0, ptos: 0, pct: '' },
    { pos: 2, sigla: 'constructor', equipo: 'constructor', escudo: null, pj: 0, pg: 0, pp: 0, pf: 0, pc: 0, ptos: 0, pct: '' },
    { pos: 3, sigla: 'AAA', equipo: 'AAA', escudo: 'https://x/own.png', pj: 0, pg: 0, pp: 0, pf: 0, pc: 0, ptos: 0, pct: '' },
  ], dict);
  // The empty name and missing crest of AAA's entry fall back to what the row already holds.
  assert.deepEqual(rows.map((r) => [r.equipo, r.escudo]), [['Proto BC', 'https://x/p.png'], ['constructor', null], ['AAA', 'https://x/own.png']]);
});

test('the stored record: defaults for a missing or unreadable one, fields of the right type only; scale and offsets stop at their bounds', () => {
  assert.deepEqual(readPosRecord(null), POS_DEFAULTS);
  assert.deepEqual(readPosRecord('[1]'), POS_DEFAULTS);
  // The string "10" is dropped for `x`, whose default is a number. "otra" has the right type but
  // is not a known source, so it becomes ''. The non-boolean flag stays absent instead of turning
  // false.
  const r = readPosRecord(JSON.stringify({ liga: 'premira', x: '10', scale: 2.4, fuente: 'otra', _autoTitulo: true, _autoSub: 'si', otro: 1 }));
  assert.deepEqual(r, { ...POS_DEFAULTS, liga: 'premira', scale: 2.4, _autoTitulo: true });
  // The first step reaches 2.5; the other two would pass it and are held there.
  for (let i = 0; i < 3; i++) scalePos(r, 1);
  assert.equal(r.scale, 2.5);
  // From 2.5 down to 0.3 takes 22 steps, so the remaining 8 press against the lower bound.
  for (let i = 0; i < 30; i++) scalePos(r, -1);
  assert.equal(r.scale, 0.3);
  // 75 steps of 20 px reach 1500, so 80 overshoot on both axes; a negative `dy` lowers `y`.
  for (let i = 0; i < 80; i++) movePos(r, 1, -1);
  assert.deepEqual([r.x, r.y], [1500, -1500]);
  // Crossing from one bound to the other is 3000 px, or 150 steps; the last 10 must change
  // nothing.
  for (let i = 0; i < 160; i++) movePos(r, -1, 1);
  assert.deepEqual([r.x, r.y], [-1500, 1500]);
});

test('English of the status and information lines joined with data', () => {
  const { tr } = createLookup(E, P);
  const cases: [string, string][] = [
    ['✓ tabla cargada · 8 equipos · 1 con error', '✓ table loaded · 8 teams · 1 with errors'],
    ['✓ 3 partido(s) → 6 equipos', '✓ 3 match(es) → 6 teams'],
    ['Error: tabla.csv: no parece una tabla de clasificación', 'Error: tabla.csv: does not look like a classification table'],
    ['Error fases: timeout', 'Phases error: timeout'],
    ['Error tabla: liga desconocida: <b>x</b>', 'Table error: unknown league: <b>x</b>'],
    ['Error grupos: parámetro inválido', 'Groups error: invalid parameter'],
    ['Error fases: respuesta demasiado grande', 'Phases error: answer too large'],
    ['1 partido cargado', '1 match loaded'],
    ['2 partidos cargados', '2 matches loaded'],
    ['b.xlsx: ya cargado', 'b.xlsx: already loaded'],
    ['Leyendo 2 archivo(s)…', 'Reading 2 file(s)…'],
  ];
  // Counts, file names and the quoted league, markup included, must come through as they were,
  // with the words around them translated.
  for (const [es, en] of cases) assert.equal(tr(es), en, es);
});
