// The phone remote end to end: the real program and a real OBS, and a phone (a second Chromium
// behind a proxy that connects from 127.0.0.2) that enters with its PIN and commands the production;
// every command is checked where it lands (OBS, the console, the score state, the tab pages).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { consoleReplayState, findChromium, startProgram, type Program } from './kit/program.ts';
import { MSG } from '../contracts/window-messages.ts';
import { obsSkipReason } from './kit/obs/obs-peer.ts';
import { openRemoteBench, DECK_SCENES, SOUND_INPUTS, type RemoteBench } from './kit/obs/remote-setup.ts';
import { launchPhone, rawGet, rawPost, rawStream, startPhoneProxy, type Phone, type PhoneProxy, type RawStream } from './kit/phone/phone.ts';
import { eventually } from './kit/eventually.ts';
import { launchChromium, overlayPage } from '../app/marcador/lib/overlays/overlay-kit.test-kit.ts';

const skip = obsSkipReason();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The watcher count as the console's remote agent last received it, read over DevTools from the
 *  closure of the agent's thumbnail loop: the console keeps it there and sets no global for tests. */
async function consoleWatchers(page: Page): Promise<number> {
  // A DevTools session of its own, detached at the end. The remote objects fetched below join the
  // group kv-agent, so one call can release them together.
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send('Runtime.evaluate', { expression: 'Function.prototype', objectGroup: 'kv-agent' });
    // Returns an array of the heap objects that inherit from Function.prototype. That reaches
    // functions which no global variable leads to, such as the thumbnail loop.
    const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup: 'kv-agent' });
    // Runs in the page with that array as its this. Exactly one function of the name must exist:
    // with two, the count could be read from the wrong closure. The throw does not reject this
    // call but comes back as exceptionDetails, which the next step turns into an error here.
    const fn = await cdp.send('Runtime.callFunctionOn', {
      objectId: all.objects.objectId!, objectGroup: 'kv-agent',
      functionDeclaration: `function () {
        const found = this.filter((f) => f.name === 'remotoPreviewTick');
        if (found.length !== 1) throw new Error('thumbnail loops found: ' + found.length);
        return found[0];
      }`,
    });
    if (fn.exceptionDetails) throw new Error(fn.exceptionDetails.exception?.description ?? fn.exceptionDetails.text);
    // The closure is not an ordinary property. DevTools reports it as [[Scopes]] among the
    // internal properties, a list that has to be expanded with a call of its own.
    const own = await cdp.send('Runtime.getProperties', { objectId: fn.result.objectId!, ownProperties: true });
    const scopes = own.internalProperties?.find((p) => p.name === '[[Scopes]]')?.value?.objectId;
    if (!scopes) throw new Error('no scopes');
    // Goes through the scopes in the order DevTools lists them, innermost first, and stops at the
    // first that has the variable, which is the one the loop itself sees.
    for (const sc of (await cdp.send('Runtime.getProperties', { objectId: scopes, ownProperties: true })).result) {
      if (!sc.value?.objectId) continue;
      const vars = await cdp.send('Runtime.getProperties', { objectId: sc.value.objectId, ownProperties: true });
      const v = vars.result.find((x) => x.name === 'remotoClientes');
      // Always a number, though a variable without a value gives NaN, which equals no expected
      // count, so a caller polling with settled simply tries again.
      if (v) return Number(v.value?.value);
    }
    throw new Error('remotoClientes not in the loop\'s closure');
  } finally {
    // Failures of the cleanup are swallowed, or they would replace the count or the error that the
    // try block is handing back.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'kv-agent' }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/** The first value of `fn` that `ok` accepts (falsy ones too); the last value is in the failure. */
async function settled<T>(fn: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 10000, what = 'value'): Promise<T> {
  // The value travels inside an object because other callers of eventually return false or null
  // for "not yet". A watcher count of 0 or a mute of false would look the same if returned bare; {
  // v: 0 } is truthy and gets through.
  const got = await eventually(what, async () => {
    const v = await fn();
    if (!ok(v)) throw new Error(`${what} never came: ${JSON.stringify(v)}`);
    return { v };
  }, timeoutMs, 100);
  return got.v;
}

describe('a program whose console has not published yet', () => {
  let home: string;
  let prog: Program;
  let consoleProxy: PhoneProxy;
  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'kelvara-espejo-'));
    await mkdir(join(home, 'cuadrevo'), { recursive: true });
    // An older plain PIN, as a previous version left it.
    await writeFile(join(home, 'cuadrevo', 'prefs.json'), JSON.stringify({ remotoPin: '024680' }));
  });
  // Optional calls, since the test assigns these variables itself and may fail before it does. The
  // program stops before its proxy closes and its folder is removed.
  after(async () => { await prog?.stop(); await consoleProxy?.close(); if (home) await rm(home, { recursive: true, force: true }); });

  test('a phone gets "retry: 2000" and "data: {}" before the console publishes, then the console\'s record', { timeout: 90000 }, async () => {
    // The program's own browser goes through a proxy of the PC itself, which holds the console's
    // script until the phone has its first record.
    consoleProxy = await startPhoneProxy('127.0.0.1');
    const script = join(home, 'chromium-por-proxy.sh');
    // A wrapper that passes the program's own arguments on and adds the proxy. Chromium leaves
    // loopback addresses out of a proxy unless the bypass list says <-loopback>, and the console
    // is served from loopback, so without it the hold would catch nothing. The exec makes the
    // browser take the place of the shell, and the mode makes the file runnable.
    await writeFile(script, `#!/bin/sh\nexec '${findChromium()}' --proxy-server=http://127.0.0.1:${consoleProxy.port} '--proxy-bypass-list=<-loopback>' "$@"\n`, { mode: 0o755 });
    // Set before the program starts, otherwise the browser could fetch the script before anything
    // holds it.
    const held = consoleProxy.hold(/\/cuadrevo\.js$/);
    prog = await startProgram({ configHome: home, env: { KELVARA_BROWSER: script } });
    await prog.waitForLog(/overlay para OBS/, 45000);
    const s = await rawStream(prog.port, '/remoto/estado?pin=024680');
    try {
      assert.equal(s.status, 200);
      assert.deepEqual([s.headers['content-type'], s.headers['cache-control'], s.headers.connection], ['text/event-stream', 'no-cache', 'keep-alive']);
      await s.until((t) => t.includes('data: '));
      // The whole text is compared, so an extra event or a different order fails too, not just a
      // missing record.
      assert.equal(s.text(), 'retry: 2000\n\ndata: {}\n\n');
      // One held request shows that the console page was really loading and stuck at its script,
      // so it is the release that lets the first real record come.
      await settled(async () => held.count(), (n) => n === 1, 20000, 'the console script request');
      held.release();
      await prog.consolePage(45000);
      // Splitting gives one piece more than there are records: the retry line, {} and the
      // console's record make three, so more than 2 means that the second record has begun.
      await s.until((t) => t.split('data: ').length > 2, 30000);
      const rec = s.data()[1] as Record<string, unknown>;
      // Pins the exact set of fields that the phone receives; a field added to or dropped from the
      // record has to be changed here as well.
      assert.deepEqual(Object.keys(rec).sort(), ['alAire', 'audio', 'buffer', 'camara', 'carpeta', 'cola', 'deck', 'escena', 'escenas', 'fps', 'jugadas', 'obs', 'replayAlAire', 'ts']);
      // The same PIN, leading zero and all, is still the one after it was protected on reading.
      assert.equal((await rawGet(prog.port, '/state?pin=024680')).status, 200);
      // Compared as numbers, 24680 and 024680 would be the same PIN; the 401 shows that they are
      // compared as text.
      assert.equal((await rawGet(prog.port, '/state?pin=24680')).status, 401);
    } finally { held.release(); s.close(); }
  });
});

