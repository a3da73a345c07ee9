// The league site's pages and the text functions beneath them, as case tables over stored pages and
// small stretches of markup: the rows that count, the cells by position, entities decoded once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { absUrl, cellsOf, decodeEntities, num, rowsOf, strip } from './liga-scan.ts';
import { parseBoxscore, parseEquipos, parseFases, parseFixture, parseRoster, parseStandings } from './liga-pages.ts';

const H = 'liga.test';
/**
 * Called inside the tests, so a stored page that cannot be read fails the test that asked for it
 * and not the whole run.
 */
const page = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'liga', name), 'utf8');

test('text functions: entities decoded once and as written, tags made blanks, numbers a text begins with, addresses on the league host', () => {
  // In the &amp;quot; row, &amp; is replaced last, so the &quot; it leaves is not decoded again.
  // &#xe1; stays because forms are matched as written, and the table holds the upper-case &#xE1;.
  const decoded: [string | undefined, string][] = [
    [undefined, ''], ['', ''], ['&nbsp;a', ' a'], ['Jos&eacute; &#xE9;', 'José é'], ['&Aacute;&#xC1;&Ntilde;&ntilde;&#xF1;', 'ÁÁÑññ'],
    ['&quot;x&quot; &#39;y&apos;', '"x" \'y\''], ['&amp;quot;', '&quot;'], ['&amp;amp;', '&amp;'], ['&#xe1;', '&#xe1;'],
    ['&lt;b&gt; &Eacute;', '&lt;b&gt; &Eacute;'], ['&#xED;&iacute;&oacute;&#xF3;&uacute;&#xFA;', 'ííóóúú'],
  ];
  for (const [s, want] of decoded) assert.equal(decodeEntities(s), want, String(s));
  // A tag runs from a < to the first > after it, whatever stands between. So <a<b> is one tag, and
  // a > inside a title ends the tag early and leaves b">t. With no > to follow, as in x < y, the <
  // stays text.
  const stripped: [string, string][] = [
    ['<b>a</b>  <i>b</i>', 'a b'], ['\n a\t\tb ', 'a b'], ['x < y', 'x < y'], ['<a<b>c', 'c'], ['a<br>b', 'a b'],
    [' &amp;lt; ', '&lt;'], ['<span title="a>b">t</span>', 'b">t'], ['', ''],
  ];
  for (const [s, want] of stripped) assert.equal(strip(s), want, s);
  // Digits must follow the sign directly, so "- 3" gives the empty text. 1.5 gives 1 because
  // reading stops at the first character that is not a digit.
  const nums: [string | undefined, number | ''][] = [
    ['12%', 12], ['  -3', -3], ['+8', 8], ['007', 7], ['1.5', 1], [' 7 pts', 7], ['DNP', ''], ['', ''], [undefined, ''], ['− 3', ''], ['- 3', ''],
  ];
  for (const [s, want] of nums) assert.equal(num(s), want, String(s));
  // An address beginning with http: or https: passes through unchanged, even https:x. A path
  // without a leading slash gets one, so fotos/2 and /fotos/2 would come out alike.
  const urls: [string | null | undefined, string | null][] = [
    ['', null], [null, null], [undefined, null], ['http://a.example/b', 'http://a.example/b'], ['https:x', 'https:x'],
    ['/escudos/1/2', `https://${H}/escudos/1/2`], ['fotos/2', `https://${H}/fotos/2`], ['//cdn.example/x', `https://${H}//cdn.example/x`],
  ];
  for (const [p, want] of urls) assert.equal(absUrl(p, H), want, String(p));
});

