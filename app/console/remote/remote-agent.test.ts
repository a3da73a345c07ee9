// The phone command executor and the publisher over small hand-made console interfaces: each
// command's condition, the forced publish after it, the queue and volume edges, the clip wait, the
// thumbnail rate and its idle timer, the OBS request list and the messages to the tab pages.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MSG } from '../../../contracts/window-messages.ts';
import type { PhoneCommand, RemoteState } from '../../../contracts/phone.ts';
import type { RemotoCelulares } from '../../../contracts/channels.ts';
import { createEvents, type ConsoleEvents } from '../frame/events.ts';
import { createReplayState } from '../replays/replay-state.ts';
import { createQueueRecord } from '../replays/queue-record.ts';
import { createRemoteAgent, fpsOf, type RemoteAgentDeps } from './remote-agent.ts';
import { PEDIDOS_OBS_KEY } from './remote-pedidos.ts';
import { createThumbTaker, thumbHeight } from './remote-thumbs.ts';

/**
 * One setTimer call as the rig records it. Nothing here fires by itself: a test plays the clock by
 * calling `fn`, and cancelling only sets the flag, so a cancelled wait stays in the list and can
 * be asserted on.
 */
interface Timer { ms: number; fn: () => void; cancelled: boolean }

/**
 * Builds an agent over fakes that write what they are asked into one shared `log`, so a test can
 * compare the order of calls across modules. The agent is created but not started: no
 * subscription, timer or publish exists until a test calls for it.
 */
function rig(opts: { obs?: boolean; pedidos?: string[]; celulares?: Promise<RemotoCelulares> } = {}) {
  const log: string[] = [];
  const published: RemoteState[] = [];
  const posted: { frame: string; msg: Record<string, unknown>; origin: string }[] = [];
  const timers: Timer[] = [];
  const events = createEvents<ConsoleEvents>();
  // The replay state and the airing flags the agent reads, in one hand-made record.
  const state = Object.assign(createReplayState(), { onairActive: false, onairWaiting: false, playingQueue: false });
  // Three clips and a queue of three make index 3 the first one out of range for both, which the
  // refusal cases rely on.
  state.clips = ['a', 'b', 'c'].map((name) => ({ name, path: '/c/' + name, mtime: 0, dur: 2 }));
  state.cue = [0, 1, 2];
  state.folderPath = '/c';
  // NaN is the length a video reports before its metadata is read. The clip wait ends early only
  // on a finite length above zero, so a test has to set one here.
  const video = { duration: Number.NaN };
  // The agent gets this very array, both as `scAudio` and through `scOrderedAudio`, so a volume
  // command's write to `mul` can be read back from the rig.
  const scAudio = [{ name: 'Mic', mul: 0.5, muted: false }];
  const frame = (id: string) => ({ contentWindow: { postMessage: (msg: Record<string, unknown>, origin: string) => posted.push({ frame: id, msg, origin }) } });
  const storage = new Map(opts.pedidos ? [[PEDIDOS_OBS_KEY, JSON.stringify(opts.pedidos)]] : []);
  // These two stay no-ops until `start()` subscribes. The returned object wraps them in arrow
  // functions so that each call reads the current callback; handing out the variables themselves
  // would freeze the no-ops.
  let comando: (c: PhoneCommand) => void = () => {};
  let clientes: (n: number) => void = () => {};
  const deps: RemoteAgentDeps = {
    doc: { getElementById: (id: string) => (id.endsWith('Frame') ? frame(id) : null) } as unknown as Document,
    remoto: {
      publicarEstado: (r) => { published.push(r as unknown as RemoteState); },
      enviarPreview: () => { log.push('enviarPreview'); },
      onComando: (cb) => { comando = cb; },
      onClientes: (cb) => { clientes = cb; },
      // Unanswered unless a test gives the main process's answer.
      celulares: () => opts.celulares ?? new Promise(() => {}),
    },
    tabOrigin: 'http://127.0.0.1:5670',
    storage: { getItem: (k: string) => storage.get(k) ?? null },
    events,
    state,
    airing: state,
    link: {
      obsConnected: opts.obs ?? true,
      call: (async (type: string, data?: unknown) => { log.push(`obs ${type} ${JSON.stringify(data ?? null)}`); return {}; }) as RemoteAgentDeps['link']['call'],
      callRaw: async (type, data) => { log.push(`obs ${type} ${JSON.stringify(data ?? null)}`); return {}; },
    },
    player: { video, loadClip: (i, auto) => { log.push(`loadClip ${i} ${auto}`); state.currentIdx = i; } },
    // Never settles: the queue on air is not waited for.
    airQueue: { startAirQueue: () => { log.push('startAirQueue'); return new Promise(() => {}); }, stopAirQueue: async () => { log.push('stopAirQueue'); } },
    hlAir: { startHlAir: async () => { log.push('startHlAir'); }, stopHlAir: async () => { log.push('stopHlAir'); } },
    queue: createQueueRecord({ state, events }),
    saver: { scheduleSave: () => log.push('scheduleSave') },
    deck: {
      deck: [], scScenes: ['CANCHA'], scCurrentScene: 'CANCHA',
      scSwitch: async (s) => { log.push(`scSwitch ${s}`); },
      scRefreshScenes: async () => { log.push('scRefreshScenes'); },
    },
    mixer: {
      scAudio, mixerHidden: new Set(), scNormalizeOrder: () => {}, scOrderedAudio: () => scAudio,
      // The push logs `mul` as it stands at the moment of the call, so the expected `scPushVol Mic
      // 0.37` also proves that the new value was stored before it was pushed.
      scPushVol: (n) => log.push(`scPushVol ${n} ${scAudio[0].mul}`), scPintarVol: (n, m) => log.push(`scPintarVol ${n} ${m}`),
      scToggleMute: async (n) => { log.push(`scToggleMute ${n}`); },
    },
    live: { liveOn: false, liveStream: null, liveFindCam: async () => null },
    media: undefined,
    sonido: { start: () => {}, audioSoltar: () => {} },
    // The timer is listed before its cancel function is returned, so list order is the order in
    // which waits were armed. The assertions on whole timer lists depend on that.
    setTimer: (fn, ms) => { const t: Timer = { ms, fn, cancelled: false }; timers.push(t); return () => { t.cancelled = true; }; },
    now: () => 1,
    report: (where, e) => log.push(`report ${where} ${String(e)}`),
  };
  // The queue redraws on its record's announcement.
  events.on('queue-changed', () => log.push('renderCue'));
  const agent = createRemoteAgent(deps);
  return { agent, deps, state, log, published, posted, timers, events, video, scAudio, comando: (c: PhoneCommand) => comando(c), clientes: (n: number) => clientes(n) };
}

