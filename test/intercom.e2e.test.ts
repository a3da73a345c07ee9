// The PC's sound and the intercom end to end: the real program, whose browser's fake devices play
// 440 Hz (as the PC's sound and as the console's microphone), and two phones on other machines
// (127.0.0.2 and 127.0.0.3) whose microphones play 660 Hz and 880 Hz. "Heard" is the tone's
// frequency measured on the element that plays it at the far end.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './kit/program.ts';
import { launchPhone, rawGet, type Phone } from './kit/phone/phone.ts';
import { eventually } from './kit/eventually.ts';
import { decodedTones, fakeDeviceArgs, fakeDeviceBrowser, heard, installEar, near, toneWav } from './kit/media-devices/media-devices.ts';

/**
 * Within this module `window` has this type alone, which is why the page functions below that keep
 * their own fields on it go through `unknown` first.
 */
declare const window: { desktopAPI: { remoto: { info(): Promise<{ pin: string }> } } };

const dir = mkdtempSync(join(tmpdir(), 'kel-ic-e2e-'));
/**
 * Shared by two runs of the program: the restart test starts the second on this same folder and
 * goes on using the `PIN` read from the first.
 */
const configHome = mkdtempSync(join(tmpdir(), 'kel-ic-e2e-home-'));
let browserEnv: Record<string, string> = {};
/**
 * The tests share this state and run in order, so each has to leave the phones idle for the next.
 * `prog` and `consola` are replaced by the restart test: read them when needed instead of keeping
 * a copy from before it.
 */
let prog: Program;
let consola: Page;
let phoneA: Phone;
let phoneB: Phone;
let pa: Page;
let pb: Page;
let PIN = '';

before(async () => {
  browserEnv = { KELVARA_BROWSER: fakeDeviceBrowser(toneWav(dir, 440)) };
  prog = await startProgram({ env: browserEnv, configHome });
  consola = await prog.consolePage();
  // The PIN is read through `desktopAPI`, so the page must have it before the call below.
  await consola.waitForFunction(() => typeof window.desktopAPI === 'object', null, { timeout: 10_000 });
  const { pin } = await consola.evaluate(() => window.desktopAPI.remoto.info());
  PIN = pin;
  const autoplay = '--autoplay-policy=no-user-gesture-required';
  phoneA = await launchPhone('127.0.0.2', [...fakeDeviceArgs(toneWav(dir, 660)), autoplay]);
  phoneB = await launchPhone('127.0.0.3', [...fakeDeviceArgs(toneWav(dir, 880)), autoplay]);
  const url = `http://127.0.0.1:${prog.port}/movil?pin=${pin}`;
  [pa, pb] = await Promise.all([phoneA.open(url), phoneB.open(url)]);
  for (const p of [pa, pb]) await p.waitForSelector('#btnIntercom', { state: 'visible', timeout: 15_000 });
  await Promise.all([installEar(pa), installEar(pb), installEar(consola)]);
});
after(async () => {
  await phoneA?.close();
  await phoneB?.close();
  await prog?.stop();
  await rm(configHome, { recursive: true, force: true });
});

/** `from`: only elements that began playing after the first `from` ones count (a new burst's own) */
const hears = (p: Page, hz: number, what: string, ms = 15_000, from = 0) =>
  eventually(what, async () => (await heard(p)).slice(from).some((f) => near(f, hz)), ms, 100).catch(async (e: Error) => { throw new Error(`${e.message}; heard ${JSON.stringify(await heard(p))} (new from ${from})`); });
/**
 * A page that has played nothing yet has an empty list and passes at once. To prove that a sound
 * stopped, wait with `hears` first.
 */
const silent = (p: Page, what: string) => eventually(what, async () => (await heard(p)).every((f) => f === 0), 15_000, 100);