test('rows run from <tr to the nearest </tr> in any case; cells from <td or <th to the nearest closing one', () => {
  // A nested opener does not start a new row: the outer row ends at the first </tr>, and the y
  // after it belongs to none. A thousand openers without a closer give no rows, since the scan
  // stops at the first one left open.
  const rows: [string, string[]][] = [
    ['<tr>a</tr><TR class="x">b</Tr>', ['<tr>a</tr>', '<TR class="x">b</Tr>']],
    ['<tr><tr>x</tr>y</tr>', ['<tr><tr>x</tr>']],
    ['<tr>sin cierre', []], ['', []], ['<tr'.repeat(1000), []], ['</tr><tr>a</tr>', ['<tr>a</tr>']],
  ];
  for (const [html, want] of rows) assert.deepEqual(rowsOf(html).map((r) => r.text), want, html);
  // The offset counts from the start of the page; parseBoxscore compares it with the second team
  // name's place to choose a player's side.
  assert.deepEqual(rowsOf('xx<tr>a</tr>').map((r) => r.at), [2]);
  // An unclosed td swallows the next one up to the nearest closer, hence "a b". A blank, > or /
  // must follow the tag name, which keeps <thead from being read as a th. A last cell without a
  // closer is dropped.
  const cells: [string, string[]][] = [
    ['<tr><td>a</td><th class="x">b</th><td>c</TD></tr>', ['a', 'b', 'c']],
    ['<tr><td>a<td>b</td><td>c</td></tr>', ['a b', 'c']],
    ['<tr><thead><td>x</td></tr>', ['x']],
    ['<tr><td><b>1</b> &amp; 2</td><td/>3</td></tr>', ['1 & 2', '3']],
    ['<tr><td>a</th><td>b</tr>', ['a']], ['<tr><td>a</tr>', []], ['<tr><td</tr>', []],
  ];
  for (const [row, want] of cells) assert.deepEqual(cellsOf(row), want, row);
});

test('fixture: rows that link a match and name two teams, crests, scores, date, venue and the link\'s id and slug', () => {
  // Names are decoded but keep their inner tags, as <em> shows. A match counts as played when the
  // home score is digits alone, so 20-0 gives false. The second record has no slug key at all,
  // which this strict comparison tells apart from an undefined one.
  assert.deepEqual(parseFixture(page('fixture.html'), H), [
    {
      local: 'Los Toros', visitor: 'La Unión', escudoLocal: `https://${H}/escudos/12/340`, escudoVisitor: 'https://cdn.example/escudos/15/351.png',
      scoreLocal: '80', scoreVisitor: '75', jugado: true, fecha: 'Sáb 01/03 21:00', campo: 'Estadio "El Templo"',
      url: '/premira/partido/4512/los-toros-vs-la-union?tab=box', id: '4512', slug: 'los-toros-vs-la-union',
    },
    {
      local: 'Atlético <em>Norte</em>', visitor: 'Los Toros', escudoLocal: null, escudoVisitor: null,
      scoreLocal: '', scoreVisitor: '', jugado: false, fecha: 'Dom 02/03 20:30', campo: '', url: '/premira/partido/4513', id: '4513',
    },
    {
      local: 'Boca &quot; Norte', visitor: 'Z&#xe1;rate', escudoLocal: null, escudoVisitor: null,
      scoreLocal: '20-0', scoreVisitor: 'W', jugado: false, fecha: '', campo: '', url: '/lsr/partido/4515/boca-zarate/', id: '4515', slug: 'boca-zarate',
    },
  ]);
  // The link is needed for the row to be looked at: parseFixture skips a row whose text lacks
  // /partido/.
  const row = (inner: string) => `<table><tr>${inner}<a href="/premira/partido/1/a-b">v</a></tr></table>`;
  const names = '<strong class="nombre-equipo">A</strong><strong class="nombre-equipo">B</strong>';
  // A null means that the row yields no record; otherwise the listed fields alone are compared.
  // Crests are taken in the order found, so when data-x keeps the first image from matching,
  // /f.png becomes the home crest. The prefix in a match link must be letters, so /liga2/partido/5
  // is passed over for the next link.
  const cases: [string, Partial<Record<string, unknown>> | null][] = [
    [row('<strong class="nombre-equipo">A</strong>'), null],
    [row(`${names}<div class="resultados"><strong>90</strong></div><div class="resultados"><strong>88</strong></div>`), { scoreLocal: '90', scoreVisitor: '88', jugado: true }],
    [row(`${names}<div class="resultados"><span>0</span><strong>1</strong></div>`), { scoreLocal: '', jugado: false }],
    [row(`${names}<div class="resultados otra"><strong>1</strong></div>`), { scoreLocal: '' }],
    [row(`${names}<img class="escudo" data-x src="/e.png"><img class="escudo"  src='/f.png'>`), { escudoLocal: `https://${H}/f.png`, escudoVisitor: null }],
    [`<tr>${names}<a href="/premira/partido/77">v</a></tr>`, { id: '77', slug: undefined }],
    [`<tr>${names}<a href="/premira/partido/77?x=1">v</a></tr>`, { id: '77', slug: undefined }],
    [`<tr>${names}/partido/ sin enlace</tr>`, { url: null, id: null, slug: null }],
    [`<tr>${names}<a href="/liga2/partido/5">v</a><a href="/premira/partido/6/s">w</a></tr>`, { id: '6', slug: 's' }],
  ];
  for (const [html, want] of cases) {
    const got = parseFixture(html, H);
    // There is no record to look into here, so the field checks below must not be reached.
    if (want === null) { assert.deepEqual(got, [], html); continue; }
    assert.equal(got.length, 1, html);
    for (const [k, v] of Object.entries(want)) assert.deepEqual((got[0] as unknown as Record<string, unknown>)[k], v, `${k}: ${html}`);
    // Comparing with undefined also passes when the key exists with that value, so the key's
    // absence is checked apart. The second condition leaves out cases that do not mention slug.
    if (want.slug === undefined && 'slug' in want) assert.ok(!('slug' in got[0]!), `no slug: ${html}`);
  }
  // Two names are not enough without a match link.
  assert.deepEqual(parseFixture('<tr><strong class="nombre-equipo">A</strong><strong class="nombre-equipo">B</strong></tr>', H), []);
});