test('no command or no `accion`: nothing, not even a publish; an unknown one and one that fails its condition: the forced publish only', async () => {
  // These stop at the first guard of `remotoEjecutar`, which wants an object with a truthy
  // `accion` and returns before the publish. The bare string 'colaVaciar' names a real command but
  // is not an object.
  for (const cmd of [null, undefined, 'colaVaciar', {}, { accion: '' }, { i: 0 }]) {
    const r = rig();
    await r.agent.remotoEjecutar(cmd);
    assert.deepEqual([r.published.length, r.log], [0, []], JSON.stringify(cmd));
  }
  // Some of these must be refused while being read, because the later conditions would let them
  // through: position 1.5 is neither below 0 nor at or above 3, '1' compares as a number, and a
  // NaN volume stays NaN through the clamp.
  const cases: Record<string, unknown>[] = [
    { accion: 'desconocida' }, { accion: 'toString' }, { accion: 'escena', escena: '' }, { accion: 'escena', escena: 3 },
    { accion: 'colaCortar' }, { accion: 'volverAlVivo' }, { accion: 'jugadaAlAire', i: 3 }, { accion: 'jugadaAlAire', i: '1' },
    { accion: 'colaAgregar', i: 1.5 }, { accion: 'colaAgregar', i: -1 }, { accion: 'colaAgregar', i: 3 },
    { accion: 'colaQuitar', pos: 3 }, { accion: 'colaQuitar', pos: -1 }, { accion: 'colaQuitar', pos: 1.5 }, { accion: 'colaQuitar', pos: '1' },
    { accion: 'volumen', n: 'Otra', v: 50 }, { accion: 'volumen', n: 'Mic', v: '50' }, { accion: 'volumen', n: 'Mic', v: Number.NaN },
    { accion: 'mute', n: '' }, { accion: 'preview', fps: '5' },
  ];
  for (const cmd of cases) {
    const r = rig();
    await r.agent.remotoEjecutar(cmd);
    // The empty log also rules out a report, so a refused command ends quietly rather than by
    // throwing. Queue and volume are compared too, since a change to them could go unlogged.
    assert.deepEqual([r.published.length, r.log, r.state.cue, r.scAudio[0].mul], [1, [], [0, 1, 2], 0.5], JSON.stringify(cmd));
  }
  // A failing operation is swallowed and still publishes.
  const r = rig();
  // Replacing the method after the agent was built works because the agent keeps the `deck` object
  // and looks `scSwitch` up at each call. The throw is caught around `carryOut`, so the publish
  // after it is still reached.
  r.deps.deck.scSwitch = async () => { throw new Error('no existe'); };
  await r.agent.remotoEjecutar({ accion: 'escena', escena: 'VIEJA' });
  assert.equal(r.published.length, 1);
});