test('a phone hears the PC at 440 Hz, and so does one that joins mid-stream; leaving stops it', { timeout: 90_000 }, async () => {
  await pa.click('#btnOir');
  await hears(pa, 440, 'phone A hears the PC');
  // B taps only once A is known to hear the tone, so its join falls in the middle of a running
  // stream.
  await pb.click('#btnOir');
  await hears(pb, 440, 'phone B, joining later, hears the PC');
  await pa.click('#btnOir');
  await pb.click('#btnOir');
  await silent(pa, 'phone A silent');
  await silent(pb, 'phone B silent');
});

/**
 * `asks` counts requests and `held` has one release function for each request still waiting.
 * `streams` and `recs` only grow, so what is active now must be read from the state of their
 * members, not from their length.
 */
interface Capturas { asks: number; held: (() => void)[]; streams: MediaStream[]; recs: MediaRecorder[] }
/** From now on the console's display requests wait for `abrirCapturas` (the real request is
 *  already under way), and the streams they bring and every recorder started are kept. */
const vigilarCapturas = () => consola.evaluate(() => {
  const w = window as unknown as { __cap?: Capturas };
  // A second call must not wrap the wrappers, or each request would be counted and held twice.
  if (w.__cap) return;
  const cap: Capturas = { asks: 0, held: [], streams: [], recs: [] };
  w.__cap = cap;
  const md = navigator.mediaDevices;
  const real = md.getDisplayMedia.bind(md);
  md.getDisplayMedia = (c) => {
    cap.asks++;
    const s = real(c);
    // The empty handler only keeps this side branch from becoming an unhandled rejection. The page
    // still gets the failure, through the function in `held`.
    s.then((x) => cap.streams.push(x), () => {});
    return new Promise((ok, no) => cap.held.push(() => s.then(ok, no)));
  };
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (this: MediaRecorder, ms?: number) { cap.recs.push(this); return start.call(this, ms); };
});
/**
 * `splice(0)` empties the list as it is read, so each request is let through once and one made
 * later waits for the next call. Each row of the test below depends on that.
 */
const abrirCapturas = () => consola.evaluate(() => { for (const f of (window as unknown as { __cap: Capturas }).__cap.held.splice(0)) f(); });
/** Display requests so far, recorders recording and captured tracks still live. */
const capturas = () => consola.evaluate(() => {
  const c = (window as unknown as { __cap: Capturas }).__cap;
  // `vivas` counts tracks, not streams: a capture with two live tracks gives 2. The test wants it
  // equal to `grabando`, so one capture means one recorder and a single live track.
  return { asks: c.asks, grabando: c.recs.filter((r) => r.state === 'recording').length, vivas: c.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length };
});

test('phones joining and leaving while the console\'s capture starts: one capture for two joins, none once the last has left, one again for a join after a leave', { timeout: 120_000 }, async () => {
  await vigilarCapturas();
  const phones = { a: pa, b: pb };
  // [what the phones do, one after the other, while the display request is pending; captures then]
  const rows: [('a' | 'b')[], number][] = [[['a', 'b'], 1], [['a', 'a'], 0], [['a', 'a', 'b'], 1]];
  // Traced for `a a b`: A joins, A leaves, B joins, so `oyendo` ends as {b} and one capture is
  // expected. `asks` still rises by one only, because the request pending since A's first tap
  // serves B.
  for (const [steps, esperadas] of rows) {
    const what = steps.join(' ');
    // The count runs on from row to row, so each row compares against its own starting value.
    const { asks } = await capturas();
    const oyendo = new Set<'a' | 'b'>();
    for (const [i, s] of steps.entries()) {
      // The listen button toggles: a second tap is a leave.
      await phones[s].click('#btnOir');
      if (oyendo.has(s)) oyendo.delete(s); else oyendo.add(s);
      // Checked after the first tap only: from here the request is pending, and the remaining taps
      // land while it is. They must not cause another one.
      if (i === 0) await eventually(`${what}: the console asks for the display`, async () => (await capturas()).asks === asks + 1, 10_000, 50);
      await idle(500);
    }
    // The request is let through only after every tap was made, so the console has to decide by
    // who is listening at that moment.
    await abrirCapturas();
    const quedan = (n: number) => async () => { const c = await capturas(); return c.grabando === n && c.vivas === n; };
    await eventually(`${what}: ${esperadas} capture(s)`, quedan(esperadas), 10_000, 50);
    // The wait above can pass too early, above all for 0, which already holds before the capture
    // arrives. A second later the exact numbers must still stand, so a late extra capture or
    // request shows.
    await idle(1000);
    assert.deepEqual(await capturas(), { asks: asks + 1, grabando: esperadas, vivas: esperadas }, what);
    for (const s of oyendo) await hears(phones[s], 440, `${what}: phone ${s} hears the PC`);
    // The phones still listening leave, and the wait for zero after it gives the next row a clean
    // start.
    for (const s of oyendo) await phones[s].click('#btnOir');
    await eventually(`${what}: nothing captured once they left`, quedan(0), 10_000, 50);
  }
});