// The phone page, as a person uses it.
const gateMsg = (p: Page) => p.textContent('#gateMsg');
/**
 * One element serves two purposes: it shows the scene on air while the link is up and
 * "Reconectando…" while it is down.
 */
const status = (p: Page) => p.textContent('#escActual');
const inApp = (p: Page) => p.isVisible('#app');
/**
 * Returns when the button is enabled again, which is the end of the attempt, so callers can read
 * the message straight away. A PIN the page turns down by itself may leave the button enabled
 * throughout, and then the wait ends at once.
 */
async function typePin(p: Page, pin: string): Promise<void> {
  await p.fill('#pinInput', pin);
  await p.tap('#pinBtn');
  await p.waitForFunction(() => (document.getElementById('pinBtn') as HTMLButtonElement).disabled === false);
}
const tab = (p: Page, v: string) => p.tap(`#tabs [data-v="${v}"]`);
const texts = (p: Page, sel: string) => p.$$eval(sel, (es) => es.map((e) => e.textContent ?? ''));
/** the phone's scene buttons of a grid: label and whether drawn on air */
const sceneButtons = (p: Page, grid: string) => p.$$eval(`#${grid} .mp-escena`, (bs) => bs.map((b) => [b.firstElementChild?.textContent ?? '', b.classList.contains('mp-al-aire') && b.querySelector('.mp-marca')?.textContent === 'AL AIRE']));
/**
 * hasText matches any part of the text, ignoring case, and a tap fails if two rows match. Clip
 * names used in these tests must therefore not contain one another.
 */
const rowOf = (p: Page, list: string, name: string) => p.locator(`#${list} .mp-item`, { has: p.locator('.mp-item-nom', { hasText: name }) });

/** The score state as the server holds it. */
async function score(prog: Program): Promise<Record<string, unknown>> {
  // Asked from the PC itself and without a PIN, unlike the phone's requests, so the answer does
  // not depend on the phone's way in.
  const r = await fetch(`http://127.0.0.1:${prog.port}/state`);
  return await r.json() as Record<string, unknown>;
}