test('each command lands on the console\'s own operation, then one forced publish', async () => {
  // Each row is a command, the exact log it must leave and an optional state to set first. Rows
  // with an empty log are the closed side of a condition: a queue already on air is not started
  // again, and no replay is saved while the buffer is off. For the volume, 150 / 100 = 1.5 is
  // clamped to 1 and -0.05 to 0.
  const cases: [cmd: Record<string, unknown>, log: string[], setup?: (r: ReturnType<typeof rig>) => void][] = [
    [{ accion: 'escena', escena: 'TRIBUNA' }, ['scSwitch TRIBUNA']],
    [{ accion: 'colaAlAire' }, ['startAirQueue']],
    [{ accion: 'colaAlAire' }, [], (r) => { r.state.onairActive = true; }],
    [{ accion: 'colaCortar' }, ['stopAirQueue'], (r) => { r.state.onairActive = true; }],
    [{ accion: 'capturar' }, ['obs SaveReplayBuffer null'], (r) => { r.state.obsReplayBufferOn = true; }],
    [{ accion: 'capturar' }, []],
    [{ accion: 'volverAlVivo' }, ['stopHlAir'], (r) => { r.state.onairWaiting = true; }],
    [{ accion: 'colaAgregar', i: 1 }, ['renderCue', 'scheduleSave']],
    [{ accion: 'colaVaciar' }, ['renderCue', 'scheduleSave']],
    [{ accion: 'volumen', n: 'Mic', v: 150 }, ['scPushVol Mic 1', 'scPintarVol Mic 1']],
    [{ accion: 'volumen', n: 'Mic', v: -5 }, ['scPushVol Mic 0', 'scPintarVol Mic 0']],
    [{ accion: 'volumen', n: 'Mic', v: 37 }, ['scPushVol Mic 0.37', 'scPintarVol Mic 0.37']],
    [{ accion: 'mute', n: 'Mic' }, ['scToggleMute Mic']],
  ];
  for (const [cmd, log, setup] of cases) {
    const r = rig();
    setup?.(r);
    // The fake `startAirQueue` never settles, so this await would hang on 'colaAlAire' if the
    // command waited for the queue to finish.
    await r.agent.remotoEjecutar(cmd);
    assert.deepEqual([r.log, r.published.length], [log, 1], JSON.stringify(cmd));
  }
  // Both commands need the OBS connection. The buffer flag is on here, so the missing connection
  // is the only thing that can hold the capture back. One rig takes both commands, hence two
  // publishes.
  const off = rig({ obs: false });
  off.state.obsReplayBufferOn = true;
  for (const cmd of [{ accion: 'capturar' }, { accion: 'mute', n: 'Mic' }]) await off.agent.remotoEjecutar(cmd);
  assert.deepEqual([off.log, off.published.length], [[], 2]);
});

test('queue edits: append (repeats allowed), remove moving cuePos off the end, empty', async () => {
  const r = rig();
  // `cuePos` starts on the last entry. Removing position 3 leaves it at 2, removing position 2
  // puts it past the end of [0, 1] and it drops to 1, and removing position 0 leaves one entry and
  // moves it to 0. An emptied queue gives -1.
  r.state.cuePos = 2;
  await r.agent.remotoEjecutar({ accion: 'colaAgregar', i: 0 });
  assert.deepEqual(r.state.cue, [0, 1, 2, 0]);
  await r.agent.remotoEjecutar({ accion: 'colaQuitar', pos: 3 });
  assert.deepEqual([r.state.cue, r.state.cuePos], [[0, 1, 2], 2]);
  await r.agent.remotoEjecutar({ accion: 'colaQuitar', pos: 2 });
  assert.deepEqual([r.state.cue, r.state.cuePos], [[0, 1], 1]);
  await r.agent.remotoEjecutar({ accion: 'colaQuitar', pos: 0 });
  assert.deepEqual([r.state.cue, r.state.cuePos], [[1], 0]);
  assert.deepEqual(r.published.at(-1)!.cola, [{ pos: 0, nombre: 'b', dur: 2, sonando: false }]);
  await r.agent.remotoEjecutar({ accion: 'colaVaciar' });
  assert.deepEqual([r.state.cue, r.state.cuePos, r.published.length], [[], -1, 5]);
});

