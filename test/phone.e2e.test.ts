// The phone remote end to end: the real program and a real OBS, and a phone (a second Chromium
// behind a proxy that connects from 127.0.0.2) that enters with its PIN and commands the production;
// every command is checked where it lands (OBS, the console, the score state, the tab pages).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './harness.ts';
import { obsSkipReason } from './obs/obs-peer.ts';
import { openRemoteBench, DECK_SCENES, SOUND_INPUTS, type RemoteBench } from './obs/remote-setup.ts';
import { launchPhone, rawGet, rawStream, type Phone } from './phone-kit.ts';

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
  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'kelvara-espejo-'));
    await mkdir(join(home, 'cuadrevo'), { recursive: true });
    // An older plain PIN, as a previous version left it.
    await writeFile(join(home, 'cuadrevo', 'prefs.json'), JSON.stringify({ remotoPin: '024680' }));
  });
  after(async () => { await prog?.stop(); if (home) await rm(home, { recursive: true, force: true }); });

  test('a phone gets "retry: 2000" and "data: {}" before the console publishes, then the console\'s record', { timeout: 40000 }, async () => {
    prog = await startProgram({ configHome: home });
    // The console's script is held until the phone has its first record.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let holds = 0;
    await (await prog.browser()).contexts()[0].route(/\/cuadrevo\.js(\?|$)/, async (route) => { holds++; await held; await route.continue(); });
    await prog.waitForLog(/overlay para OBS/);
    const s = await rawStream(prog.port, '/remoto/estado?pin=024680');
    try {
      assert.equal(s.status, 200);
      assert.deepEqual([s.headers['content-type'], s.headers['cache-control'], s.headers.connection], ['text/event-stream', 'no-cache', 'keep-alive']);
      await s.until((t) => t.includes('data: '));
      assert.equal(s.text(), 'retry: 2000\n\ndata: {}\n\n');
      release();
      await prog.consolePage(20000);
      const [rec] = await s.until((t) => t.split('data: ').length > 2).then(() => s.data().slice(1)) as Record<string, unknown>[];
      assert.deepEqual(Object.keys(rec).sort(), ['alAire', 'audio', 'buffer', 'camara', 'carpeta', 'cola', 'deck', 'escena', 'escenas', 'fps', 'jugadas', 'obs', 'replayAlAire', 'ts']);
      assert.equal(holds, 1);
      // The same PIN, leading zero and all, is still the one after it was protected on reading.
      assert.equal((await rawGet(prog.port, '/state?pin=024680')).status, 200);
      assert.equal((await rawGet(prog.port, '/state?pin=24680')).status, 401);
    } finally { release(); s.close(); }
  });
});