test('box score: the two anchors, players by position, home before the second anchor, one row per number and side', () => {
  // Takes the values in the record's field order, so each expected player fits on one line.
  const p = (num: string, titular: boolean, name: string, min: string, pts: number | '', reb: number, ast: number, rob: number, tap: number, fal: number, val: number, mas: number | '') =>
    ({ num, titular, name, min, pts, reb, ast, rob, tap, fal, val, mas });
  // Shirt 4 appears in both teams because repeats are tracked per side. A statistic without a
  // leading number is the empty text, not 0.
  assert.deepEqual(parseBoxscore(page('partido.html')), {
    local: {
      equipo: 'Los Toros & Cía',
      jugadores: [
        p('4', true, 'PÉREZ, Juan Manuel', '32:10', 18, 7, 3, 2, 1, 2, 21, 8),
        p('7', false, 'GÓMEZ, Luis', '25:00', 9, 4, 5, 1, 0, 3, 10, -3),
        p('12', false, 'ÚLTIMO, Pedro', '3:00', 2, 1, 0, 0, 0, 0, 2, ''),
      ],
    },
    visitor: {
      equipo: 'La Unión',
      jugadores: [
        p('4', true, 'NÚÑEZ, Carlos', '30:00', 22, 9, 1, 3, 2, 4, 25, -8),
        p('8', false, 'D\'ALESSANDRO, Marcos', '20:00', '', 0, 0, 0, 0, 0, 0, 2),
      ],
    },
  });
  // Four leading cells and nineteen more make 23, so the last index read, 22, is filled. The comma
  // in "A, B" is required for a row to count as a player.
  const row = `<tr>${['', '5', 'A, B', '1:00', ...Array(19).fill('1')].map((c) => `<td>${c}</td>`).join('')}</tr>`;
  // Without a second name every row is a home row. The empty span is no anchor, so A and B become
  // the first two and the row after them goes to the visitors. In the last case the two rows after
  // B share shirt 5 and count once.
  const cases: [string, { local: string; visitor: string; home: number; away: number }][] = [
    ['<p>nada</p>', { local: 'Local', visitor: 'Visitante', home: 0, away: 0 }],
    [`<div class="nombre-equipo">Solo</div>${row}`, { local: 'Solo', visitor: 'Visitante', home: 1, away: 0 }],
    [`<span class="nombre-equipo"></span><b class="x nombre-equipo">A</b></div><a class="nombre-equipo">B</a>${row}`, { local: 'A', visitor: 'B', home: 0, away: 1 }],
    [`<div class="nombre-equipo">A</div>${row}<div class="nombre-equipo">B</div>${row}${row}`, { local: 'A', visitor: 'B', home: 1, away: 1 }],
  ];
  for (const [html, want] of cases) {
    const b = parseBoxscore(html);
    assert.deepEqual({ local: b.local.equipo, visitor: b.visitor.equipo, home: b.local.jugadores.length, away: b.visitor.jugadores.length }, want, html);
  }
});