test('a replay of another clip waits for that clip\'s length (3000 ms at most); the loaded clip goes on air at once', async () => {
  // `setImmediate` runs after the pending promise callbacks, so once this resolves the command has
  // gone as far as it can without an event or a timer.
  const settle = () => new Promise((res) => setImmediate(res));
  // The loaded clip: no load, no wait.
  let r = rig();
  r.state.currentIdx = 1;
  await r.agent.remotoEjecutar({ accion: 'jugadaAlAire', i: 1 });
  assert.deepEqual([r.log, r.timers.length], [['startHlAir'], 0]);

  // Another clip: loaded without playing; another clip's length, or one not known, does not end the wait.
  r = rig();
  r.state.currentIdx = 0;
  // Not awaited yet: the promise settles only after the length event below. The wait takes its
  // index from `currentIdx`, which the fake `loadClip` sets to 2 before returning.
  let done = r.agent.remotoEjecutar({ accion: 'jugadaAlAire', i: 2 });
  await settle();
  assert.deepEqual([r.log, r.timers.map((t) => t.ms)], [['loadClip 2 false'], [3000]]);
  // Two events that must not end the wait: the first is for clip 0 while clip 2 is awaited, the
  // second has the right index but the length is still NaN.
  r.events.emit('player-length-known', { idx: 0 });
  r.video.duration = Number.NaN;
  r.events.emit('player-length-known', { idx: 2 });
  await settle();
  assert.deepEqual(r.log, ['loadClip 2 false']);
  r.video.duration = 4;
  r.events.emit('player-length-known', { idx: 2 });
  await done;
  // Ending by the event cancels the 3000 ms timer, and the single publish comes after the replay
  // has started.
  assert.deepEqual([r.log, r.timers[0].cancelled, r.published.length], [['loadClip 2 false', 'startHlAir'], true, 1]);

  // Metadata that never comes: the replay goes on when the 3000 ms are up.
  r = rig();
  done = r.agent.remotoEjecutar({ accion: 'jugadaAlAire', i: 1 });
  await settle();
  assert.deepEqual(r.log, ['loadClip 1 false']);
  // Calls the timeout by hand. It runs the same finishing step as the event, so the replay starts
  // although the length is still unknown.
  r.timers[0].fn();
  await done;
  assert.deepEqual(r.log, ['loadClip 1 false', 'startHlAir']);
});

test('thumbnail rate: whole, 1 to 15 (0 and NaN count as 1); a rate order cuts the idle wait short', async () => {
  // NaN needs its own handling, as Math.min and Math.max pass it on; Infinity is simply capped at
  // 15, and 4.4 becomes the whole number 4.
  const cases: [number, number][] = [[0, 1], [Number.NaN, 1], [-3, 1], [1, 1], [4.4, 4], [15, 15], [30, 15], [Infinity, 15]];
  for (const [v, want] of cases) assert.equal(fpsOf(v), want, String(v));

  const r = rig();
  await r.agent.remotoPreviewTick();
  assert.deepEqual(r.timers.map((t) => [t.ms, t.cancelled]), [[2000, false]], 'nobody watches: 2000 ms');
  // The order cancels the pending wait and runs a tick at once. With nobody watching, that tick
  // arms another 2000 ms wait, whatever the new rate is.
  await r.agent.remotoEjecutar({ accion: 'preview', fps: 30 });
  assert.deepEqual(r.timers.map((t) => [t.ms, t.cancelled]), [[2000, true], [2000, false]], 'cancelled and run at once');
  assert.equal(r.published.at(-1)!.fps, 15);
  await r.agent.remotoEjecutar({ accion: 'preview', fps: 0 });
  assert.equal(r.published.at(-1)!.fps, 1);
  // Each rate order leaves a cancelled timer behind. A second live one would mean two thumbnail
  // loops running side by side from then on.
  assert.equal(r.timers.filter((t) => !t.cancelled).length, 1, 'one loop only');
});

