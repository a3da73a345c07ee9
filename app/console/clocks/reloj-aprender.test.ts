// Teach and Calibrate's rules: the wizard's scanner over sequences of frames, its digit names, and
// what each save does to a clock's taught samples.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { borrarAprendido, ensenarGuardar, etiqueta, revisionGuardar, rjEscanerAvanzar, type Escaner } from './reloj-aprender.ts';
import type { SegmentVector, TaughtSample, TaughtSamples } from './reloj-tipos.ts';

// Each digit as the standard drawing lights it, segments a..g.
const BITS = ['1111110', '0110000', '1101101', '1111001', '0110011', '1011011', '1011111', '1110000', '1111111', '1111011'];
/**
 * A lit segment is 0.9 and a dark one 0.05, so D(1) is 0.05, 0.9, 0.9 and then four times 0.05.
 * The noise is added to segment a alone and is not clamped: D(7, 0.5) starts with 1.4.
 */
const D = (d: number, ruido = 0): SegmentVector => [...BITS[d]].map((b, k) => (b === '1' ? 0.9 : 0.05) + (k === 0 ? ruido : 0));
const rec = (muestras: TaughtSample[]): TaughtSamples => ({ patrones: {}, muestras, completo: false });
/**
 * The sample values in stored order as one string; a dark sample shows as a space.
 */
const vals = (r: TaughtSamples) => r.muestras.map((m) => m.val).join('');

/** Runs frames through a fresh scanner; gives the frames at which a new state came and the states. */
function escanear(frames: (SegmentVector | null)[]): { nuevos: number[]; st: Escaner<never> } {
  const st: Escaner<never> = { estados: [], estable: null };
  const nuevos: number[] = [];
  // Records the index of the frame on which the scanner reported a new state, counting from 0.
  frames.forEach((f, i) => { if (rjEscanerAvanzar(st, f)) nuevos.push(i); });
  return { nuevos, st };
}
/**
 * Repeats the same array object, which works because the scanner copies each vector it keeps.
 */
const veces = (n: number, f: SegmentVector | null) => Array.from({ length: n }, () => f);
// A change from 8 to 1 as the camera sees it: in-between pictures, no two within 0.25 of each other.
const borrosos = (): SegmentVector[] => [0.8, 0.6, 0.4, 0.2].map((s) => D(8).map((x, k) => x * s + D(1)[k] * (1 - s)));

test('scanner: five nearly equal frames make a state; a change, a dark frame or a blur never do', () => {
  // Indexes are those of the fifth frame of a run. With eight 3s and eight 2s, the run restarts at
  // frame 8 and is complete at 12. A dark frame at 4 discards the four frames before it, so the
  // count starts over at 5 and ends at 9. In the last case the second run of 8s does reach five,
  // but it matches the last state and only refreshes it. A returning 3 counts again because only
  // the latest state is compared.
  const cases: [string, (SegmentVector | null)[], number[]][] = [
    ['one number held for 30 frames', veces(30, D(3)), [4]],
    ['another number after it', [...veces(8, D(3)), ...veces(8, D(2))], [4, 12]],
    ['a number returning after another', [...veces(6, D(3)), ...veces(6, D(2)), ...veces(6, D(3))], [4, 10, 16]],
    ['a dark frame ends the run', [...veces(4, D(5)), null, ...veces(4, D(5)), D(5)], [9]],
    ['blurred frames of changes', [...borrosos(), ...borrosos(), ...borrosos(), ...borrosos()], []],
    ['a number, a blur, the same number', [...veces(5, D(8)), ...borrosos(), ...veces(5, D(8))], [4]],
  ];
  for (const [name, frames, want] of cases) assert.deepEqual(escanear(frames).nuevos, want, name);
});

test('scanner: a held number keeps refining its state with the run mean', () => {
  const { st } = escanear([...veces(5, D(7)), ...veces(15, D(7, 0.08))]);
  assert.equal(st.estados.length, 1);
  // Segment a averages five frames of 0.9 and fifteen of 0.98: (4.5 + 14.7) / 20 = 0.96. The other
  // segments never vary.
  const want = D(7).map((x, k) => (k === 0 ? (0.9 * 5 + 0.98 * 15) / 20 : x));
  st.estados[0].v.forEach((x, k) => assert.ok(Math.abs(x - want[k]) < 1e-9, 'segment ' + k));
});

test('digit names: from 3 counting down and from 7 counting up', () => {
  const names = (ini: number, dir: 'asc' | 'desc') => Array.from({ length: 10 }, (_, i) => etiqueta(ini, dir, i)).join(',');
  // Counting down passes below zero: the fifth name is 3 - 4 = -1, which wraps to 9.
  assert.equal(names(3, 'desc'), '3,2,1,0,9,8,7,6,5,4');
  assert.equal(names(7, 'asc'), '7,8,9,0,1,2,3,4,5,6');
});

