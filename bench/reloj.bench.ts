// The digit reader over labelled clock videos (MJPEG quality 5 through FFmpeg, cut, tilted and
// baked as the console does), per condition, without and with a taught set (Calibrate 0-9 over
// the units digit): per-frame character accuracy with its confusion matrix, and on air through
// the stabiliser at 60 ms steps (wrong text, blank or hidden steps, change-to-right-text delay).
// Inside the nominal envelope the targets hold (≥ 99.5 %, no wrong text, ≤ 3 % blank, p95 ≤ 2
// steps); beyond it the figures are reported, not required.
import { pct } from './stats.ts';
import { addFigures, emptyFigures, measureClock, nominal, prepareSet, teach, type Figures, type SetPlan } from '../test/kit/relojes/medida.ts';

/**
 * Only `nominal` makes a missed target fail the run; the other conditions just get their row in
 * the table. `skip89` is handed on to both measurements of a clock, taught and untaught.
 */
type Condition = { nombre: string; sets: SetPlan[]; nominal: boolean; skip89?: boolean };
const seeds = [101, 102, 103];
/**
 * Builds one plan per seed by altering the nominal plan. The index runs 0 to 2, so a condition can
 * also vary from set to set, as the reflection does by moving its x through 0.35, 0.5 and 0.65.
 */
const over = (f: (s: SetPlan, i: number) => SetPlan) => seeds.map((seed, i) => f(nominal(seed), i));
const CONDITIONS: Condition[] = [
  { nombre: 'nominal', nominal: true, sets: [nominal(101), nominal(102), nominal(103, 'tenue'), nominal(104, 'borde'), nominal(105, 'borde')] },
  { nombre: 'cajas 15 % más grandes', nominal: false, sets: over((s) => ({ ...s, cajas: { kind: 'loose', pct: 15 } })) },
  { nombre: 'fantasma 3×', nominal: false, sets: over((s) => ({ ...s, light: { ...s.light, fantasma: 3 } })) },
  { nombre: 'reflejo', nominal: false, sets: over((s, i) => ({ ...s, optics: { ...s.optics, brillo: { x: [0.35, 0.5, 0.65][i], y: 0.5, r: 0.1, fuerza: 80 } } })) },
  { nombre: 'pantalla 9 como 8', nominal: false, skip89: true, sets: over((s) => ({ ...s, light: { ...s.light, rarezas: ['nueveComoOcho'] } })) },
  { nombre: 'rarezas: 9 sin d, 7 con f, 6 sin a', nominal: false, sets: over((s) => ({ ...s, light: { ...s.light, rarezas: ['nueveSinD', 'sieteConF', 'seisSinA'] } })) },
  { nombre: 'parpadeo (5 %/cuadro)', nominal: false, sets: over((s) => ({ ...s, light: { ...s.light, parpadeo: 0.05 } })) },
];

const ROWS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', ' '];
/**
 * What was read can take two values that are never a row, '?' and '-', so the matrix has two more
 * columns than rows.
 */
const COLS = [...ROWS, '?', '-'];
const show = (c: string) => (c === ' ' ? '␣' : c);
function matrix(f: Figures): string {
  const head = `      ${COLS.map((c) => show(c).padStart(5)).join('')}`;
  // Characters that were never shown get no row, which is also what makes the non-null assertion
  // on the lookup below hold.
  const rows = ROWS.filter((r) => f.confusion.has(r)).map((r) => {
    const m = f.confusion.get(r)!;
    return `    ${show(r)} ${COLS.map((c) => String(m.get(c) ?? '·').padStart(5)).join('')}`;
  });
  return [head, ...rows].join('\n');
}

const fmt = (x: number) => (Number.isFinite(x) ? String(x) : '∞');
const table: string[][] = [['condición', 'enseñado', 'caracteres', 'acierto', 'mal al aire', 'en blanco', 'demora p95', 'máx', 'objetivo']];
const started = performance.now();
for (const cond of CONDITIONS) {
  const sin = emptyFigures(), con = emptyFigures();
  let completos = 0, tot = 0;
  // Sets are prepared two at a time and measured one after the other; the five nominal ones go as
  // 2, 2 and 1.
  for (let i = 0; i < cond.sets.length; i += 2) {
    for (const set of await Promise.all(cond.sets.slice(i, i + 2).map(prepareSet))) {
      for (const clock of [0, 1]) {
        addFigures(sin, measureClock(set, clock, null, { skip89: cond.skip89 }));
        // The same clock is measured without and then with its own taught set, so the two table
        // rows differ only in the teaching. With two clocks per set, the nominal condition ends
        // with `tot` at 10.
        const taught = teach(set, clock);
        tot++; if (taught.completo) completos++;
        addFigures(con, measureClock(set, clock, taught, { skip89: cond.skip89 }));
      }
    }
  }
  for (const [f, label] of [[sin, 'no'], [con, `sí (${completos}/${tot} completos)`]] as const) {
    const acc = 1 - f.charErrors / f.chars, blank = f.blankSteps / f.steps, p95 = pct(f.delays, 95);
    // All four limits must hold together: 5 misread characters in 1000 still pass, a single wrong
    // step on air does not. An infinite p95 delay fails too.
    const ok = acc >= 0.995 && f.wrongSteps === 0 && blank <= 0.03 && p95 <= 2;
    table.push([cond.nombre, label, String(f.chars), `${(100 * acc).toFixed(2)} %`, `${f.wrongSteps}/${f.steps}`, `${(100 * blank).toFixed(1)} %`, fmt(p95), fmt(Math.max(...f.delays)), ok ? 'cumple' : cond.nominal ? 'NO CUMPLE' : 'no cumple']);
    console.log(`\n  ${cond.nombre} · enseñado ${label}: fila = lo mostrado, columna = lo leído (por cuadro)`);
    console.log(matrix(f));
    if (f.wrongExamples.length) console.log(`    al aire mal, p. ej.:\n      ${f.wrongExamples.join('\n      ')}`);
    // Sets the exit code instead of exiting, so the remaining conditions and the final table are
    // still printed.
    if (cond.nominal && !ok) process.exitCode = 1;
  }
}
/**
 * The header row counts towards the widths, and each row needs as many cells as the header.
 */
const widths = table[0].map((_, k) => Math.max(...table.map((r) => r[k].length)));
console.log(`\n${table.map((r) => `  ${r.map((c, k) => c.padEnd(widths[k])).join('  ')}`).join('\n')}`);
console.log(`\n  (pasos de 60 ms; demora en pasos desde el primero que ve el cambio; "9 como 8": sin la regla 8/9 en la demora; ${((performance.now() - started) / 1000).toFixed(0)} s)`);
