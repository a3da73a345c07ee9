// Benchmark of the league page readers: each reader over pages of 2 and 8 MB made of the stored
// pages' rows, where four times the page must take at most 4.5 times as long (the scan is linear),
// and over 1 MB pages built against a scan (200,000 "<tr" without "</tr>", and floods of each
// reader's other markers without their ends), each read in under 0.5 s.
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { ROOT } from '../test/kit/program.ts';
import { parseBoxscore, parseEquipos, parseFases, parseFixture, parseRoster, parseStandings } from '../graphics/liga-pages.ts';
import { pct } from './stats.ts';

const MAX_RATIO = 4.5;
const MAX_ADVERSARIAL_MS = 500;
const ROUNDS = 15;
/** Each timed sample of the smaller page lasts about this long, however fast its reader. */
const SAMPLE_MS = 20;
const H = 'liga.bench';
const MB = 1024 * 1024;

const stored = (name: string) => readFileSync(join(ROOT, 'graphics', 'fixtures', 'liga', name), 'utf8');
/** The body of a stored page (between its first and last marker) repeated up to `bytes`. */
function grown(name: string, from: string, to: string, bytes: number): string {
  const s = stored(name);
  const body = s.slice(s.indexOf(from), s.lastIndexOf(to) + to.length);
  return `<html><body>${body.repeat(Math.ceil(bytes / body.length))}</body></html>`;
}

const readers: [string, (bytes: number) => string, (html: string) => unknown][] = [
  ['fixture', (b) => grown('fixture.html', '<tr', '</tr>', b), (h) => parseFixture(h, H)],
  ['partido', (b) => grown('partido.html', '<header', '</section>', b), (h) => parseBoxscore(h)],
  ['posiciones', (b) => grown('posiciones.html', '<tr', '</tr>', b), (h) => parseStandings(h, H)],
  ['fases', (b) => grown('posiciones.html', '<option', '</option>', b), (h) => parseFases(h)],
  ['equipos', (b) => grown('fixture.html', '<tr', '</tr>', b), (h) => parseEquipos(h, 'premira', H)],
  ['roster', (b) => grown('roster.html', '<a class', '</a>', b), (h) => parseRoster(h, H)],
];

const fill = (unit: string, bytes = MB) => unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
// Openers with no closers, each stretch the kind of markup one of the readers searches.
const adversarial: [string, string][] = [
  ['200000 <tr', `${'<tr'.repeat(200_000)}${fill(' ', MB - 600_000)}`],
  ['200000 <tr> /partido/', `${'<tr>/partido/'.repeat(1)}${fill('<tr><td', MB)}`],
  ['one row of nombre-equipo', `<tr>/partido/${fill('<b class="nombre-equipo">A')}</tr>`],
  ['one row of resultados', `<tr>/partido/<strong class="nombre-equipo">A</strong><strong class="nombre-equipo">B</strong>${fill('<i class="resultados"> <strong> ')}</tr>`],
  ['one row of fecha-campo', `<tr>/partido/<strong class="nombre-equipo">A</strong><strong class="nombre-equipo">B</strong>${fill('<i class="fecha-campo">  ')}</tr>`],
  ['one row of escudo and href', `<tr>/partido/<strong class="nombre-equipo">A</strong><strong class="nombre-equipo">B</strong>${fill('<img class="escudo" src="/x')}</tr>`],
  ['one row of cells', `<tr>${fill('<td>a<td ')}</tr>`],
  ['class values', fill('<div class="nombre-equipo x">')],
  ['unclosed class', fill('<div class="')],
  ['tags without end', fill('<td><b <i ')],
  ['options', fill('<option value="1" value="2" value="')],
  ['team links', fill('<a href="/premira/equipo/1/2/a/inicio" title')],
  ['player cards', fill('<a class="tarjeta-jugador" href="/p/jugador/1/2/3/s" title="')],
];

setFlagsFromString('--expose-gc');
/** A full collection, so that no read pays for the garbage of the one before. */
const collect = runInNewContext('gc') as () => void;

function timeMs(fn: () => unknown, reps = 1): number {
  collect();
  const t = performance.now();
  for (let i = 0; i < reps; i++) fn();
  return (performance.now() - t) / reps;
}

let failed = false;
console.log(`\nleague pages: median ms per read over ${ROUNDS} samples after one warm-up`);
console.log('reader        2 MB      8 MB     ratio (median of the rounds\' ratios)');
for (const [name, make, read] of readers) {
  const small = make(2 * MB);
  const big = make(8 * MB);
  const reps = Math.max(1, Math.ceil(SAMPLE_MS / timeMs(() => read(small))));
  read(big);
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) { s.push(timeMs(() => read(small), reps)); b.push(timeMs(() => read(big), reps)); }
  // Each round's two reads run side by side: the ratio of a round does not drift with the machine's load.
  const ratio = pct(b.map((x, i) => x / s[i]!), 50);
  if (ratio > MAX_RATIO) failed = true;
  console.log(`${name.padEnd(10)} ${pct(s, 50).toFixed(1).padStart(8)} ${pct(b, 50).toFixed(1).padStart(9)} ${ratio.toFixed(2).padStart(9)}${ratio > MAX_RATIO ? `  > ${MAX_RATIO}` : ''}`);
}

console.log(`\nadversarial 1 MB pages: slowest reader, ms (target < ${MAX_ADVERSARIAL_MS})`);
for (const [name, html] of adversarial) {
  let worst = 0;
  let who = '';
  for (const [reader, , read] of readers) {
    const ms = timeMs(() => read(html));
    if (ms > worst) { worst = ms; who = reader; }
  }
  if (worst >= MAX_ADVERSARIAL_MS) failed = true;
  console.log(`${name.padEnd(28)} ${worst.toFixed(1).padStart(8)}  (${who})${worst >= MAX_ADVERSARIAL_MS ? '  too slow' : ''}`);
}
process.exit(failed ? 1 : 0);
