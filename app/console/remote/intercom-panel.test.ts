// The console's intercom on a clock of our own: bursts of 10 s, 22 s and over 25 s against the
// end wait and the play guards, the mute's two guards when talk and play overlap, and a release
// while the microphone still opens. The service answers as its routes do, from a scripted burst.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createIntercomPanel, IC_PANEL_YO_KEY, type IntercomPanelDeps } from './intercom-panel.ts';

/**
 * Runs the console's intercom against a clock moved by hand, so waits of up to a minute take no
 * real time. The rig's fake service, audio, recorder, microphone and mute share one clock, one
 * timer list and one log, and the tests read their results from that log, the plays and the mute
 * count. Each test starts a call, advances the clock and only then awaits the call: awaiting first
 * would hang, because the fakes answer through timers that nothing else fires. The listening loop
 * is not started; bursts are handed to the panel directly.
 */
interface Timer { at: number; fn: () => void; gone: boolean }

/**
 * The burst is taken to start at clock 0, so `endsAt` is both its end and its length. `micMs` is
 * how long the microphone takes to open.
 */
function rig(burst: { turno: number; endsAt: number }, opts: { micMs?: number } = {}) {
  let now = 0;
  const timers: Timer[] = [];
  // Returns a cancel function that only marks the timer; `advance` skips marked ones.
  const at = (ms: number, fn: () => void) => { const t = { at: now + ms, fn, gone: false }; timers.push(t); return () => { t.gone = true; }; };
  // Lets chained promises settle, so that code resumed by one timer can arm its next one before
  // the clock moves on. A longer await chain than these 30 turns would need a higher count.
  const flush = async () => { for (let i = 0; i < 30; i++) await Promise.resolve(); };
  async function advance(ms: number): Promise<void> {
    const target = now + ms;
    for (;;) {
      await flush();
      // The earliest due timer goes first, and the stable sort keeps equal times in the order they
      // were armed. The list is read anew on each pass, so a timer armed by a callback still fires
      // in this advance if it falls due by `target`.
      const next = timers.filter((t) => !t.gone && t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      next.gone = true;
      // The clock stands at the timer's own time while it runs, so a delay armed inside it counts
      // from there and not from `target`.
      now = next.at;
      next.fn();
    }
    now = target;
    await flush();
  }
  const log: string[] = [];
  let holds = 0;
  const hablando = () => now < burst.endsAt;
  const reply = (body: unknown) => ({ ok: true, status: 200, json: async () => body, arrayBuffer: async () => new ArrayBuffer(0) }) as unknown as Response;
  const fetch = (url: string, init?: RequestInit): Promise<Response> => {
    const u = new URL(url);
    // The two digits are `primero` and `fin`: 'post 01' is an end that is not a first slice.
    if (u.pathname === '/remoto/intercom') { log.push(`post ${u.searchParams.get('primero')}${u.searchParams.get('fin')}`); return Promise.resolve(reply(null)); }
    if (u.pathname === '/remoto/intercom-estado') {
      // `hablando()` is read again when the held reply resolves: a 10 s burst answers false at 10
      // s, a 30 s one still answers true at 25 s.
      if (u.searchParams.get('esperar') !== '1' || !hablando()) return Promise.resolve(reply({ turno: burst.turno, hablando: hablando() }));
      // Held until the burst ends, or 25 s.
      return new Promise((resolve) => { at(Math.min(burst.endsAt - now, 25000), () => resolve(reply({ turno: burst.turno, hablando: hablando() }))); });
    }
    // The talk wait: nobody else talks in these cases.
    void init;
    return new Promise(() => {});
  };
  const played: { src: string; from: number; to: number | null }[] = [];
  const makeAudio = () => {
    let from = -1;
    let rec: { src: string; from: number; to: number | null } | null = null;
    const a = {
      onended: null as null | (() => void), onerror: null as null | (() => void), onpause: null as null | (() => void),
      src: '', readyState: 0,
      // Keeps moving during a play, so the guard against a still position does not end it.
      get currentTime() { return from < 0 ? 0 : Math.min(now - from, burstLen()) / 1000; },
      play: async () => {
        from = now;
        a.readyState = 4;
        rec = { src: a.src, from: now, to: null };
        played.push(rec);
        // Still fires after a play has been cut short, but by then the panel has cleared `onended`
        // and nothing happens.
        at(burstLen(), () => a.onended?.());
      },
      // Only the first pause sets the end time.
      pause: () => { if (rec && rec.to === null) rec.to = now; a.onpause?.(); },
      removeAttribute: () => { a.src = ''; },
      load: () => {},
    };
    return a as unknown as HTMLAudioElement;
  };
  const burstLen = () => burst.endsAt;
  const store = new Map<string, string>();
  let recorders = 0;
  const track = { readyState: 'live', stop: () => { log.push('mic stop'); } };
  const deps: IntercomPanelDeps = {
    doc: { getElementById: () => null } as unknown as Document,
    srv: 'http://127.0.0.1:5670',
    serverUsable: Promise.resolve(true),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v); } },
    media: { getUserMedia: () => new Promise((resolve) => { log.push('mic ask'); at(opts.micMs ?? 0, () => resolve({ getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream)); }) },
    makeRecorder: () => {
      recorders++;
      // This recorder never delivers data, so a talk posts nothing but the end sent from `onstop`.
      const r = { state: 'inactive', ondataavailable: null as null | ((e: unknown) => void), onstop: null as null | (() => void),
        start: () => { r.state = 'recording'; }, stop: () => { r.state = 'inactive'; r.onstop?.(); } };
      return r as unknown as MediaRecorder;
    },
    makeAudio, fetch,
    mute: { kelMutearTodo: async () => { holds++; log.push(`mute ${holds}`); }, kelRestaurarTodo: async () => { holds--; log.push(`restore ${holds}`); } },
    error: (m) => log.push(`error ${m}`),
    t: (s) => s,
    setTimer: (fn, ms) => at(ms, fn),
    // Stopping leaves one armed tick behind, which returns without calling `fn`.
    setEvery: (fn, ms) => { let stop = false; const tick = () => { if (stop) return; fn(); at(ms, tick); }; at(ms, tick); return () => { stop = true; }; },
    // With `random` fixed at 0.5 each identity character is floor(18) in base 36, 'i', giving
    // 'panel-iiiiiiii'.
    now: () => now, random: () => 0.5, report: (w, e) => log.push(`report ${w} ${String(e)}`),
  };
  const panel = createIntercomPanel(deps);
  return { panel, advance, log, played, holds: () => holds, now: () => now, recorders: () => recorders, store };
}

