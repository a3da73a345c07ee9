// The health meter's verdict table, samples and lengths, and the signal footer's readings, as
// pure rules with exact texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MonitorTick, MultistreamTick } from '../../../contracts/channels.ts';
import { lengthText, lossOf, takeSample, usualBitrate, verdictOf, type Sample, type StreamStatus } from './health-rules.ts';
import { destinoOf, readingOf } from './signal-footer.ts';

/**
 * Matches no trouble row: no drops, no congestion, CPU 10. A case overrides just the fields that
 * should decide it, so its verdict can be traced to them.
 */
const sample = (over: Partial<Sample> = {}): Sample => ({ t: 0, kbps: 6000, cong: 0, cpu: 10, dNet: 0, dPc: 0, ...over });
const on: StreamStatus = { outputActive: true };

test('the verdict table in its order: precedence, 0.25 and 0.6, one skipped output frame, the machine, the CPU', () => {
  // Horizontal stays healthy, so the vertical state alone decides whether a destination counts as
  // down. `obs` must differ from 'apagado', or destinationDown returns false before it looks at
  // either one.
  const ms = (estado: string): MultistreamTick => ({ obs: 'publicando', horizontal: { estado: 'transmitiendo', detalle: '' }, vertical: { estado: estado as 'error', detalle: '' } });
  // Columns: label, OBS status, sample overrides, Multistream tick, expected state, expected text.
  // Rows that meet two conditions pin the order of the checks: dNet 1 with dPc 9 must blame the
  // network, which verdictOf tests before rendering.
  const cases: [string, StreamStatus | null, Partial<Sample>, MultistreamTick | null, string, string][] = [
    ['no reply', null, {}, null, 'ok', 'Sin transmitir'],
    ['inactive over everything', { outputActive: false, outputReconnecting: true }, { cong: 1, dPc: 5 }, null, 'ok', 'Sin transmitir'],
    ['reconnecting over the network', { outputActive: true, outputReconnecting: true }, { cong: 0.9, dNet: 3, dPc: 3 }, null, 'bad', 'Reconectando con el servidor'],
    ['a Multistream destination retrying', on, {}, ms('reintentando'), 'bad', 'Reconectando con el servidor'],
    ['a Multistream destination in error', on, {}, ms('error'), 'bad', 'Reconectando con el servidor'],
    ['Multistream streaming', on, {}, ms('transmitiendo'), 'ok', 'Todo bien'],
    ['congestion 0.6', on, { cong: 0.6 }, null, 'bad', 'La red no está entregando'],
    ['one frame skipped at the output', on, { dNet: 1 }, null, 'bad', 'La red no está entregando'],
    ['network over machine', on, { dNet: 1, dPc: 9 }, null, 'bad', 'La red no está entregando'],
    ['congestion 0.25', on, { cong: 0.25 }, null, 'warn', 'La red viene justa'],
    ['congestion 0.24', on, { cong: 0.24 }, null, 'ok', 'Todo bien'],
    ['tight network over machine', on, { cong: 0.3, dPc: 2 }, null, 'warn', 'La red viene justa'],
    ['frames lost rendering', on, { dPc: 1 }, null, 'bad', 'No da la máquina'],
    ['CPU 85', on, { cpu: 85 }, null, 'warn', 'OBS con la CPU muy cargada'],
    ['CPU 84.9', on, { cpu: 84.9 }, null, 'ok', 'Todo bien'],
  ];
  for (const [what, st, s, m, state, text] of cases) {
    // The usual bitrate equals the baseline's 6000, well above 0.7 × 6000 = 4200, so no row turns
    // amber through a fallen bitrate.
    const v = verdictOf(st, sample(s), 6000, m);
    assert.deepEqual([v.state, v.text], [state, text], what);
  }
  assert.equal(verdictOf(on, sample({ cong: 0.3 }), 6000, null).line2, 'Se está acumulando cola hacia el servidor.');
});

test('a fall below 0.7 × the usual bitrate: 4000 kbps after 6000 is tight, 4300 is not', () => {
  // 31 samples, the low one included. Sorted, 4000 comes first and index floor(31 / 2) = 15 holds
  // 6000, so one dip does not move the value it is judged against. The threshold is 4200: 4000 is
  // below it, 4300 above.
  const hist = [...Array.from({ length: 30 }, () => sample()), sample({ kbps: 4000 })];
  const usual = usualBitrate(hist);
  assert.equal(usual, 6000);
  const v = verdictOf(on, hist.at(-1)!, usual, null);
  assert.deepEqual([v.state, v.text, v.line2], ['warn', 'La red viene justa', 'Está saliendo menos bitrate del que venía saliendo.']);
  assert.equal(verdictOf(on, sample({ kbps: 4300 }), usual, null).text, 'Todo bien');
  // The upper median; samples without a bitrate do not count.
  assert.equal(usualBitrate([sample({ kbps: 1 }), sample({ kbps: 3 }), sample({ kbps: 2 }), sample({ kbps: 4 }), sample({ kbps: 0 })]), 3);
  // `fallen` needs a usual bitrate above 0, so a stream with no history cannot be called tight for
  // its bitrate.
  assert.equal(usualBitrate([]), 0);
});