/** Holds an element down for `ms` with the events its page listens to. */
async function press(p: Page, sel: string, kind: 'pointer' | 'mouse', ms: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the selector, type and kind
  // travel as arguments.
  const fire = (type: string) => p.evaluate(([s, t, k]) => {
    const el = document.querySelector(s)!;
    const init = { bubbles: true, cancelable: true, clientX: 20, clientY: 20, button: 0 };
    el.dispatchEvent(k === 'pointer' ? new PointerEvent(t, init) : new MouseEvent(t, init));
  }, [sel, type, kind] as const);
  await fire(`${kind}down`);
  await new Promise((r) => setTimeout(r, ms));
  await fire(`${kind}up`);
}

test('a 2 s press on a phone: about ten slices, then the empty end; the other phone hears 660 Hz live and the console after the end', { timeout: 90_000 }, async () => {
  // The proxy's list holds everything since the phone was launched; slicing from this length
  // leaves the uploads of this press.
  const before = phoneA.proxy.requests().length;
  await press(pa, '#btnIntercom', 'pointer', 2200);
  await hears(pb, 660, 'phone B hears phone A');
  await hears(consola, 660, 'the console plays phone A\'s burst');
  const ups = () => phoneA.proxy.requests().slice(before).filter((r) => r.startsWith('POST /remoto/intercom?'));
  // The list is read for the checks only once the end is in it; earlier it could lack the last
  // slices.
  await eventually('the end sent', () => ups().some((r) => r.includes('fin=1')), 5000, 50);
  const all = ups();
  assert.match(all[0], /primero=1/);
  assert.match(all.at(-1)!, /fin=1/);
  assert.equal(all.filter((r) => r.includes('fin=1')).length, 1);
  // The upload with `fin=1` carries no slice, hence the minus one: 11 uploads are 10 slices. The
  // range of 8 to 13 leaves room for timing on a slow machine.
  const slices = all.length - 1;
  assert.ok(slices >= 8 && slices <= 13, `slices: ${slices}`);
  assert.equal(all.filter((r) => r.includes('primero=1')).length, 1);
  // Phone A does not hear itself.
  assert.ok(!(await heard(pa)).some((f) => near(f, 660)));
  await silent(pb, 'phone B done');
  await silent(consola, 'the console done');
});

test('the console\'s talk reaches both phones', { timeout: 90_000 }, async () => {
  // The console's button is driven with mouse events and the phones' with pointer events; the tone
  // is 440 Hz, the console's fake microphone.
  await press(consola, '#icPanelBtn', 'mouse', 2200);
  await hears(pa, 440, 'phone A hears the console');
  await hears(pb, 440, 'phone B hears the console');
  assert.equal(await consola.evaluate(() => document.getElementById('icPanelBtn')!.textContent), '🎙 INTERCOM');
});

