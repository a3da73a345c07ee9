// The console's capture of the PC's sound: one capture however often it is asked, none left after a
// release during its start, the monitor input where display capture brings no sound, and chunks
// handed over in order with the first of each capture marked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPcAudioCapture, MONITOR_PREFIJO } from './pc-audio.ts';

/**
 * readyState stays 'live' and each stop call logs again, so a track stopped twice would show as
 * two entries.
 */
function track(kind: string, log: string[]) {
  return { kind, readyState: 'live', stop: () => log.push(`stop ${kind}`) };
}
/**
 * The getters hand out fresh arrays, so the capture can remove video tracks while it loops over
 * them; removal changes the shared list, which keeps a later stop of the whole stream from logging
 * 'stop video' again.
 */
function stream(tracks: ReturnType<typeof track>[]) {
  const list = [...tracks];
  return {
    getTracks: () => [...list], getAudioTracks: () => list.filter((t) => t.kind === 'audio'), getVideoTracks: () => list.filter((t) => t.kind === 'video'),
    removeTrack: (t: unknown) => { list.splice(list.indexOf(t as never), 1); },
  } as unknown as MediaStream;
}

function rig(o: { displayAudio: boolean; monitor?: boolean }) {
  const log: string[] = [];
  let pedido: (on: boolean) => void = () => {};
  // Each display request stays pending until abrir resolves the oldest one; that gap is where the
  // tests place asks and releases during a start.
  const opening: (() => void)[] = [];
  const sent: [number[], boolean][] = [];
  let rec: { ondataavailable: ((e: { data: Blob }) => void) | null; state: string } | null = null;
  const cap = createPcAudioCapture({
    remoto: { enviarAudio: (b, first) => { sent.push([Array.from(b as Uint8Array), first]); }, onAudioPedido: (cb) => { pedido = cb; } },
    media: {
      getDisplayMedia: () => new Promise((resolve) => { log.push('display'); opening.push(() => resolve(stream([track('video', log), ...(o.displayAudio ? [track('audio', log)] : [])]))); }),
      getUserMedia: async (c) => { log.push(`monitor ${JSON.stringify((c as { audio: { deviceId: unknown } }).audio.deviceId)}`); return stream([track('audio', log)]); },
      // Without monitor the only input is labelled 'Mic', which lacks the prefix, so the lookup
      // finds nothing and getUserMedia is not called.
      enumerateDevices: async () => (o.monitor ? [{ kind: 'audioinput', label: `${MONITOR_PREFIJO} Built-in Audio`, deviceId: 'm1' }] : [{ kind: 'audioinput', label: 'Mic', deviceId: 'x' }]) as MediaDeviceInfo[],
    },
    makeRecorder: (_s, opts) => {
      log.push(`recorder ${opts.mimeType} ${opts.audioBitsPerSecond}`);
      // The state has to change on start, since a release stops only a recorder that is not
      // 'inactive'.
      const r = { state: 'inactive', ondataavailable: null, start: (ms: number) => { r.state = 'recording'; log.push(`start ${ms}`); }, stop: () => { r.state = 'inactive'; log.push('rec stop'); } };
      rec = r;
      return r as unknown as MediaRecorder;
    },
    report: (w, e) => log.push(`report ${w}: ${(e as Error).message}`),
  });
  cap.start();
  const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
  // rec is read through a function because no recorder exists yet when the rig returns.
  return { cap, log, sent, flush, pedir: (on: boolean) => pedido(on), abrir: () => opening.shift()?.(), rec: () => rec };
}

test('two asks during the start make one capture; chunks go over in order, the first marked; a release stops recorder and tracks', async () => {
  const r = rig({ displayAudio: true });
  r.pedir(true);
  r.pedir(true);
  r.abrir();
  await r.flush();
  assert.deepEqual(r.log, ['display', 'stop video', 'recorder audio/webm;codecs=opus 64000', 'start 250']);
  // The empty blob is dropped before it is queued, so four blobs give three sends and only [1, 2]
  // carries the mark.
  for (const b of [[1, 2], [], [3], [4]]) r.rec()!.ondataavailable!({ data: new Blob([new Uint8Array(b)]) });
  await r.flush();
  assert.deepEqual(r.sent, [[[1, 2], true], [[3], false], [[4], false]]);
  r.pedir(false);
  assert.deepEqual(r.log.slice(4), ['rec stop', 'stop audio']);
  assert.equal(r.cap.grabando, false);
});

test('a release during the start leaves no capture, an ask after it keeps it; without any sound the start gives up; the monitor input stands in for display sound', async () => {
  // [asks during the start, what the start leaves]
  const during: [boolean[], string[]][] = [
    [[true, false], ['rec stop', 'stop audio']],
    [[true, false, true], []],
  ];
  // A release during the start is only noted: the recorder still starts, then is stopped once the
  // start ends. In the second case the last ask clears the note, so nothing follows 'start 250'.
  for (const [asks, after] of during) {
    const a = rig({ displayAudio: true });
    for (const on of asks) a.pedir(on);
    a.abrir();
    await a.flush();
    assert.equal(a.cap.grabando, after.length === 0, String(asks));
    assert.deepEqual(a.log, ['display', 'stop video', 'recorder audio/webm;codecs=opus 64000', 'start 250', ...after], String(asks));
  }

  const b = rig({ displayAudio: false, monitor: false });
  b.pedir(true);
  b.abrir();
  await b.flush();
  assert.equal(b.cap.grabando, false);
  // One 'stop video' though the start also stops the whole stream: the video track had been
  // removed by then. No recorder is made, as the error comes before it.
  assert.deepEqual(b.log, ['display', 'stop video', 'report remoto: sonido: la captura no trajo sonido']);

  const c = rig({ displayAudio: false, monitor: true });
  c.pedir(true);
  c.abrir();
  await c.flush();
  assert.equal(c.cap.grabando, true);
  assert.deepEqual(c.log, ['display', 'stop video', 'monitor {"exact":"m1"}', 'recorder audio/webm;codecs=opus 64000', 'start 250']);
});
