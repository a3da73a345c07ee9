// The phone remote end to end: the real program and a real OBS, and a phone (a second Chromium
// behind a proxy that connects from 127.0.0.2) that enters with its PIN and commands the production;
// every command is checked where it lands (OBS, the console, the score state, the tab pages).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, startProgram, type Program } from './harness.ts';
import { obsSkipReason } from './obs/obs-peer.ts';
import { openRemoteBench, DECK_SCENES, SOUND_INPUTS, type RemoteBench } from './obs/remote-setup.ts';
import { launchPhone, rawGet, rawStream, startPhoneProxy, type Phone, type PhoneProxy } from './phone-kit.ts';

const skip = obsSkipReason();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The console's remote agent as the page holds it, found in the page's heap over DevTools: the
 *  console keeps it in a closure and sets no global for tests. */
async function consoleAgent<T>(page: Page, pick: string): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype', objectGroup: 'kv-agent' });
    const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup: 'kv-agent' });
    const r = await cdp.send('Runtime.callFunctionOn', {
      objectId: all.objects.objectId!,
      functionDeclaration: `function () {
        const found = this.filter((o) => o && typeof o.remotoEjecutar === 'function' && 'remotoClientes' in o);
        if (found.length !== 1) throw new Error('remote agents found: ' + found.length);
        return (${pick})(found[0]);
      }`,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'kv-agent' }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/** Waits until `fn` gives a value that `ok` accepts; the last value is in the failure. */
async function eventually<T>(fn: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 10000, what = 'value'): Promise<T> {
  const until = Date.now() + timeoutMs;
  let v = await fn();
  while (!ok(v)) {
    if (Date.now() > until) throw new Error(`${what} never came: ${JSON.stringify(v)}`);
    await sleep(100);
    v = await fn();
  }
  return v;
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
  after(async () => { await prog?.stop(); await consoleProxy?.close(); if (home) await rm(home, { recursive: true, force: true }); });

  test('a phone gets "retry: 2000" and "data: {}" before the console publishes, then the console\'s record', { timeout: 40000 }, async () => {
    // The program's own browser goes through a proxy of the PC itself, which holds the console's
    // script until the phone has its first record.
    consoleProxy = await startPhoneProxy('127.0.0.1');
    const script = join(home, 'chromium-por-proxy.sh');
    await writeFile(script, `#!/bin/sh\nexec '${findChromium()}' --proxy-server=http://127.0.0.1:${consoleProxy.port} '--proxy-bypass-list=<-loopback>' "$@"\n`, { mode: 0o755 });
    const held = consoleProxy.hold(/\/cuadrevo\.js$/);
    prog = await startProgram({ configHome: home, env: { KELVARA_BROWSER: script } });
    await prog.waitForLog(/overlay para OBS/);
    const s = await rawStream(prog.port, '/remoto/estado?pin=024680');
    try {
      assert.equal(s.status, 200);
      assert.deepEqual([s.headers['content-type'], s.headers['cache-control'], s.headers.connection], ['text/event-stream', 'no-cache', 'keep-alive']);
      await s.until((t) => t.includes('data: '));
      assert.equal(s.text(), 'retry: 2000\n\ndata: {}\n\n');
      await eventually(async () => held.count(), (n) => n === 1, 20000, 'the console script request');
      held.release();
      await prog.consolePage(20000);
      await s.until((t) => t.split('data: ').length > 2, 20000);
      const rec = s.data()[1] as Record<string, unknown>;
      assert.deepEqual(Object.keys(rec).sort(), ['alAire', 'audio', 'buffer', 'camara', 'carpeta', 'cola', 'deck', 'escena', 'escenas', 'fps', 'jugadas', 'obs', 'replayAlAire', 'ts']);
      // The same PIN, leading zero and all, is still the one after it was protected on reading.
      assert.equal((await rawGet(prog.port, '/state?pin=024680')).status, 200);
      assert.equal((await rawGet(prog.port, '/state?pin=24680')).status, 401);
    } finally { held.release(); s.close(); }
  });
});

// The phone page, as a person uses it.
const gateMsg = (p: Page) => p.textContent('#gateMsg');
const status = (p: Page) => p.textContent('#escActual');
const inApp = (p: Page) => p.isVisible('#app');
async function typePin(p: Page, pin: string): Promise<void> {
  await p.fill('#pinInput', pin);
  await p.tap('#pinBtn');
  await p.waitForFunction(() => (document.getElementById('pinBtn') as HTMLButtonElement).disabled === false);
}
const tab = (p: Page, v: string) => p.tap(`#tabs [data-v="${v}"]`);
const texts = (p: Page, sel: string) => p.$$eval(sel, (es) => es.map((e) => e.textContent ?? ''));
/** the phone's scene buttons of a grid: label and whether drawn on air */
const sceneButtons = (p: Page, grid: string) => p.$$eval(`#${grid} .mp-escena`, (bs) => bs.map((b) => [b.firstElementChild?.textContent ?? '', b.classList.contains('mp-al-aire') && b.querySelector('.mp-marca')?.textContent === 'AL AIRE']));
const rowOf = (p: Page, list: string, name: string) => p.locator(`#${list} .mp-item`, { has: p.locator('.mp-item-nom', { hasText: name }) });

/** The score state as the server holds it. */
async function score(prog: Program): Promise<Record<string, unknown>> {
  const r = await fetch(`http://127.0.0.1:${prog.port}/state`);
  return await r.json() as Record<string, unknown>;
}

/** Width and height of a baseline or progressive JPEG, from its SOF segment. */
function jpegSize(b: Buffer): [number, number] {
  assert.deepEqual([b[0], b[1]], [0xff, 0xd8], 'not a JPEG');
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) { i++; continue; }
    const m = b[i + 1];
    if (m >= 0xc0 && m <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('JPEG without a frame header');
}

describe('the phone with the real program and OBS', { skip: skip ?? false }, () => {
  let bench: RemoteBench;
  let phone: Phone;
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
      await p.waitForFunction(() => document.getElementById('gateMsg')?.textContent !== '');
      assert.equal(await gateMsg(p), 'El PIN son 4 a 8 números.');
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
      await typePin(p, bench.pin);
      assert.equal(await gateMsg(p), 'Demasiados intentos. Esperá unos minutos.');
      assert.equal(await inApp(p), false);
    } finally { await other.close(); }

    // From the address the app opens it with: in at once, and the PIN kept for the next load.
    p1 = await phone.open(bench.phoneUrl(`?pin=${bench.pin}`));
    await p1.waitForSelector('#app', { state: 'visible' });
    assert.equal(await p1.isVisible('#gate'), false);
    assert.equal(await p1.evaluate(() => localStorage.getItem('kelvara.movil.pin')), bench.pin);
    await p1.goto(bench.phoneUrl());
    await p1.waitForSelector('#app', { state: 'visible' });
    assert.equal(await p1.inputValue('#pinInput'), bench.pin);
    await p1.waitForFunction(() => document.getElementById('escActual')?.textContent === 'LIVE', undefined, { timeout: 10000 });
  });
});