/** The phone's uploads since `from` requests of its proxy. */
const uploads = (p: Phone, from: number) => p.proxy.requests().slice(from).filter((r) => r.startsWith('POST /remoto/intercom?'));
/**
 * A single event, where `press` sends the pair, so a test can act or look between down and up. The
 * position matters only for moves: the page measures how far the finger went from where it came
 * down.
 */
const fire = (p: Page, type: string, x = 20, y = 20) => p.evaluate(([t, cx, cy]) => {
  document.getElementById('btnIntercom')!.dispatchEvent(new PointerEvent(t as string, { bubbles: true, cancelable: true, clientX: cx as number, clientY: cy as number }));
}, [type, x, y] as const);
const idle = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the button: a finger that moves over 10 px within 200 ms sends nothing, one held still talks, a second press reuses the open microphone; a hidden page ends the talk and keeps the wait for talk', { timeout: 90_000 }, async () => {
  const from = phoneA.proxy.requests().length;
  // [moves to, then lets go after] → talks?
  for (const [dx, talks] of [[30, false], [6, true]] as const) {
    const n = phoneA.proxy.requests().length;
    // The move comes 50 ms after the press, inside the 200 ms. From x = 20, the first row goes to
    // 50, which is 30 px and cancels; the second goes to 26, which is 6 px and still talks.
    await fire(pa, 'pointerdown');
    await idle(50);
    await fire(pa, 'pointermove', 20 + dx, 20);
    await idle(900);
    await fire(pa, 'pointerup');
    // Nothing can be waited for when no upload is expected, so that row gives a stray one 500 ms
    // to turn up before it asks for an empty list.
    if (talks) await eventually('the end sent', () => uploads(phoneA, n).some((r) => r.includes('fin=1')), 5000, 50);
    else { await idle(500); assert.deepEqual(uploads(phoneA, n), [], `moved ${dx} px`); }
  }
  // A second press within 60 s records at once, without asking for the microphone again.
  const asks = await pa.evaluate(() => {
    const w = window as unknown as { __asks: number };
    w.__asks = 0;
    // Counts from here on, after the held press above has already opened the microphone. The
    // wrapper passes each call on and stays on the page for the later tests.
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) => { w.__asks++; return gum(c); };
    return w.__asks;
  });
  assert.equal(asks, 0);
  const n = phoneA.proxy.requests().length;
  await fire(pa, 'pointerdown');
  // The label shows that the talk is really on; only then does a count of 0 prove that it began
  // without a new request.
  await eventually('talking', () => pa.evaluate(() => document.getElementById('btnIntercom')!.textContent === '🎙 Hablando…'), 3000, 20);
  assert.equal(await pa.evaluate(() => (window as unknown as { __asks: number }).__asks), 0);
  // The phone locked while talking: the talk ends (its end goes out) and the microphone is let go.
  await pa.evaluate(() => {
    // An own property on `document` hides the browser's getter. `configurable` allows the `delete`
    // further down, which brings the real value back. Setting it fires no event, so the event is
    // sent by hand both times.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // No `pointerup` is sent after this press, so the end can only come from hiding the page.
  await eventually('the end sent on hiding', () => uploads(phoneA, n).some((r) => r.includes('fin=1')), 5000, 50);
  assert.equal(await pa.evaluate(() => document.getElementById('btnIntercom')!.textContent), '🎙 Intercom — mantené apretado');
  // Its wait for talk stays: phone B's burst still reaches it.
  await pa.evaluate(() => { delete (document as unknown as { visibilityState?: string }).visibilityState; });
  await pa.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Skips the elements that played before this point, so an earlier sound cannot pass for B's new
  // burst.
  const heardBefore = (await heard(pa)).length;
  await press(pb, '#btnIntercom', 'pointer', 1500);
  await hears(pa, 880, 'phone A hears phone B after being hidden', 15_000, heardBefore);
  void from;
});

