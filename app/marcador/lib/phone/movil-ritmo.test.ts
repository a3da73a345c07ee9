// The phone screens' timing on a clock of our own: held score taps, foul dots, volume and
// thumbnail pacing, the rate choice and the reset's second tap.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createArmado, createEspera, createPrevRitmo, createVolRitmo, datoPrev, elegirFps, faltaColor, faltaTocada,
  normalizarMarcador, PREV_OPCIONES, type Relojes,
} from './movil-ritmo.ts';
import type { MarcadorLiviano } from './movil-tipos.ts';

/** Timers that run only when the test moves the clock. */
function reloj(): Relojes & { avanzar(ms: number): void; t: number } {
  let t = 0;
  let id = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    get t() { return t; },
    now: () => t,
    setTimeout(fn, ms) { timers.set(++id, { at: t + ms, fn }); return id; },
    clearTimeout(h) { timers.delete(h as number); },
    avanzar(ms) {
      const end = t + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        timers.delete(next[0]);
        t = next[1].at;
        next[1].fn();
      }
      t = end;
    },
  };
}

/** A score screen: what the PC says goes through normalising and the holds, as the page does. */
function marcador() {
  const r = reloj();
  let marc: MarcadorLiviano = {};
  const pintados: MarcadorLiviano[] = [];
  const espera = createEspera({ relojes: r, marc: () => marc, pintar: () => pintados.push({ ...marc }) });
  return {
    r, espera, pintados,
    shown: () => marc,
    delPC(m: MarcadorLiviano) { marc = { ...m }; normalizarMarcador(marc); espera.aplicarEsperado(marc); pintados.push({ ...marc }); },
  };
}

test('two quick +2 at 10 show 12 and 14 at once; the PC’s 12 does not move it back; its 14 ends the hold', () => {
  const s = marcador();
  s.delPC({ localScore: 10, visitorScore: 3 });
  s.espera.esperar({ localScore: 12 });
  assert.equal(s.shown().localScore, 12);
  s.espera.esperar({ localScore: 14 });
  assert.equal(s.shown().localScore, 14);
  s.r.avanzar(300);
  s.delPC({ localScore: 12, visitorScore: 3 });
  assert.equal(s.shown().localScore, 14);
  assert.deepEqual(s.espera.retenidas(), ['localScore']);
  s.delPC({ localScore: 14, visitorScore: 3 });
  assert.deepEqual(s.espera.retenidas(), []);
  // No hold left: the PC rules at once, and the hold time running out later changes nothing.
  s.delPC({ localScore: 16, visitorScore: 3 });
  s.r.avanzar(10000);
  assert.equal(s.shown().localScore, 16);
});

test('a lost command: after the hold time the PC’s value shows again', () => {
  const s = marcador();
  s.delPC({ localScore: 10, localFouls: 1 });
  s.espera.esperar({ localScore: 12, localFouls: 2 });
  s.delPC({ localScore: 10, localFouls: 1 });
  assert.deepEqual([s.shown().localScore, s.shown().localFouls], [12, 2]);
  s.r.avanzar(3999);
  assert.equal(s.shown().localScore, 12);
  s.r.avanzar(1);
  assert.deepEqual([s.shown().localScore, s.shown().localFouls], [10, 1]);
  assert.deepEqual(s.pintados.at(-1), { localScore: 10, localFouls: 1 });
  assert.deepEqual(s.espera.retenidas(), []);
});

test('overtime: an empty quarter with st "TS" reads 5, and a hold at 5 ends on it', () => {
  const s = marcador();
  s.delPC({ quarter: 4, st: 'C' });
  s.espera.esperar({ quarter: 5 });
  s.delPC({ quarter: 4, st: 'C' });
  assert.equal(s.shown().quarter, 5);
  s.delPC({ quarter: '', st: 'TS' });
  assert.equal(s.shown().quarter, 5);
  assert.deepEqual(s.espera.retenidas(), []);
  // A missing value counts as 0, so a hold at 0 ends on a state without the key.
  s.espera.esperar({ visitorFouls: 0 });
  s.delPC({ quarter: '', st: 'TS' });
  assert.deepEqual(s.espera.retenidas(), []);
});

test('foul dots: the new count and the colours', () => {
  const cases: [count: number, dot: number, next: number][] = [[3, 3, 2], [3, 1, 0], [3, 5, 5], [3, 4, 4], [0, 1, 1], [5, 5, 4]];
  for (const [c, k, n] of cases) assert.equal(faltaTocada(c, k), n, `count ${c}, dot ${k}`);
  assert.deepEqual([1, 2, 3, 4, 5].map((k) => faltaColor(5, k)), ['ambar', 'ambar', 'ambar', 'roja', 'roja']);
  assert.deepEqual([1, 2, 3, 4, 5].map((k) => faltaColor(3, k)), ['ambar', 'ambar', 'ambar', '', '']);
});