test('standings: rows of a digit position and a named team, the crest under /escudos/, the ratio with a decimal comma; phases from the options', () => {
  // Played, won, lost and points for and against are derived from the position, so the calls below
  // give just the fields that differ in kind.
  const row = (pos: number, equipo: string, escudo: string | null, ptos: number, pct: string) => ({ pos, equipo, escudo, pj: 10, pg: pos === 1 ? 8 : pos === 2 ? 6 : 0, pp: pos === 1 ? 2 : pos === 2 ? 4 : 10, pf: pos === 1 ? 812 : pos === 2 ? 790 : 600, pc: pos === 1 ? 700 : pos === 2 ? 760 : 800, ptos, pct });
  // Just the first dot of the ratio becomes a comma, which is how 0,0.0 keeps its second one. A
  // row without that ninth cell gives an empty ratio.
  assert.deepEqual(parseStandings(page('posiciones.html'), H), [
    row(1, 'Los Toros', `https://${H}/escudos/12/340`, 18, '0,800'),
    row(2, 'Ñandúes', `https://${H}/escudos/15/351`, 16, ''),
    row(3, 'Árbol Seco', null, 10, '0,0.0'),
  ]);
  assert.deepEqual(parseFases(page('posiciones.html')), [{ faseId: '31', nombre: 'Fase Regular' }, { faseId: '32', nombre: 'Play-off & Final' }]);
  // The first option has no closer of its own, so it runs to the next </option> and takes in the
  // second, whose id 2 is never read.
  assert.deepEqual(parseFases('<option value="1" label="x">Uno<option value="2">Dos</option>'), [{ faseId: '1', nombre: 'Uno Dos' }]);
  // Eight cells are the fewest a row may have, and Ñ alone is enough of a letter for a team name.
  assert.deepEqual(parseStandings('<tr><td>1</td><td>Ñ</td><td>1</td><td>1</td><td>0</td><td>1</td><td>0</td><td>2</td></tr>', H).length, 1);
});

test('teams: one record per team id from its first link with a title, sorted by name; roster cards in page order, repeats kept', () => {
  // Link order on the page does not show here, since the records are sorted by name. The crest
  // address is built from the two ids, not read from an image.
  assert.deepEqual(parseEquipos(page('fixture.html'), 'premira', H), [
    { clubId: '20', equipoId: '360', slug: 'atletico-norte', nombre: 'Atlético Norte', escudo: `https://${H}/escudos/20/360` },
    { clubId: '15', equipoId: '351', slug: 'la-union', nombre: 'La Unión', escudo: `https://${H}/escudos/15/351` },
    { clubId: '12', equipoId: '340', slug: 'los-toros', nombre: 'Los Toros', escudo: `https://${H}/escudos/12/340` },
  ]);
  // The league prefix is part of the link searched for, so links of another league do not count.
  assert.deepEqual(parseEquipos(page('fixture.html'), 'lsr', H), []);
  // The link without a title is passed over before its id is recorded, so the later link with the
  // same id still supplies the name.
  assert.deepEqual(parseEquipos('<a href="/p/equipo/1/2/a/inicio">x</a><a href="/p/equipo/1/2/a/inicio" title="Segundo">', 'p', H).map((t) => t.nombre), ['Segundo']);
  const foto = (id: string) => `https://${H}/fotos/${id}`;
  // Player 9001 stands twice because parseRoster, unlike parseEquipos, does not gather its records
  // by id.
  assert.deepEqual(parseRoster(page('roster.html'), H), [
    { jugadorId: '9001', slug: 'perez-juan-manuel', nombre: 'Pérez, Juan Manuel', foto: foto('9001') },
    { jugadorId: '9002', slug: 'gomez-luis', nombre: 'Gómez & Luis', foto: foto('9002') },
    { jugadorId: '9001', slug: 'perez-juan-manuel', nombre: 'Pérez, Juan Manuel', foto: foto('9001') },
  ]);
  // The slug is all that follows the player's id, further slashes and the query included, unlike a
  // fixture's slug, which ends at the first / or ?.
  assert.deepEqual(parseRoster('<a class="tarjeta-jugador" href="/p/jugador/1/2/3/a/b?c" title="X">', H).map((r) => r.slug), ['a/b?c']);
});