test('a release while the microphone still opens sends nothing: no slice and no end reach the PC, and a second press meanwhile asks for no second microphone', { timeout: 60_000 }, async () => {
  // A page of its own: no microphone open yet.
  const p = await phoneA.open(pa.url());
  await p.waitForSelector('#btnIntercom', { state: 'visible', timeout: 15_000 });
  // The microphone opens only when the test lets it; the streams it gave are kept.
  await p.evaluate(() => {
    const w = window as unknown as { __abrir: (() => void)[]; __mics: MediaStream[] };
    w.__abrir = [];
    w.__mics = [];
    const md = navigator.mediaDevices;
    const gum = md.getUserMedia.bind(md);
    // Unlike the display requests above, the real call is not made until the test runs the stored
    // function, so until then no microphone is open at all. The length of `__abrir` is the number
    // of times the page asked.
    md.getUserMedia = (c) => new Promise((ok, no) => w.__abrir.push(() => gum(c).then((s) => { w.__mics.push(s); ok(s); }, no)));
  });
  const n = phoneA.proxy.requests().length;
  await fire(p, 'pointerdown');
  await eventually('the microphone asked for', () => p.evaluate(() => (window as unknown as { __abrir: unknown[] }).__abrir.length === 1), 3000, 20);
  await fire(p, 'pointerup');
  // Pressed and let go again while it still opens: the same microphone is awaited, no second one asked.
  await fire(p, 'pointerdown');
  // Held 300 ms, longer than the 200 ms in which a move can cancel, so this counts as a real press
  // and not a brush.
  await idle(300);
  await fire(p, 'pointerup');
  // Read before the functions are run, because `splice` empties the list on the next step.
  assert.equal(await p.evaluate(() => (window as unknown as { __abrir: unknown[] }).__abrir.length), 1, 'one microphone asked for');
  await p.evaluate(() => { for (const f of (window as unknown as { __abrir: (() => void)[] }).__abrir.splice(0)) f(); });
  // Waits for a live track first: the quiet time that follows then starts with the microphone
  // open, and an empty upload list means that the late microphone was not used to talk.
  await eventually('the microphone opened', () => p.evaluate(() => (window as unknown as { __mics: MediaStream[] }).__mics.some((s) => s.getAudioTracks().some((t) => t.readyState === 'live'))), 5000, 20);
  await idle(1500);
  // Phone A's other page stays quiet meanwhile: any upload through its proxy would be this one's.
  assert.deepEqual(uploads(phoneA, n), []);
  assert.equal(await p.evaluate(() => document.getElementById('btnIntercom')!.textContent), '🎙 Intercom — mantené apretado');
  await p.close();
});