test('a sample: kbps over the monotonic clock, drops never negative, a stream that starts again has no kbps', () => {
  // With no previous counters there is nothing to subtract: the 4 output and 2 render frames
  // already skipped are not reported as drops, but go into `prev` for the next comparison.
  const first = takeSample({ outputActive: true, outputBytes: 1_000_000, outputSkippedFrames: 4 }, { renderSkippedFrames: 2, cpuUsage: 12.5 }, null, 5000, 100);
  assert.deepEqual(first.sample, { t: 5000, kbps: 0, cong: 0, cpu: 12.5, dNet: 0, dPc: 0 });
  // The wall clock stepped back an hour; the monotonic one moved 1000 ms: the rate is what was sent.
  const next = takeSample({ outputActive: true, outputBytes: 1_750_000, outputSkippedFrames: 6, outputCongestion: 0.1 }, { renderSkippedFrames: 1 }, first.prev, 5000 - 3_600_000, 1100);
  // 750,000 more bytes × 8 over 1 s gives 6000 kbps, and dNet is 6 − 4 = 2. The render counter
  // went from 2 down to 1, which clamps to 0; the missing cpuUsage reads as 0.
  assert.deepEqual(next.sample, { t: 5000 - 3_600_000, kbps: 6000, cong: 0.1, cpu: 0, dNet: 2, dPc: 0 });
  // 20,000 bytes after 1,750,000 means the counter started over, so kbps stays 0 instead of going
  // negative. Null stats leave dPc at 0.
  const restarted = takeSample({ outputActive: true, outputBytes: 20_000 }, null, next.prev, 7000, 2100);
  assert.deepEqual([restarted.sample.kbps, restarted.sample.dPc], [0, 0]);
  assert.equal(lossOf({ outputSkippedFrames: 3, outputTotalFrames: 400 }), 0.75);
  assert.equal(lossOf({ outputSkippedFrames: 3 }), 0);
});

test('lengths: seconds under a minute, then minutes and seconds', () => {
  // Rounding comes before the split into minutes, so 59,600 ms becomes 60 s and prints "1m 0s",
  // never "60s". Minutes are not folded into hours: 3725 s is "62m 5s".
  const cases: [number, string][] = [[0, '0s'], [59_400, '59s'], [59_600, '1m 0s'], [65_000, '1m 5s'], [3_725_000, '62m 5s']];
  for (const [ms, want] of cases) assert.equal(lengthText(ms), want, String(ms));
});

test('the footer reading of each tick: text, dot, colour and tooltip', () => {
  // Columns: tick, text, dot, look. The last two vary separately: 'lento' keeps the dot 'ok' and
  // turns the reading to 'wait', while 'midiendo' and 'espera' do the reverse.
  const cases: [MonitorTick | null, string, string, string][] = [
    [null, '', '', ''],
    [{ activo: false }, '', '', ''],
    [{ activo: true, estado: 'midiendo', cortes: 0 }, 'midiendo…', 'wait', 'ok'],
    [{ activo: true, estado: 'espera', ip: null, cortes: 0 }, 'esperando transmisión', 'wait', 'ok'],
    [{ activo: true, estado: 'corte', ip: null, cortes: 1 }, 'SIN SEÑAL · 1 corte', 'err', 'err'],
    [{ activo: true, estado: 'ok', ip: '1.2.3.4', ms: 23, base: 20, limite: 140, cortes: 2, muestras: 9 }, '23 ms · 2 cortes', 'ok', 'ok'],
    [{ activo: true, estado: 'ok', ip: '1.2.3.4', ms: null, base: 0, limite: 0, cortes: 0, muestras: 3 }, '—', 'ok', 'ok'],
    [{ activo: true, estado: 'lento', ip: '1.2.3.4', ms: 300, base: 20, limite: 140, cortes: 0, muestras: 4 }, '300 ms', 'ok', 'wait'],
  ];
  for (const [tick, text, dot, look] of cases) {
    const r = readingOf(tick);
    assert.deepEqual(r ? [r.text, r.dot, r.look] : ['', '', ''], [text, dot, look], JSON.stringify(tick));
  }
  assert.equal(readingOf({ activo: true, estado: 'espera', ip: null, cortes: 0 })!.tooltip, 'Buscando la transmisión de OBS…');
  assert.equal(readingOf({ activo: true, estado: 'ok', ip: '1.2.3.4', ms: 23, base: 20, limite: 140, cortes: 0, muestras: 9 })!.tooltip,
    'Servidor 1.2.3.4\nLatencia normal: 20 ms\nAvisa por encima de 140 ms\nMuestras: 9');
  // A base of 0 prints "?", a limit of 0 leaves out the warning threshold, and a missing sample
  // count prints 0.
  assert.equal(readingOf({ activo: true, estado: 'ok', ip: '1.2.3.4', ms: null, base: 0, limite: 0, cortes: 0 })!.tooltip,
    'Servidor 1.2.3.4\nLatencia normal: ? ms\nMuestras: 0');
});

test('destinations from RTMP addresses: the default ports, RTMPS, IPv6; anything else is none', () => {
  // Without a port the scheme picks it: 1935 for rtmp, 443 for rtmps. IPv6 hosts lose their
  // brackets. 99999 passes the pattern's five digits and is turned down by the range check,
  // whereas 'auto' and srt fail the pattern itself.
  const cases: [string, unknown][] = [
    ['rtmp://a.rtmp.youtube.com/live2', { host: 'a.rtmp.youtube.com', port: 1935, tls: false }],
    ['rtmps://live-api-s.facebook.com:443/rtmp/', { host: 'live-api-s.facebook.com', port: 443, tls: true }],
    ['rtmps://a.rtmps.youtube.com/live2', { host: 'a.rtmps.youtube.com', port: 443, tls: true }],
    ['rtmp://127.0.0.2:40000/live', { host: '127.0.0.2', port: 40000, tls: false }],
    ['rtmp://[2001:db8::1]:1936/app', { host: '2001:db8::1', port: 1936, tls: false }],
    ['auto', null],
    ['srt://x:9000', null],
    ['rtmp://x:99999/live', null],
  ];
  for (const [url, want] of cases) assert.deepEqual(destinoOf(url), want, url);
});