test('Teach save: digits, "-" and x for positions with a vector; one bad field refuses all', () => {
  // Position 1 has no vector, as for a digit seen dark, so whatever its field holds is ignored,
  // even an invalid letter.
  const vectores = [D(1), null, D(3), D(4)];
  const cases: [string[], string][] = [
    [['X', '', ' 7 ', ''], ' 7'],
    [['', '', '-', '0'], '-0'],
    [['', 'a', '5', ''], '5'], // the dark position's field is not read
    [['a', '', '7', ''], 'Solo se acepta un número (0-9), "-" o "x".'],
    [['12', '', '', ''], 'Solo se acepta un número (0-9), "-" o "x".'],
    [['', '', '', ''], 'No escribiste ningún número.'],
    [['', '4', '', ''], 'No escribiste ningún número.'],
  ];
  for (const [campos, want] of cases) {
    const r = ensenarGuardar(rec([]), vectores, campos);
    assert.equal('error' in r ? r.error : vals(r.rec), want, campos.join('|'));
  }
  const ok = ensenarGuardar(rec([]), vectores, ['x', '', '', '7']);
  assert.ok('rec' in ok);
  // An "x" is stored as a space, together with the vector of its own position.
  assert.deepEqual(ok.rec.muestras, [{ v: D(1), val: ' ' }, { v: D(4), val: '7' }]);
});

test('Teach save: the 13th sample of a value drops its oldest, other values keep theirs; complete set', () => {
  // The twelve 7s differ in segment a, from 0.90 for the oldest to 1.01 for the newest, so the
  // test can tell which one was dropped.
  const old = rec([{ v: D(5), val: '5' }, ...Array.from({ length: 12 }, (_, i) => ({ v: D(7, i / 100), val: '7' }))]);
  const r = ensenarGuardar(old, [D(7, 0.5)], ['7']);
  assert.ok('rec' in r);
  const sietes = r.rec.muestras.filter((m) => m.val === '7').map((m) => Math.round(m.v[0] * 100) / 100);
  assert.equal(sietes.length, 12);
  // The 13th sample, at 1.4, pushes out the 0.90 one, leaving 0.91 as the oldest.
  assert.deepEqual([sietes[0], sietes[11]], [0.91, 1.4]);
  assert.equal(r.rec.muestras.filter((m) => m.val === '5').length, 1);
  assert.equal(old.muestras.length, 13, 'the record handed in is left as it was');
  // Digits 0 to 8 are present, so teaching the 9 is what completes the set.
  const casi = rec(Array.from({ length: 9 }, (_, d) => ({ v: D(d), val: String(d) })));
  const lleno = ensenarGuardar(casi, [D(9)], ['9']);
  assert.ok('rec' in lleno && lleno.rec.completo);
});

test('review save: replace keeps dash and dark, add stays at 12 per digit, duplicates leave it incomplete', () => {
  // The states run 3, 2, 1, 0, 9 and on down to 4, matching `nombres`. The extra 0.004 is there to
  // disappear when the save rounds to two decimals.
  const estados = Array.from({ length: 10 }, (_, i) => ({ v: D((13 - i) % 10).map((x) => x + 0.004) }));
  const nombres = ['3', '2', '1', '0', '9', '8', '7', '6', '5', '4'];
  // The 3 has the vector of an 8, a wrong lesson that replacing must remove while the dash and the
  // dark sample stay.
  const previo = rec([{ v: D(0), val: '-' }, { v: D(8), val: '3' }, { v: D(1), val: ' ' }]);

  const r = revisionGuardar(previo, estados, nombres.map((n) => ' ' + n), true);
  assert.ok('rec' in r);
  assert.equal(vals(r.rec), '- 3210987654');
  assert.deepEqual(r.rec.muestras[2].v, D(3).map((x) => Math.round((x + 0.004) * 100) / 100));
  assert.equal(r.rec.completo, true);

  const doce = rec(Array.from({ length: 12 }, () => ({ v: D(3), val: '3' })));
  const sumado = revisionGuardar(doce, estados, nombres, false);
  assert.ok('rec' in sumado);
  assert.equal(sumado.rec.muestras.filter((m) => m.val === '3').length, 12);
  // Twelve old samples plus ten new make 22, and the oldest 3 goes to keep that digit at 12.
  assert.equal(sumado.rec.muestras.length, 21);

  const dup = revisionGuardar(previo, estados, ['3', '3', '1', '0', '9', '8', '7', '6', '5', '4'], true);
  // Two 3s leave no 2, so the set is incomplete although all ten samples were stored next to the
  // dash and the dark one.
  assert.ok('rec' in dup && dup.rec.completo === false && dup.rec.muestras.length === 12);

  for (const bad of [['', ...nombres.slice(1)], ['a', ...nombres.slice(1)], ['10', ...nombres.slice(1)]]) {
    assert.deepEqual(revisionGuardar(previo, estados, bad, true), { error: 'Cada recuadro tiene que tener un número del 0 al 9.' });
  }
  assert.deepEqual(borrarAprendido(), { patrones: {}, muestras: [], completo: false });
});