test('inside the app: a new app plays the burst itself and the stamp tells; an old one gets "app vieja" and the page plays; without a microphone the padlock hint', { timeout: 90_000 }, async () => {
  const url = pa.url();
  // A fake app that logs what the page calls, in order, in `__app`. Its `reproducirIntercom`
  // really plays the address it is given and calls `icFinNativo` when the sound ends, which is how
  // the page learns that the burst is over. Only the path is logged, without the query.
  const nuevo = `window.__app = []; window.KelvaraApp = {
    intercomEscucha: (v) => __app.push('escucha ' + v), intercomSonando: (v) => __app.push('sonando ' + v),
    microfono: () => JSON.stringify({ permisoApp: true, pedidosDelWebView: 1, otorgados: 1 }),
    reproducirIntercom: (u) => { __app.push('reproducir ' + new URL(u).pathname); const a = new Audio(u); a.onended = () => window.icFinNativo(); a.play(); },
  };`;
  // The app object is there but has none of the methods, so the page has to notice that and play
  // the sound itself.
  const viejo = `window.KelvaraApp = {};`;
  const [appNueva, appVieja] = await Promise.all([phoneA.open(url, nuevo), phoneA.open(url, viejo)]);
  for (const p of [appNueva, appVieja]) { await p.waitForSelector('#btnIntercom', { state: 'visible', timeout: 15_000 }); await installEar(p); }
  await press(pb, '#btnIntercom', 'pointer', 1500);
  // Left running without `await`: both pages play the same burst at the same time, so the old one
  // is listened to while the new one is checked.
  const oldPlays = hears(appVieja, 880, 'the old app\'s page plays the burst itself');
  await eventually('the app was told to play', () => appNueva.evaluate(() => (window as unknown as { __app: string[] }).__app.some((c) => c.startsWith('reproducir /remoto/intercom-oir'))), 10_000, 50);
  // Either stamp will do, since a burst of 1.5 s may be over by the time this is read. The wait
  // after it insists on the finished one.
  assert.match(await appNueva.evaluate(() => document.getElementById('sello')!.textContent!), /nativo: sonando|nativo: terminó/);
  await eventually('the app said the burst ended', () => appNueva.evaluate(() => /nativo: terminó/.test(document.getElementById('sello')!.textContent!)), 15_000, 50);
  // With the play calls filtered out, exactly these two must remain in this order; an extra call
  // fails as well.
  assert.deepEqual(await appNueva.evaluate(() => (window as unknown as { __app: string[] }).__app.filter((c) => !c.startsWith('reproducir'))), ['escucha true', 'sonando true']);
  await oldPlays;
  assert.match(await appVieja.evaluate(() => document.getElementById('sello')!.textContent!), /app vieja/);

  // A page that is not secure offers no microphone.
  await appVieja.evaluate(() => { Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true }); });
  // The page is already open, so the missing `mediaDevices` has to be noticed at the moment of the
  // press.
  await fire(appVieja, 'pointerdown');
  await idle(400);
  await fire(appVieja, 'pointerup');
  assert.equal(await appVieja.evaluate(() => document.getElementById('icMsg')!.textContent), 'Para hablar hay que entrar por la dirección con candado (https://…). La ves en la PC, en 📱 Celular.');
  await appNueva.close();
  await appVieja.close();
});

test('overlapping speakers: the second start ends the first burst, whose later slices are dropped; each burst decodes to its own tone only', { timeout: 90_000 }, async () => {
  // Asked from a fourth address, which belongs to neither phone. `turno` is the number of the
  // latest burst and `hablando` says whether it is still open.
  const estado = async () => JSON.parse((await rawGet(prog.port, `/remoto/intercom-estado?pin=${PIN}`, '127.0.0.4')).body.toString()) as { turno: number; hablando: boolean };
  // Numbers run on from the earlier tests, so they are taken relative to this one: if it is 7, A's
  // burst is 8 and B's is 9.
  const before = (await estado()).turno;
  const n = phoneA.proxy.requests().length;
  await fire(pa, 'pointerdown');
  await eventually('A talks', async () => (await estado()).turno === before + 1, 5000, 50);
  // A follower of A's burst from another machine, from its first slice to its end.
  // The upload that opens a burst carries its first slice: it can be followed now.
  const followA = rawGet(prog.port, `/remoto/intercom-oir?pin=${PIN}&turno=${before + 1}`, '127.0.0.4');
  // The request above is not awaited yet: its answer is complete only when A's burst ends.
  // Meanwhile A talks long enough to leave several loud stretches.
  await idle(1200);
  await fire(pb, 'pointerdown');
  await eventually('B talks over A', async () => (await estado()).turno === before + 2, 5000, 50);
  // A's finger is still down, so this answer can only finish because B's start ended A's burst.
  const a = await followA;
  await idle(1500);
  await fire(pb, 'pointerup');
  await eventually('B\'s burst ended', async () => !(await estado()).hablando, 5000, 50);
  await idle(600);
  // A lets go last, after B's burst has closed. Everything it sent since B's start, its end
  // included, must leave burst `before + 2` as it was.
  await fire(pa, 'pointerup');
  await eventually('A\'s end sent', () => uploads(phoneA, n).some((r) => r.includes('fin=1')), 5000, 50);
  const b = await rawGet(prog.port, `/remoto/intercom-oir?pin=${PIN}&turno=${before + 2}`, '127.0.0.4');
  assert.equal(b.status, 200);
  // B's burst is fetched after its end, so its full size is known and must match the bytes
  // received.
  assert.equal(b.headers['content-length'], String(b.body.length));
  // The first loud stretch holds the recording's onset.
  const tonesA = decodedTones(a.body).slice(1);
  const tonesB = decodedTones(b.body).slice(1);
  // The minimum lengths are needed because `every` passes on an empty list. The tones lie 220 Hz
  // apart, so with 15 Hz allowed a single stretch of the other speaker fails.
  assert.ok(tonesA.length >= 5 && tonesA.every((f) => Math.abs(f - 660) <= 15), `A: ${tonesA}`);
  assert.ok(tonesB.length >= 8 && tonesB.every((f) => Math.abs(f - 880) <= 15), `B: ${tonesB}`);
  // A's end came after B's start: B's burst was not ended by it.
  assert.deepEqual(await estado(), { turno: before + 2, hablando: false });
});