test('the console plays a burst after its end: 10 s whole, 22 s cut after 15 s, over 25 s never; the listening guard spans the wait and the play', async () => {
  // At 22 s the held question returns with the burst over, so it plays although 20 s have passed,
  // until the 15 s limit at 37 s. At 30 s the question returns at 25 s with the burst still
  // running; after the 300 ms pause the 20 s limit is exceeded and the wait gives up.
  for (const [len, playFrom, playTo] of [[10_000, 10_000, 20_000], [22_000, 22_000, 37_000], [30_000, null, null]] as const) {
    const r = rig({ turno: 4, endsAt: len });
    const done = r.panel.icPanelReproducir(4);
    await r.advance(60_000);
    await done;
    if (playFrom === null) assert.deepEqual(r.played, [], `${len}: never played`);
    else assert.deepEqual(r.played, [{ src: 'http://127.0.0.1:5670/remoto/intercom-oir?turno=4', from: playFrom, to: playTo }], String(len));
    // One take of the listening guard, given back once, at the play's end (or the wait's).
    assert.deepEqual(r.log.filter((l) => l.startsWith('mute') || l.startsWith('restore')), ['mute 1', 'restore 0'], String(len));
    assert.equal(r.panel.icPanelEscuchando, false);
  }
});

test('talking while a burst plays keeps the mute until both have ended; the console\'s identity is made once and kept', async () => {
  const r = rig({ turno: 1, endsAt: 4000 });
  assert.match(r.panel.IC_PANEL_YO, /^panel-[0-9a-z]{8}$/);
  assert.equal(r.store.get(IC_PANEL_YO_KEY), r.panel.IC_PANEL_YO);
  void r.panel.icPanelReproducir(1);
  await r.advance(5000); // playing since 4 s
  const talk = r.panel.icPanelHablar();
  // Advancing by 0 still fires timers due now, which is how the microphone opens here.
  await r.advance(0);
  await talk;
  assert.equal(r.panel.hablando, true);
  // One hold belongs to the play, the other to the talk.
  assert.equal(r.holds(), 2);
  await r.advance(4000); // the play ends at 8 s
  assert.equal(r.holds(), 1, 'the talk still holds it');
  r.panel.icPanelSoltar();
  await r.advance(0);
  assert.equal(r.holds(), 0);
  assert.deepEqual(r.log.filter((l) => l.startsWith('post')), ['post 01'], 'the end follows the last slice');
});

test('a release while the microphone still opens records nothing and sends nothing; a second press meanwhile asks for no second microphone', async () => {
  const r = rig({ turno: 0, endsAt: 0 }, { micMs: 1000 });
  const talk = r.panel.icPanelHablar();
  await r.advance(300);
  r.panel.icPanelSoltar();
  await r.advance(200);
  const again = r.panel.icPanelHablar();
  await r.advance(200);
  r.panel.icPanelSoltar();
  // The microphone opens at 1 s, after presses 1 and 3 were overtaken by releases 2 and 4, so
  // neither talk is current and neither reaches the recorder or the mute.
  await r.advance(1000);
  await talk;
  await again;
  assert.deepEqual(r.log.filter((l) => l === 'mic ask'), ['mic ask']);
  assert.equal(r.recorders(), 0);
  assert.equal(r.panel.hablando, false);
  assert.deepEqual(r.log.filter((l) => l.startsWith('post') || l.startsWith('mute')), []);
  // The open microphone waits for the next press, and is let go 60 s later.
  await r.advance(60_000);
  assert.ok(r.log.includes('mic stop'));
});