/** Width and height of a baseline or progressive JPEG, from its SOF segment. */
function jpegSize(b: Buffer): [number, number] {
  assert.deepEqual([b[0], b[1]], [0xff, 0xd8], 'not a JPEG');
  // Starts after the two bytes of the start marker. The bound keeps i + 8, the last byte read for
  // the width, inside the buffer, so a cut file ends in the error below instead of a read out of
  // range.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) { i++; continue; }
    const m = b[i + 1];
    // After the marker come two bytes of length and one of precision, then the height at i + 5 and
    // the width at i + 7. The file stores the height first; the result gives the width first, as
    // [480, 270].
    if (m >= 0xc0 && m <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // therefore leads to 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('JPEG without a frame header');
}

// The tests share one bench, one phone and OBS's state, and run in the order written. Later ones
// rely on what earlier ones leave: the open page, the scene on air, the chosen thumbnail rate and
// the current PIN. Running one alone or moving it can break the others.
describe('the phone with the real program and OBS', { skip: skip ?? false }, () => {
  let bench: RemoteBench;
  let phone: Phone;
  // The browser phone's page. The PIN test opens it, the watchers test closes it to bring the
  // count to 0, and the link test opens it anew for the rest.
  let p1: Page;
  before(async () => {
    bench = await openRemoteBench({ clips: [['Jugada 1.mp4', 2], ['Jugada 2.mp4', 2], ['Jugada larga.mp4', 12]] });
    phone = await launchPhone();
  });
  after(async () => { await phone?.close(); await bench?.close(); });

  test('PIN: a bad one sends nothing, a wrong one is refused, ten lock the address out; the right one enters by itself', { timeout: 60000 }, async () => {
    // Another phone, from an address of its own: the lock-out must not reach the others.
    const other = await launchPhone('127.0.0.3');
    try {
      // Nine digits cannot be typed into the input (8 at most): they come in the address.
      const p = await other.open(bench.phoneUrl('?pin=123456789'));
      // No button was tapped: a PIN in the address is tried by the page itself, so a message
      // appearing is the sign that it was looked at.
      await p.waitForFunction(() => document.getElementById('gateMsg')?.textContent !== '');
      assert.equal(await gateMsg(p), 'El PIN son 4 a 8 números.');
      // One is too short and the other has the right length but a letter in it, so both halves of
      // the rule are tried.
      for (const bad of ['123', '12a4']) {
        await typePin(p, bad);
        assert.equal(await gateMsg(p), 'El PIN son 4 a 8 números.', bad);
      }
      // Only the page and its own files were asked for.
      assert.deepEqual(other.proxy.requests().filter((r) => /pin=/.test(r) && !r.startsWith('GET /movil?')), []);
      const wrong = Array.from({ length: 10 }, (_, k) => String(1000 + k)).filter((w) => w !== bench.pin);
      await typePin(p, wrong[0]);
      assert.equal(await gateMsg(p), 'PIN incorrecto.');
      // The same wrong PIN again counts once.
      await typePin(p, wrong[0]);
      for (const w of wrong.slice(1, 10)) { await typePin(p, w); assert.equal(await gateMsg(p), 'PIN incorrecto.', w); }
      // The right PIN gets the lock-out message as well, which shows that the address is refused
      // before its PIN can help.
      await typePin(p, bench.pin);
      assert.equal(await gateMsg(p), 'Demasiados intentos. Esperá unos minutos.');
      assert.equal(await inApp(p), false);
    } finally { await other.close(); }

    // From the address the app opens it with: in at once, and the PIN kept for the next load.
    p1 = await phone.open(bench.phoneUrl(`?pin=${bench.pin}`));
    await p1.waitForSelector('#app', { state: 'visible' });
    assert.equal(await p1.isVisible('#gate'), false);
    assert.equal(await p1.evaluate(() => localStorage.getItem('kelvara.movil.pin')), bench.pin);
    // This time the address carries no PIN, so getting in can only come from the one kept in
    // localStorage.
    await p1.goto(bench.phoneUrl());
    await p1.waitForSelector('#app', { state: 'visible' });
    assert.equal(await p1.inputValue('#pinInput'), bench.pin);
    await p1.waitForFunction(() => document.getElementById('escActual')?.textContent === 'LIVE', undefined, { timeout: 10000 });
  });

  test('every command from the phone lands where the console\'s own button would put it', { timeout: 180000 }, async (t) => {
    const { w, prog } = bench;
    const page = () => bench.page;
    const programme = async () => String((await w.send('GetCurrentProgramScene')).currentProgramSceneName);
    // The console's cue holds keys into its clips, so they are turned into names to compare with
    // what the phone lists.
    const consoleCue = () => consoleReplayState<string[]>(page(), '(s) => s.cue.map((i) => s.clips[i]?.name)');
    // Playwright sends a function to the page as source text, so it cannot use variables of this
    // test. The body is given as text and its one value arrives as the parameter a.
    const waitPhone = (fn: string, arg?: unknown, timeout = 10000) => p1.waitForFunction(new Function('a', fn) as (a: unknown) => boolean, arg, { timeout });

    await t.test('scene: OBS\'s programme, the lit tile on the PC and the phone\'s button "AL AIRE"', async () => {
      const [A] = DECK_SCENES;
      await tab(p1, 'v-vivo');
      await p1.locator('#deckRapido .mp-escena', { hasText: A }).tap();
      await settled(programme, (s) => s === A, 10000, 'the programme');
      await waitPhone(`return document.getElementById('escActual').textContent === a`, A);
      // The same scenes are drawn in three grids. Filtering by the on-air flag and comparing with
      // a single pair checks both that A is lit and that no other button is.
      for (const grid of ['deckRapido', 'deckLleno', 'escenasTodas']) {
        assert.deepEqual((await sceneButtons(p1, grid)).filter(([, on]) => on), [[A, true]], grid);
      }
      assert.deepEqual(await texts(page(), '#scGrid .sc-tile.live .sc-label'), [A]);
    });

    await t.test('capture: OBS saves its buffer into the folder and the new clip comes first in "Últimas jugadas"', async () => {
      await p1.waitForSelector('#btnCapturar:not([disabled])');
      assert.equal(await p1.textContent('#btnCapturar'), '🎯 Capturar jugada');
      // The new clip is found by comparing the folder before and after, so the test needs no
      // knowledge of how OBS names its replays.
      const before = new Set(await readdir(bench.clips));
      await p1.tap('#btnCapturar');
      const made = await settled(async () => (await readdir(bench.clips)).filter((n) => !before.has(n) && n.endsWith('.mp4')), (l) => l.length === 1, 15000, 'the saved replay');
      await tab(p1, 'v-repeat');
      // querySelector gives the first match in the list, so this waits until the new clip is at
      // the top and not merely present.
      await waitPhone(`return document.querySelector('#listaJugadas .mp-item .mp-item-nom div')?.textContent === a`, made[0], 15000);
    });

    await t.test('queue: add, remove and empty, on the phone and in the console\'s queue', async () => {
      await tab(p1, 'v-repeat');
      await rowOf(p1, 'listaJugadas', 'Jugada 1.mp4').locator('button', { hasText: '+' }).tap();
      // Waiting for the first clip to appear before adding the second fixes their order, which the
      // comparisons below depend on.
      await waitPhone(`return document.querySelectorAll('#listaCola .mp-item').length === 1`);
      await rowOf(p1, 'listaJugadas', 'Jugada 2.mp4').locator('button', { hasText: '+' }).tap();
      await waitPhone(`return document.querySelectorAll('#listaCola .mp-item').length === 2`);
      assert.deepEqual(await texts(p1, '#listaCola .mp-item .mp-item-nom'), ['Jugada 1.mp4', 'Jugada 2.mp4']);
      // Read once without polling: when the phone draws the queue, the console must already hold
      // the same one.
      assert.deepEqual(await consoleCue(), ['Jugada 1.mp4', 'Jugada 2.mp4']);
      await p1.locator('#listaCola .mp-item').first().locator('button', { hasText: '✕' }).tap();
      await waitPhone(`return document.querySelectorAll('#listaCola .mp-item').length === 1`);
      assert.deepEqual(await texts(p1, '#listaCola .mp-item .mp-item-nom'), ['Jugada 2.mp4']);
      assert.deepEqual(await consoleCue(), ['Jugada 2.mp4']);
      await p1.tap('#btnColaVaciar');
      await waitPhone(`return document.querySelector('#listaCola .mp-vacio')?.textContent === 'La cola está vacía. Sumá jugadas desde la lista de abajo.'`);
      assert.deepEqual(await consoleCue(), []);
      assert.equal(await p1.isDisabled('#btnColaVaciar'), true);
    });

    await t.test('a single replay on air through OBS and back to live', async () => {
      const [A] = DECK_SCENES;
      await tab(p1, 'v-repeat');
      await rowOf(p1, 'listaJugadas', 'Jugada larga.mp4').locator('button', { hasText: 'AL AIRE' }).tap();
      await settled(programme, (s) => s === 'REPLAY', 15000, 'the replay scene');
      // The scene alone would not tell which clip is playing, so the file given to the OBS source
      // is checked too.
      const file = String((await w.send('GetInputSettings', { inputName: 'ReplaySource' })).inputSettings.local_file);
      assert.match(file, /Jugada larga\.mp4$/);
      await tab(p1, 'v-vivo');
      // The cut button is enabled once the phone knows that a replay is on air. Tapping earlier
      // would meet a disabled button.
      await p1.waitForSelector('#btnCortar:not([disabled])');
      await p1.tap('#btnCortar');
      // Live means the scene that was on air before the replay, here the A left by the scene step.
      await settled(programme, (s) => s === A, 15000, 'the return to live');
      await p1.waitForSelector('#btnCortar[disabled]', { timeout: 10000 });
    });

    await t.test('the queue on air through OBS and cut', async () => {
      const [A] = DECK_SCENES;
      await tab(p1, 'v-repeat');
      // Holds because the queue step left the queue empty; an empty queue cannot go on air.
      assert.equal(await p1.isDisabled('#btnColaAire'), true);
      await rowOf(p1, 'listaJugadas', 'Jugada larga.mp4').locator('button', { hasText: '+' }).tap();
      await p1.waitForSelector('#btnColaAire:not([disabled])');
      await p1.tap('#btnColaAire');
      await settled(programme, (s) => s === 'HIGHLIGHTS', 15000, 'the queue scene');
      // While the queue is on air the same button is disabled again, so it cannot be started
      // twice.
      await p1.waitForSelector('#btnColaAire[disabled]', { timeout: 10000 });
      await tab(p1, 'v-vivo');
      await p1.waitForSelector('#btnCortar:not([disabled])');
      await p1.tap('#btnCortar');
      await settled(programme, (s) => s === A, 15000, 'the cut back to live');
      await p1.waitForSelector('#btnCortar[disabled]', { timeout: 10000 });
      await tab(p1, 'v-repeat');
      // Leaves the console without a queue again, as this step found it.
      await p1.tap('#btnColaVaciar');
    });

    await t.test('volume and mute, read back from OBS', async () => {
      const [n] = SOUND_INPUTS;
      await tab(p1, 'v-escenas');
      const row = p1.locator('#listaVol .mp-vol-fila', { has: p1.locator('.mp-vol-nom', { hasText: n }) });
      await row.waitFor();
      // A drag: a few steps, then the release.
      await row.locator('input[type=range]').evaluate((f: HTMLInputElement) => {
        // The three input events stand for the finger moving and the change event for its release.
        // They are sent without a pause, so the last value, 40, has to win over 80 and 60.
        for (const v of [80, 60, 40]) { f.value = String(v); f.dispatchEvent(new Event('input', { bubbles: true })); }
        f.dispatchEvent(new Event('change', { bubbles: true }));
      });
      // The slider maps straight to OBS's multiplier: 40 becomes 0.4, not a value in dB. Polling
      // passes over a 0.8 or 0.6 still on its way, and the tolerance of 0.005 allows for rounding.
      const mul = await settled(async () => Number((await w.send('GetInputVolume', { inputName: n })).inputVolumeMul), (v) => Math.abs(v - 0.4) < 0.005, 10000, 'the volume in OBS');
      assert.ok(Math.abs(mul - 0.4) < 0.005);
      await p1.waitForFunction(([name]) => [...document.querySelectorAll('#listaVol .mp-vol-fila')].find((r) => r.querySelector('.mp-vol-nom')?.textContent === name)?.querySelector('.mp-pct')?.textContent === '40%', [n]);
      // Muting first and unmuting second tries both directions and leaves the input with its sound
      // on.
      for (const want of [true, false]) {
        await row.locator('.mp-mute').tap();
        await settled(async () => (await w.send('GetInputMute', { inputName: n })).inputMuted === true, (m) => m === want, 10000, `mute ${want} in OBS`);
        // The icon is checked after OBS, so both ends of the command agree. Name and wanted state
        // go in as arguments because the function runs in the page.
        await p1.waitForFunction(([name, m]) => [...document.querySelectorAll('#listaVol .mp-vol-fila')].find((r) => r.querySelector('.mp-vol-nom')?.textContent === name)?.querySelector('.mp-mute')?.textContent === (m ? '🔇' : '🔊'), [n, want] as const);
      }
    });

    await t.test('score: points, fouls, period, undo and reset reach the score state', async () => {
      await tab(p1, 'v-marcador');
      // Two quick taps: the phone shows 4 at once, whatever the PC's first answer says.
      const plus2 = p1.locator('[data-equipo="local"] .mp-grande', { hasText: '+2' });
      await plus2.tap();
      await plus2.tap();
      assert.equal(await p1.textContent('#ptsLocal'), '4');
      await settled(() => score(prog), (s) => s.localScore === 4, 10000, 'local 4');
      await p1.locator('[data-equipo="visitor"] .mp-grande', { hasText: '+3' }).tap();
      // nth counts from 0, so this is the third foul mark, and one tap on it sets three fouls at
      // once.
      await p1.locator('#falLocal .mp-falta').nth(2).tap();
      await p1.locator('.mp-cuarto', { hasText: '3' }).tap();
      // All three commands must show in the same answer. The period goes through Number because it
      // may come as text.
      const s1 = await settled(() => score(prog), (s) => s.visitorScore === 3 && s.localFouls === 3 && Number(s.quarter) === 3, 10000, 'visitor 3, 3 fouls, third period');
      assert.equal(s1.localScore, 4);
      assert.equal(await p1.textContent('#ptsLocal'), '4');
      // The period was tapped after the fouls, yet the step expected back is the fouls: one undo
      // takes them from 3 to 0 and leaves the points at 4 and 3.
      await p1.tap('#btnDeshacer');
      const s2 = await settled(() => score(prog), (s) => s.localFouls === 0, 10000, 'the fouls undone');
      assert.deepEqual([s2.localScore, s2.visitorScore], [4, 3]);
      await p1.tap('#btnReset');
      // The first tap only asks for confirmation in the button's own text; the second one resets.
      assert.equal(await p1.textContent('#btnReset'), '⟳ ¿Seguro? Tocá otra vez');
      await p1.tap('#btnReset');
      await settled(() => score(prog), (s) => s.localScore === 0 && s.visitorScore === 0, 10000, 'the reset');
      await p1.waitForFunction(() => document.getElementById('ptsLocal')?.textContent === '0' && document.getElementById('ptsVisita')?.textContent === '0');
    });

    await t.test('phrase: the chosen one becomes the bar text of the score state, and none clears it', async () => {
      await tab(p1, 'v-marcador');
      const buttons = p1.locator('#listaPie .mp-frase');
      await buttons.nth(1).waitFor();
      // The phrase is taken from the button itself, so the check follows whatever list the page
      // offers.
      const phrase = (await buttons.nth(1).textContent()) ?? '';
      await buttons.nth(1).tap();
      await settled(() => score(prog), (s) => s.resBarText === phrase, 10000, 'the bar text');
      await p1.locator('#listaPie .mp-frase', { hasText: '✕ Ninguno' }).tap();
      // A missing text and an empty one both count as cleared.
      await settled(() => score(prog), (s) => (s.resBarText ?? '') === '', 10000, 'no bar text');
    });

    await t.test('plates: the partial-score and versus frames get their command, posted to their own origin', async () => {
      const frames: Record<string, import('playwright-core').Frame> = {};
      for (const id of ['parcialFrame', 'versusFrame']) {
        const f = await (await page().$(`#${id}`))!.contentFrame();
        assert.ok(f, id);
        // Listens inside each frame before anything is tapped, since a message posted earlier
        // would be lost. Data and origin are copied out because the event itself cannot be handed
        // back to the test.
        await f.evaluate(() => { const g = window as unknown as { got: unknown[] }; g.got = []; addEventListener('message', (e) => g.got.push({ data: e.data, origin: e.origin })); });
        frames[id] = f;
      }
      const consoleOrigin = new URL(page().url()).origin;
      await tab(p1, 'v-placas');
      await p1.locator('.mp-placa-parcial button', { hasText: 'Mostrar' }).tap();
      await p1.locator('.mp-placa-versus button', { hasText: 'Ocultar' }).tap();
      // Waits for the first message but returns the whole list, so the comparisons below also fail
      // if a command was already delivered twice.
      const got = (id: string) => settled(() => frames[id].evaluate(() => (window as unknown as { got: unknown[] }).got), (l) => l.length > 0, 10000, id);
      assert.deepEqual(await got('parcialFrame'), [{ data: { accion: 'parcial', sub: 'ver', visible: true, type: MSG.parcialCmd }, origin: consoleOrigin }]);
      assert.deepEqual(await got('versusFrame'), [{ data: { accion: 'versus', sub: 'ver', visible: false, type: MSG.versusCmd }, origin: consoleOrigin }]);

      // The plates as OBS loads them: a second Chromium at 1920 × 1080 on the local server.
      const obs = await launchChromium();
      try {
        const srv = `http://127.0.0.1:${bench.prog.port}`;
        const parcial = await overlayPage(obs, srv + '/parcial');
        const versus = await overlayPage(obs, srv + '/versus');
        const onAir = (o: Page, sel: string) => o.$eval(sel, (e) => !(e as HTMLElement).hidden);
        // This page was opened after "Ocultar" was tapped and still has to end up hidden, so a
        // plate loaded late must learn the current state and not just hear new commands.
        await versus.waitForFunction(() => document.getElementById('vsStage')!.hidden, undefined, { timeout: 10000 });
        assert.equal(await onAir(parcial, '#pcStage'), true, '"Mostrar" while shown leaves it shown');
        // The partial plate was already showing, so "Mostrar" alone would prove nothing. Hiding it
        // first makes both changes visible.
        await p1.locator('.mp-placa-parcial button', { hasText: 'Ocultar' }).tap();
        await parcial.waitForFunction(() => document.getElementById('pcStage')!.hidden, undefined, { timeout: 10000 });
        await p1.locator('.mp-placa-parcial button', { hasText: 'Mostrar' }).tap();
        await p1.locator('.mp-placa-versus button', { hasText: 'Mostrar' }).tap();
        await parcial.waitForFunction(() => !document.getElementById('pcStage')!.hidden, undefined, { timeout: 10000 });
        await versus.waitForFunction(() => !document.getElementById('vsStage')!.hidden, undefined, { timeout: 10000 });
      } finally { await obs.close(); }
    });

    await t.test('thumbnails: 480 × 270 JPEGs of the programme, on the phone and on the route', async () => {
      await tab(p1, 'v-vivo');
      // Read where it is seen loaded: the next thumbnail may already be on its way, and an image
      // loading again has no size until it is in.
      const shown = await p1.waitForFunction(() => {
        const i = document.getElementById('prevImg') as HTMLImageElement;
        return i.naturalWidth > 0 ? [i.naturalWidth, i.naturalHeight] : null;
      }, undefined, { timeout: 15000 });
      assert.deepEqual(await shown.jsonValue(), [480, 270]);
      const r = await rawGet(prog.port, `/remoto/preview.jpg?pin=${bench.pin}&t=1`);
      assert.deepEqual([r.status, r.headers['content-type'], r.headers['cache-control']], [200, 'image/jpeg', 'no-store']);
      // Here the size is read from the bytes of the route's answer, apart from what the browser
      // made of its image above.
      assert.deepEqual(jpegSize(r.body), [480, 270]);
    });
  });

  test('watchers: two phones count 2, then 1; an idle console publishes nothing; no thumbnail 10 s after the last phone left', { timeout: 90000 }, async () => {
    const { page, prog } = bench;
    const watchers = () => consoleWatchers(page);
    // The one watcher is the page left open by the earlier tests.
    await settled(watchers, (n) => n === 1, 10000, 'one watcher');
    const p2 = await phone.open(bench.phoneUrl(`?pin=${bench.pin}`));
    await p2.waitForSelector('#app', { state: 'visible' });
    await settled(watchers, (n) => n === 2, 10000, 'two watchers');
    // The pairing dialog shows the same count.
    await page.click('#movilBtn');
    await page.waitForFunction(() => document.getElementById('movilClientes')?.textContent === 'Hay 2 celular(es) conectado(s) en la red.', undefined, { timeout: 10000 });
    await page.click('#movilListoBtn');
    // Closing the context ends that page's stream. The first page lives in another context, so the
    // count falls to 1 and not to 0.
    await p2.context().close();
    await settled(watchers, (n) => n === 1, 10000, 'one watcher again');

    // A stream of its own: the record once and the forced publish for the new count, then silence.
    const s = await rawStream(prog.port, `/remoto/estado?pin=${bench.pin}`);
    try {
      await sleep(3000);
      // Inside this block the name settled is a number and hides the helper function. The first 3
      // s take in the opening records; the count must then stay the same for 4 s.
      const settled = s.data().length;
      await sleep(4000);
      assert.equal(s.data().length, settled, 'an idle console published');
    } finally { s.close(); }

    // The last phone goes: the console stops taking frames and the route says so once the newest is 10 s old.
    await p1.context().close();
    // Taken once the context has closed; the times below count from here.
    const gone = Date.now();
    await settled(watchers, (n) => n === 0, 10000, 'no watcher');
    const seen: [number, number][] = [];
    let last!: Awaited<ReturnType<typeof rawGet>>;
    await eventually('the route without a picture', async () => {
      last = await rawGet(prog.port, `/remoto/preview.jpg?pin=${bench.pin}&t=${Date.now()}`);
      // Notes the moments at which a picture was still served, for the last check of this test.
      if (last.status === 200) seen.push([Date.now() - gone, last.status]);
      return last.status !== 200;
    }, 20000, 200).catch(() => { /* the status and its moment are asserted below */ });
    const at = Date.now() - gone;
    assert.deepEqual([last.status, last.body.toString()], [503, 'sin imagen']);
    // The 10 s run from the newest picture, not from the phone leaving. If that picture was taken
    // 1 s before, the 503 comes after about 9 s; a picture still taken afterwards, the 200 ms
    // between polls and slow answers push it later.
    assert.ok(at >= 8000 && at <= 12500, `503 came ${at} ms after the last phone left`);
    // At least one picture after the phone left shows that the 503 came from the picture's age and
    // not from the departure itself.
    assert.ok(seen.length > 0 && seen.every(([, st]) => st === 200));
  });

  test('the link: a silent Wi-Fi shows "Reconectando…" within 13 s; after the program restarts on its port the phone is live again without a reload', { timeout: 120000 }, async () => {
    const [A, B] = DECK_SCENES;
    // The watchers test closed the previous page. The programme is still A, where the cut back to
    // live left it.
    p1 = await phone.open(bench.phoneUrl(`?pin=${bench.pin}`));
    await p1.waitForFunction((a) => document.getElementById('escActual')?.textContent === a, A, { timeout: 10000 });
    phone.proxy.silent(true);
    const quiet = Date.now();
    await p1.waitForFunction(() => document.getElementById('escActual')?.textContent === 'Reconectando…', undefined, { timeout: 20000 });
    const noticed = Date.now() - quiet;
    // The limit is the 13 s of the test's name plus half a second for measuring. The wait above
    // allows 20 s, so a late notice fails here with its real time instead of a bare timeout.
    assert.ok(noticed <= 13500, `"Reconectando…" after ${noticed} ms`);
    assert.equal(await p1.evaluate(() => document.getElementById('dotConn')!.classList.contains('on')), false);
    phone.proxy.silent(false);
    await p1.waitForFunction((a) => document.getElementById('escActual')?.textContent === a, A, { timeout: 15000 });

    // Every text the header shows from here on, and a mark that a reload would lose.
    await p1.evaluate(() => {
      const g = window as unknown as { sinRecargar: boolean; vistos: string[] };
      g.sinRecargar = true;
      g.vistos = [];
      const e = document.getElementById('escActual')!;
      // The observer catches a text however briefly it shows, which polling could miss. A text
      // equal to the last one noted is skipped, so the list holds changes only.
      new MutationObserver(() => { if (e.textContent !== g.vistos.at(-1)) g.vistos.push(e.textContent ?? ''); }).observe(e, { childList: true, characterData: true, subtree: true });
    });
    await bench.restart();
    // Looks in the noted texts and not at the header, since the phone may already have reconnected
    // by the time the restart returns.
    await p1.waitForFunction(() => (window as unknown as { vistos: string[] }).vistos.includes('Reconectando…'), undefined, { timeout: 20000 });
    await p1.waitForFunction((a) => document.getElementById('escActual')?.textContent === a, A, { timeout: 20000 });
    assert.equal(await p1.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar), true);
    await tab(p1, 'v-vivo');
    // Seeing the scene proves only the way to the phone; this tap proves the way back. It also
    // leaves B on air, which the following tests expect.
    await p1.locator('#deckRapido .mp-escena', { hasText: B }).tap();
    await settled(async () => String((await bench.w.send('GetCurrentProgramScene')).currentProgramSceneName), (sc) => sc === B, 10000, 'the programme');
  });

  test('a phone back before the restarted console page listens gets thumbnails and the scene within 3 s of the page being ready, at the rate it shows', { timeout: 150000 }, async () => {
    const [, B] = DECK_SCENES;
    const lit = () => p1.locator('#prevRitmos .mp-lit').allTextContents();
    await p1.locator('#prevRitmos >> text="10"').tap();
    // Joining the labels demands exactly one lit button: two would read like "5,10" and none would
    // be empty.
    await settled(lit, (l) => l.join() === '10', 10000, 'the phone lit at 10');
    const path = `/remoto/estado?pin=${bench.pin}`;
    // The browser phone comes back only once the console is ready; the kit's phone comes back at once.
    const held = phone.proxy.hold(/^\/remoto\/estado$/);
    // Not awaited yet, because the stream below has to connect while the restart is still under
    // way.
    const restarted = bench.restart();
    let early: RawStream | null = null;
    try {
      // The first stream whose mirror is empty is the new program's, before its console published anything.
      early = await eventually('the restarted server', async () => {
        const s = await rawStream(bench.prog.port, path);
        // A stream that brings no record within a second is closed before the error goes on to the
        // next try; left open, it would remain as one more watcher.
        try { await s.until((t) => t.includes('data: '), 1000); } catch (e) { s.close(); throw e; }
        // The old program's stream starts with a full record, so it does not match and is closed.
        // The match demands that {} is the only record so far, which places this stream before the
        // console's first publish.
        if (s.text() === 'retry: 2000\n\ndata: {}\n\n') return s;
        s.close();
        return null;
      }, 60000, 50);
      // As the phone page does when its road is back: its rate again, which nobody in the page hears yet.
      assert.equal(await rawPost(bench.prog.port, `/remoto/cmd?pin=${bench.pin}`, JSON.stringify({ accion: 'preview', fps: 10 })), 204);
      await restarted;
      // The 3 s count from the moment the restart reports the page as ready, not from when the
      // server began to answer.
      const ready = Date.now();
      // Reads the stream opened before the console published, so whatever it shows arrived on that
      // one connection.
      const last = () => early!.data().at(-1) as { escena?: string; fps?: number; obs?: boolean };
      await eventually('a thumbnail, the scene and the asked rate', async () => {
        const r = await rawGet(bench.prog.port, `/remoto/preview.jpg?pin=${bench.pin}&t=${Date.now()}`);
        // All three must hold in the same poll. A rate of 10 here shows that the request sent
        // before the page was listening was not lost.
        return r.status === 200 && last().escena === B && last().fps === 10;
      }, 3000, 50).catch((e: Error) => { throw new Error(`${e.message}; stream ${JSON.stringify(last())}`); });
      assert.ok(Date.now() - ready <= 3000);
    } finally {
      held.release();
      // If a step above failed first, the restart may still be running; waiting for it keeps it
      // out of the next test. Its own error is dropped because the await above has already
      // reported it, or another one is on its way.
      await restarted.catch(() => {});
      early?.close();
    }
    // The browser phone, back too, tells its rate again and lights the rate the PC takes.
    await p1.waitForFunction((b) => document.getElementById('escActual')?.textContent === b, B, { timeout: 15000 });
    await settled(lit, (l) => l.join() === '10', 10000, 'the phone lit at the PC\'s 10');
    // Counts pictures from this moment on, so one that was loaded before the restart does not pass
    // for a working link.
    await p1.evaluate(() => {
      const g = window as unknown as { cuadros: number };
      g.cuadros = 0;
      document.getElementById('prevImg')!.addEventListener('load', () => { g.cuadros++; });
    });
    await settled(() => p1.evaluate(() => [(window as unknown as { cuadros: number }).cuadros, document.getElementById('prevMsg')!.hidden] as const),
      ([n, hidden]) => n >= 3 && hidden, 15000, 'thumbnails on the browser phone');
  });

  test('a PIN changed in the pairing dialog: the open phone shows "Reconectando…", a reload fails with "PIN incorrecto.", the new one enters at once', { timeout: 90000 }, async () => {
    const { page } = bench;
    const [, B] = DECK_SCENES;
    await p1.waitForFunction((b) => document.getElementById('escActual')?.textContent === b, B, { timeout: 10000 });
    // Must differ from the current PIN, whichever that is; both choices keep to the 4 to 8 digits
    // the page accepts.
    const fresh = bench.pin === '97531' ? '8642' : '97531';
    await page.click('#movilBtn');
    // The dialog fills in the current PIN by itself. Typing before that could be overwritten by
    // the late value.
    await page.waitForFunction((pin) => (document.getElementById('movilPin') as HTMLInputElement).value === pin, bench.pin);
    await page.fill('#movilPin', fresh);
    await page.click('#movilPinBtn');
    // Asks the program for its PIN and not the input, which would show the new one even if it had
    // not been stored.
    await settled(async () => String((await page.evaluate(() => (window as unknown as { desktopAPI: { remoto: { info(): Promise<{ pin: string }> } } }).desktopAPI.remoto.info())).pin), (pin) => pin === fresh, 5000, 'the new PIN');
    await page.click('#movilListoBtn');
    const old = bench.pin;
    // The bench builds its addresses from this value, so the next test needs it changed; the old
    // one is kept for the check after the reload.
    bench.pin = fresh;
    await p1.waitForFunction(() => document.getElementById('escActual')?.textContent === 'Reconectando…', undefined, { timeout: 20000 });
    // It keeps trying with the old PIN for a while: every 1200 ms.
    await sleep(4000);
    // Four seconds hold about three tries at 1200 ms, and none of them with the old PIN may get
    // back in.
    assert.equal(await status(p1), 'Reconectando…');
    await p1.reload();
    await p1.waitForFunction(() => document.getElementById('gateMsg')?.textContent !== '', undefined, { timeout: 10000 });
    // The page tried the kept PIN by itself after the reload. The refused PIN stays in the input,
    // and the app stays closed.
    assert.deepEqual([await gateMsg(p1), await p1.inputValue('#pinInput'), await inApp(p1)], ['PIN incorrecto.', old, false]);
    await typePin(p1, fresh);
    assert.equal(await gateMsg(p1), '');
    await p1.waitForSelector('#app', { state: 'visible' });
    await p1.waitForFunction((b) => document.getElementById('escActual')?.textContent === b, B, { timeout: 10000 });
    // The new PIN has replaced the old one in storage, so the next load would use it.
    assert.equal(await p1.evaluate(() => localStorage.getItem('kelvara.movil.pin')), fresh);
  });

  test('a reloaded console page knows at once how many phones watch and the rate they asked last', { timeout: 60000 }, async () => {
    const { page, prog } = bench;
    // The browser phone asked 10 when it entered again; the kit's phone opens before the reload, so no open or close comes after it.
    const s = await rawStream(prog.port, `/remoto/estado?pin=${bench.pin}`);
    try {
      // The two are the browser phone's page and the stream just opened here.
      await settled(() => consoleWatchers(page), (n) => n === 2, 10000, 'two watchers');
      await page.reload();
      await page.waitForFunction(() => document.readyState === 'complete', undefined, { timeout: 20000 });
      // Marks how many records came before this point. Only later ones are looked at below, so an
      // old record with a rate of 10 cannot satisfy the check; with no later record the rate is
      // undefined and the poll goes on.
      const seen = s.data().length;
      await settled(async () => [await consoleWatchers(page), (s.data().slice(seen).at(-1) as { fps?: number } | undefined)?.fps], ([n, fps]) => n === 2 && fps === 10, 5000, 'the count and the rate after the reload');
    } finally { s.close(); }
  });
});