test('`obs` passes on only requests the PC listed; the list is empty by default', async () => {
  const cmd = { accion: 'obs', pedido: 'SetCurrentProgramScene', datos: { sceneName: 'X' } };
  let r = rig();
  await r.agent.remotoEjecutar(cmd);
  assert.deepEqual([r.log, r.published.length], [[], 1]);
  r = rig({ pedidos: ['GetVersion', 'SetCurrentProgramScene'] });
  await r.agent.remotoEjecutar(cmd);
  // An array is not taken as request data, so the request goes out with `{}`. 'StopStream' is
  // missing from the stored list and leaves no trace in the log.
  await r.agent.remotoEjecutar({ accion: 'obs', pedido: 'GetVersion', datos: [1] });
  await r.agent.remotoEjecutar({ accion: 'obs', pedido: 'StopStream' });
  assert.deepEqual(r.log, ['obs SetCurrentProgramScene {"sceneName":"X"}', 'obs GetVersion {}']);
  r = rig({ obs: false, pedidos: ['SetCurrentProgramScene'] });
  await r.agent.remotoEjecutar(cmd);
  assert.deepEqual(r.log, []);
});

test('tab-page commands reach their frame with every field and the message\'s own `type`, at the tab origin only', async () => {
  const cases: [accion: string, frame: string, type: string, extra: Record<string, unknown>][] = [
    ['marcador', 'puntajesFrame', MSG.marcadorCmd, { sub: 'puntos', equipo: 'local', pts: 3 }],
    ['pie', 'enfrentanFrame', MSG.enfrentanCmd, { sub: 'pie', txt: '<b>hola</b>' }],
    ['parcial', 'parcialFrame', MSG.parcialCmd, { sub: 'ver', visible: true }],
    ['versus', 'versusFrame', MSG.versusCmd, { sub: 'ver', visible: false }],
  ];
  for (const [accion, frame, type, extra] of cases) {
    const r = rig();
    // The command carries a `type` of its own on purpose. The agent spreads the command first and
    // writes the message type last; in the reverse order a phone could choose which message the
    // tab page receives.
    await r.agent.remotoEjecutar({ accion, type: MSG.reloadStats, ...extra });
    assert.deepEqual(r.posted, [{ frame, msg: { accion, type, ...extra }, origin: 'http://127.0.0.1:5670' }], accion);
    assert.equal(r.published.length, 1);
  }
});

test('start: one forced publish, then the one-second publisher sends only changes; watchers make it refresh the scenes first', async () => {
  const r = rig();
  r.agent.start();
  assert.equal(r.published.length, 1);
  // Running `fn` does not mark a timer as cancelled, so one-second timers already fired still
  // match the filter. The last match is the one the publisher armed most recently.
  const second = () => r.timers.filter((t) => t.ms === 1000 && !t.cancelled).at(-1)!;
  second().fn();
  assert.equal(r.published.length, 1, 'nothing changed, nothing sent');
  // The queue is changed directly, with no announcement, so only the one-second comparison of
  // signatures can notice it.
  r.state.cue.push(0);
  second().fn();
  assert.equal(r.published.length, 2);
  r.clientes(2);
  assert.deepEqual([r.published.length, r.published.at(-1)!.cola.length], [3, 4], 'the watcher count publishes, forced');
  r.state.airedNames.add('a');
  r.events.emit('aired-changed');
  assert.equal(r.published.at(-1)!.jugadas.find((j) => j.i === 0)!.aireada, true);
  // With two watchers and OBS connected, the publish now follows the scene refresh, which is a
  // promise; hence the turn of the event loop before the log is checked.
  second().fn();
  await new Promise((res) => setImmediate(res));
  assert.ok(r.log.includes('scRefreshScenes'));
  r.comando({ accion: 'colaVaciar' });
  await new Promise((res) => setImmediate(res));
  assert.deepEqual(r.published.at(-1)!.cola, []);

  // Without the bridge group nothing of it runs.
  const bare = rig();
  // Same dependencies without the bridge: `start()` returns before arming a timer, and even a
  // forced publish stops at the missing group.
  const inert = createRemoteAgent({ ...bare.deps, remoto: undefined });
  inert.start();
  inert.remotoPublicar(true);
  await inert.remotoEjecutar({ accion: 'colaVaciar' });
  assert.deepEqual([bare.timers.length, bare.published.length], [0, 0]);
});