test('a two-second drag sends at most one volume per 120 ms and the final value on release', () => {
  const r = reloj();
  const sent: [number, string, number][] = [];
  const vol = createVolRitmo({ relojes: r, enviar: (n, v) => sent.push([r.t, n, v]) });
  // One move every 16 ms, as a finger does.
  let v = 0;
  for (let t = 0; t < 2000; t += 16) { vol.mover('Mic', v++); assert.equal(vol.arrastrando(), 'Mic'); r.avanzar(16); }
  vol.soltar('Mic', 99);
  assert.equal(vol.arrastrando(), null);
  r.avanzar(500);
  for (let i = 1; i < sent.length; i++) assert.ok(sent[i][0] - sent[i - 1][0] >= 120, `gap before #${i}`);
  assert.ok(sent.length <= Math.ceil(2000 / 120) + 2, `${sent.length} sent`);
  assert.deepEqual(sent.at(-1)!.slice(1), ['Mic', 99]);
  assert.deepEqual(sent[0], [0, 'Mic', 0]);
});

test('without a release the finger mark ends 1500 ms after the last move', () => {
  const r = reloj();
  const sent: number[] = [];
  const vol = createVolRitmo({ relojes: r, enviar: (_n, v) => sent.push(v) });
  vol.mover('Mic', 10);
  r.avanzar(1000);
  vol.mover('Mic', 20);
  r.avanzar(1499);
  assert.equal(vol.arrastrando(), 'Mic');
  r.avanzar(1);
  assert.equal(vol.arrastrando(), null);
  assert.deepEqual(sent, [10, 20]);
});

test('thumbnail: one request in flight, the rate minus the request time, 2500 ms after a failure or 8000 ms without an answer, 1500 ms looks while it may not ask', () => {
  const r = reloj();
  const asks: number[] = [];
  let puede = true;
  const p = createPrevRitmo({ relojes: r, fps: () => 5, puede: () => puede, pedir: () => asks.push(r.t) });
  p.siguiente();
  p.siguiente();
  assert.deepEqual(asks, [0]);
  r.avanzar(80);
  p.llego(); // 200 − 80: the next ask at 200
  r.avanzar(119);
  assert.deepEqual(asks, [0]);
  r.avanzar(1);
  assert.deepEqual(asks, [0, 200]);
  r.avanzar(300);
  p.llego(); // took 300, longer than 200: at once
  assert.deepEqual(asks, [0, 200, 500]);
  r.avanzar(10);
  p.fallo();
  r.avanzar(2499);
  assert.equal(asks.length, 3);
  r.avanzar(1);
  assert.deepEqual(asks.at(-1), 3010);
  // Switched off (or OBS off, or hidden) while the request was out: nothing until it may ask again.
  p.cortar();
  puede = false;
  p.llego();
  p.siguiente();
  r.avanzar(4500);
  assert.equal(asks.length, 4);
  puede = true;
  r.avanzar(1500);
  assert.equal(asks.length, 5);
  // A visit back to the page while the chain waits does not start a second chain.
  p.llego();
  p.siguiente();
  r.avanzar(5000);
  assert.equal(asks.length, 6);
  // A request that never answers counts as failed after 8000 ms; its late answer changes nothing.
  const out = asks.at(-1)!;
  r.avanzar(out + 7999 - r.t);
  assert.equal(asks.length, 6);
  r.avanzar(1);
  p.llego();
  r.avanzar(2499);
  assert.equal(asks.length, 6);
  r.avanzar(1);
  assert.deepEqual([asks.length, asks.at(-1)], [7, out + 8000 + 2500]);
});

test('rates on offer, the stored choice and the data note', () => {
  assert.deepEqual(PREV_OPCIONES(true), [1, 2, 5]);
  assert.deepEqual(PREV_OPCIONES(false), [2, 5, 10]);
  const cases: [stored: string | null, internet: boolean, fps: number][] = [
    ['10', true, 2], ['10', false, 10], [null, true, 2], [null, false, 5], ['1', true, 1], ['1', false, 5], ['x', false, 5],
  ];
  for (const [s, i, f] of cases) assert.equal(elegirFps(s, i), f, `${s} ${i}`);
  assert.deepEqual([1, 2, 5].map((f) => datoPrev(true, f, true)), ['≈ 42 MB por hora', '≈ 84 MB por hora', '≈ 211 MB por hora']);
  assert.equal(datoPrev(true, 5, false), 'cuadros por segundo');
  assert.equal(datoPrev(false, 5, true), 'sin consumo');
});

test('reset: the first tap arms for 3000 ms, only a second tap while armed fires', () => {
  const r = reloj();
  const painted: boolean[] = [];
  const a = createArmado({ relojes: r, pintar: (x) => painted.push(x) });
  assert.equal(a.tocar(), false);
  r.avanzar(3000);
  assert.equal(a.armado(), false);
  assert.equal(a.tocar(), false);
  r.avanzar(2999);
  assert.equal(a.tocar(), true);
  r.avanzar(5000);
  assert.deepEqual(painted, [true, false, true, false]);
});