test('the program restarted under open pages: its new burst 1 plays on the phone that had seen higher numbers', { timeout: 120_000 }, async () => {
  const { port, consolePort } = prog;
  // Stopped first because the new program takes the same ports. The phones' open pages keep their
  // addresses and are not reloaded.
  await prog.stop();
  const nA = phoneA.proxy.requests().length;
  prog = await startProgram({ env: browserEnv, configHome, port, consolePort });
  // The old console page belonged to the stopped program. `installEar` is not run on this new one,
  // so a later test that listens on the console has to do it.
  consola = await prog.consolePage();
  // The open page must find the new program by itself, hence up to 30 s.
  await eventually('phone A waits for talk again', () => phoneA.proxy.requests().slice(nA).filter((r) => r.startsWith('GET /remoto/intercom-esperar')).length >= 2, 30_000, 100);
  const count = (await heard(pa)).length;
  await press(pb, '#btnIntercom', 'pointer', 1500);
  await hears(pa, 880, 'phone A hears the new burst 1', 15_000, count);
  const st = await rawGet(prog.port, `/remoto/intercom-estado?pin=${PIN}`, '127.0.0.4');
  // Shows that numbering really started over. Otherwise the phone could have played the burst
  // merely because its number was higher than the last one.
  assert.equal(JSON.parse(st.body.toString()).turno, 1);
});