test('start: the phones the main process knew before the page listened: their count and rate taken, the first thumbnail at once', async () => {
  // Watched, the idle wait is cut short and the thumbnail begins: the rig has no camera, so OBS's is switched on.
  const taking = ['obs GetVirtualCamStatus null', 'obs StartVirtualCam null'];
  // Timers appear in the order armed: the publisher's 1000, the idle 2000, then the 1500 wait
  // after switching the camera on, which is never fired, so the tick rests there. A null rate
  // keeps the initial 3. With no phones the rate is taken, 30 capped to 15, but the idle wait is
  // left alone.
  const cases: [answer: RemotoCelulares, clientes: number, fps: number, timers: [number, boolean][], log: string[]][] = [
    [{ clientes: 1, fps: 10 }, 1, 10, [[1000, false], [2000, true], [1500, false]], taking],
    [{ clientes: 2, fps: null }, 2, 3, [[1000, false], [2000, true], [1500, false]], taking],
    [{ clientes: 0, fps: 30 }, 0, 15, [[1000, false], [2000, false]], []],
  ];
  for (const [answer, clientes, fps, timers, log] of cases) {
    const r = rig({ celulares: Promise.resolve(answer) });
    r.agent.start();
    await new Promise((res) => setImmediate(res));
    const name = JSON.stringify(answer);
    // Two publishes: the one made by `start()` and the forced one when the count is taken from the
    // answer.
    assert.deepEqual([r.agent.remotoClientes, r.agent.remotoFps, r.published.length, r.published.at(-1)!.fps], [clientes, fps, 2, fps], name);
    assert.deepEqual([r.timers.map((t) => [t.ms, t.cancelled]), r.log], [timers, log], name);
  }
  const failed = rig({ celulares: Promise.reject(new Error('sin ventana')) });
  failed.agent.start();
  await new Promise((res) => setImmediate(res));
  assert.deepEqual([failed.log, failed.agent.remotoClientes], [['report remoto: celulares Error: sin ventana'], 0]);
});

test('thumbnail camera: the live panel\'s stream is reused; else OBS\'s camera is switched on and only that one opened; it goes off only when switched on here and the panel is closed', async () => {
  const asked: string[] = [];
  const opened: unknown[] = [];
  const track = { stopped: false, stop() { this.stopped = true; }, addEventListener() {} };
  const own = { getVideoTracks: () => [track] } as unknown as MediaStream;
  const panelStream = {} as MediaStream;
  // No camera is found until the fake 'StartVirtualCam' sets this, which makes the taker go
  // through switching it on, waiting and looking again.
  let device: MediaDeviceInfo | null = null;
  const live = { liveOn: true, liveStream: panelStream as MediaStream | null, liveFindCam: async () => device };
  const waits: number[] = [];
  const taker = createThumbTaker({
    doc: {} as Document, live, send() {},
    link: { obsConnected: true, call: (async (t: string) => { asked.push(t); if (t === 'StartVirtualCam') device = { deviceId: 'obs' } as MediaDeviceInfo; return { outputActive: false }; }) as never },
    media: { enumerateDevices: async () => [], getUserMedia: async (c) => { opened.push(c); return own; } },
    sleep: async (ms) => { waits.push(ms); },
  });
  assert.equal(await taker.ensure(), panelStream);
  assert.deepEqual([asked, opened], [[], []]);

  // The panel stays on but has no stream to lend, so the taker has to open its own.
  live.liveStream = null;
  assert.equal(await taker.ensure(), own);
  assert.deepEqual([asked, waits, opened], [['GetVirtualCamStatus', 'StartVirtualCam'], [1500], [{ video: { deviceId: { exact: 'obs' }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false }]]);
  assert.equal(await taker.ensure(), own, 'kept, not opened again');
  assert.equal(opened.length, 1);
  // The panel is showing it: released, but OBS's camera stays on.
  taker.release();
  assert.deepEqual([track.stopped, taker.holdsOwn(), asked.length], [true, false, 2]);
  // Opening again sends OBS nothing new, as the camera is still found. That this side switched it
  // on is remembered across the first release, so closing the panel and releasing does stop it;
  // the second release must not send the stop again.
  await taker.ensure();
  live.liveOn = false;
  taker.release();
  taker.release();
  assert.deepEqual(asked, ['GetVirtualCamStatus', 'StartVirtualCam', 'StopVirtualCam']);
  // Heights keep the picture's proportions at a width of 480: 480 × 1080 / 1920 = 270, and for the
  // upright picture 480 × 1920 / 1080 = 853.3, rounded to 853.
  for (const [w, h, want] of [[1920, 1080, 270], [1080, 1920, 853], [1280, 720, 270], [640, 480, 360]]) assert.equal(thumbHeight(w, h), want);
});