test('the tones, recorded from the phone\'s own output: 880 Hz for 90 ms as the talk starts, 520 Hz for 140 ms as it ends', { timeout: 60_000 }, async () => {
  // A burst that phone A still plays ends with a tone of its own: let it finish first.
  await silent(pa, 'phone A plays nothing');
  await idle(1000);
  // Everything the page sends to its speakers also goes to a tap on the audio thread, which reads
  // every render block (a main-thread recorder misses blocks). The tap is loaded on the page's first
  // sound after this, so a first talk only wakes it.
  type Block = { t: number; rms: number; zc: number; n: number; rate: number };
  await pa.evaluate(() => {
    const w = window as unknown as { __tonos: Block[]; __tapReady: boolean };
    w.__tonos = [];
    w.__tapReady = false;
    // For each block of the first channel the processor posts its loudness (RMS) and its number of
    // sign changes, from which the frequency is worked out later. Returning `true` keeps it
    // running through silence. It is loaded from a Blob address because it exists only as this
    // string.
    const code = `registerProcessor('kelvara-tap', class extends AudioWorkletProcessor {
      process(inputs) {
        const d = inputs[0] && inputs[0][0];
        if (d) {
          let s = 0, zc = 0;
          for (let i = 0; i < d.length; i++) { s += d[i] * d[i]; if (i && (d[i - 1] < 0) !== (d[i] < 0)) zc++; }
          this.port.postMessage({ t: currentTime, rms: Math.sqrt(s / d.length), zc, n: d.length, rate: sampleRate });
        }
        return true;
      }
    });`;
    const connect = AudioNode.prototype.connect as (this: AudioNode, dest: AudioNode) => AudioNode;
    // Three states for each context: no entry means never seen, `null` means the tap is loading,
    // and a node means it is ready.
    const taps = new WeakMap<BaseAudioContext, AudioNode | null>();
    (AudioNode.prototype as unknown as { connect: typeof connect }).connect = function (this: AudioNode, dest: AudioNode) {
      const ctx = this.context;
      // Only what goes straight to the speakers is copied; connections between inner nodes pass
      // unchanged, and so do offline contexts.
      if (dest === ctx.destination && ctx instanceof AudioContext) {
        const tap = taps.get(ctx);
        if (tap) connect.call(this, tap);
        else if (tap === undefined) {
          // Set before the load begins, so a second sound that starts meanwhile does not load
          // another tap.
          taps.set(ctx, null);
          void ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' }))).then(() => {
            const node = new AudioWorkletNode(ctx, 'kelvara-tap');
            node.port.onmessage = (e) => { w.__tonos.push(e.data as Block); };
            // Joined to the output so that the browser keeps rendering it. It writes nothing to
            // its own output, so it adds no sound.
            connect.call(node, ctx.destination);
            taps.set(ctx, node);
            w.__tapReady = true;
          });
        }
      }
      // The page's own connection is made in every case, so what the phone plays does not change.
      return connect.call(this, dest);
    };
  });
  await press(pa, '#btnIntercom', 'pointer', 300);
  await eventually('the tap loaded', () => pa.evaluate(() => (window as unknown as { __tapReady: boolean }).__tapReady), 5000, 50);
  await idle(1000);
  await silent(pa, 'phone A plays nothing');
  // Drops the blocks of the waking press. This comes after the silence, so none of its tones can
  // land in the new list.
  await pa.evaluate(() => { (window as unknown as { __tonos: unknown[] }).__tonos = []; });
  await press(pa, '#btnIntercom', 'pointer', 1200);
  await idle(1000);
  const blocks = await pa.evaluate(() => (window as unknown as { __tonos: Block[] }).__tonos);
  // Loud stretches: their frequency (from the zero crossings) and their length.
  const tones: [number, number][] = [];
  let cur: typeof blocks = [];
  // Turns one loud run into [Hz, ms]; an empty run adds nothing. A wave crosses zero twice per
  // cycle, hence the half. With 33 blocks of 128 samples at 48000 Hz and 155 crossings, 4224
  // samples are 0.088 s, and 155 / 2 / 0.088 gives 881 Hz.
  const close = () => {
    if (cur.length) {
      const zc = cur.reduce((n, b) => n + b.zc, 0);
      const secs = cur.reduce((n, b) => n + b.n, 0) / cur[0].rate;
      // `t` is the start of a block, so the last block's own length is added: in that example 85.3
      // ms between starts plus 2.7 ms makes 88.
      tones.push([Math.round(zc / 2 / secs), Math.round((cur.at(-1)!.t - cur[0].t) * 1000 + (cur.at(-1)!.n / cur[0].rate) * 1000)]);
    }
    cur = [];
  };
  for (const b of blocks) { if (b.rms > 0.05) cur.push(b); else close(); }
  // Closes a tone that lasts up to the final block, which no quiet block would have ended.
  close();
  // Exactly two: a third stretch, or one tone broken in two by a quiet block, fails and prints
  // what was measured.
  assert.equal(tones.length, 2, JSON.stringify(tones));
  const [[f1, d1], [f2, d2]] = tones;
  assert.ok(Math.abs(f1 - 880) <= 30 && Math.abs(d1 - 90) <= 25, `start tone ${f1} Hz ${d1} ms`);
  assert.ok(Math.abs(f2 - 520) <= 30 && Math.abs(d2 - 140) <= 25, `end tone ${f2} Hz ${d2} ms`);
});
