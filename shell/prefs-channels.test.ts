// The preferences and chores requests over a real store in a temporary data folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPrefs } from '../core/prefs.ts';
import { createProtector } from '../core/protect.ts';
import { REMOTE_PREFS_SECRETS } from '../remote/pin.ts';
import { MULTISTREAM_PREFS_SECRETS } from '../production/multistream.ts';
import { createTr } from './dialog-texts.ts';
import { registerPrefsChannels, type PrefsDesktop } from './prefs-channels.ts';
import { readingArgs } from '../contracts/channel-args.ts';

interface Win { isDestroyed(): boolean }

/**
 * Each call gets its own temporary folder and store, so preferences set in one test are not seen
 * by another. Handlers are kept by channel name and called directly, without a real window.
 */
function setup(opts: { win?: Win | null; boxFails?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kel-ch-'));
  const store = createPrefs({ dir, protector: createProtector({ dir, log: () => {} }), secrets: [REMOTE_PREFS_SECRETS, MULTISTREAM_PREFS_SECRETS], log: () => {} });
  const handlers = new Map<string, (ev: { sender: Win }, ...a: any[]) => unknown>();
  const boxes: { win: Win | null; opts: Record<string, unknown> }[] = [];
  const opened: unknown[] = [];
  // Arguments are read before the handler, as the desktop layer does.
  const desktop: PrefsDesktop<Win> = {
    // Wrapping with readingArgs puts the argument reading in the path, so the tests cover it
    // together with the handler.
    handle: (c, fn, refused) => { handlers.set(c, readingArgs(c, fn, refused, () => {})); },
    // Unless told to fail, the box never resolves. A show-alert that waited for the operator's
    // answer could therefore not return true here.
    showMessageBox: (win: Win | null, o: { type: string; title: string; message: string; buttons: string[] }) => {
      boxes.push({ win, opts: o });
      return opts.boxFails ? Promise.reject(new Error('sin consola')) : new Promise<{ response: number }>(() => {});
    },
  };
  const reports: string[] = [];
  registerPrefsChannels(desktop, {
    version: '1.16.1',
    getMainWindow: () => opts.win ?? null,
    reporter: { report: (where, e) => reports.push(`${where}: ${(e as Error).message}`) },
    readPrefs: store.readPrefs,
    mergePrefs: store.mergePrefs,
    tr: createTr(store.readPrefs),
    openExternal: async (a) => { opened.push(a); return { ok: true }; },
  });
  const ev = { sender: { isDestroyed: () => false } };
  // Returns just what the handler returns, a plain value or a promise. A channel that was not
  // registered makes the call throw.
  const call = (c: string, ...a: unknown[]) => handlers.get(c)!(ev, ...a);
  return { call, boxes, opened, handlers, reports };
}

test('get-pref and set-pref', () => {
  const { call } = setup();
  assert.equal(call('get-pref', 'folder'), null);
  assert.equal(call('set-pref', 'folder', '/clips'), true);
  assert.equal(call('set-pref', 'lang', 'en'), true);
  assert.equal(call('get-pref', 'folder'), '/clips');
  // Falsy values are stored values like the others and must come back unchanged; null is the
  // answer for a key that is not there.
  for (const v of [false, 0, '']) { call('set-pref', 'x', v); assert.equal(call('get-pref', 'x'), v); }
  // Plain objects inherit a constructor property, so a bare lookup would return a function here.
  // Only keys that were really stored may answer.
  assert.equal(call('get-pref', 'constructor'), null);
  // The store was set up with the secrets lists, and a reader must still get the object back with
  // its plain values.
  call('set-pref', 'multistream', { horizontalKey: 'k1', verticalUrl: 'rtmp://v' });
  assert.deepEqual(call('get-pref', 'multistream'), { horizontalKey: 'k1', verticalUrl: 'rtmp://v' });
});

test('show-alert answers true at once; title defaults to KELVARA VOVOZ; the button follows lang', async () => {
  const win = { isDestroyed: () => false };
  const { call, boxes } = setup({ win });
  assert.equal(call('show-alert', { message: 'Hola' }), true);
  // The box belongs to the main window, not to the sender: functions compare by identity, so the
  // sender's own isDestroyed would not match.
  assert.deepEqual(boxes[0], { win, opts: { type: 'none', title: 'KELVARA VOVOZ', message: 'Hola', buttons: ['Aceptar'] } });
  // The translator reads the preferences through the store, so the new language shows in the very
  // next alert without registering again.
  call('set-pref', 'lang', 'en');
  assert.equal(call('show-alert', { title: 'KELVARA ERROR' }), true);
  assert.deepEqual(boxes[1].opts, { type: 'none', title: 'KELVARA ERROR', message: '', buttons: ['OK'] });
  // An empty title gets the default just like a missing one, and a missing message, as in the
  // alert before, becomes an empty string.
  call('show-alert', { title: '', message: 'x' });
  assert.equal(boxes[2].opts.title, 'KELVARA VOVOZ');
});

// Covers three troubles at once: a null argument, a destroyed main window and a box that rejects.
// The console still gets true.
test('show-alert never fails toward the console; the box failure is reported', async () => {
  const { call, reports } = setup({ boxFails: true, win: { isDestroyed: () => true } });
  assert.equal(call('show-alert', null), true);
  // The rejection arrives after show-alert has answered, so the report can be checked only once
  // the promise callbacks have run.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(reports, ['show-alert: sin consola']);
});

test('get-app-version and open-external', async () => {
  const { call, opened } = setup();
  assert.equal(call('get-app-version'), '1.16.1');
  assert.deepEqual(await call('open-external', 'https://example.com'), { ok: true });
  assert.deepEqual(opened, ['https://example.com']);
});

test('a failing store or opener answers null, false or its error text instead of throwing', async () => {
  const handlers = new Map<string, (ev: { sender: Win }, ...a: any[]) => unknown>();
  // Thrown synchronously by readPrefs and mergePrefs, so the handlers themselves must catch it.
  const boom = () => { throw new Error('EACCES: permission denied, mkdir \'/x/cuadrevo\''); };
  const reports: string[] = [];
  // Handlers are registered here without readingArgs, and tr returns its input, so the failures
  // come only from the store and the opener.
  registerPrefsChannels({ handle: (c, fn) => { handlers.set(c, fn); }, showMessageBox: async () => ({ response: 0 }) }, {
    version: '1.16.1', getMainWindow: () => null, readPrefs: boom, mergePrefs: boom, tr: (es) => es,
    reporter: { report: (where, e) => reports.push(`${where}: ${(e as Error).message}`) },
    // Being async, this turns the throw into a rejected promise, the way a real opener would fail.
    openExternal: async () => boom(),
  });
  const call = (c: string, ...a: unknown[]) => handlers.get(c)!({ sender: { isDestroyed: () => false } }, ...a);
  assert.equal(call('get-pref', 'folder'), null);
  assert.equal(call('set-pref', 'folder', '/clips'), false);
  assert.deepEqual(await call('open-external', 'https://example.com'), { error: 'EACCES: permission denied, mkdir \'/x/cuadrevo\'' });
  // The store's failures reach the reporter; the opener's goes back to the console in its answer.
  assert.deepEqual(reports, ['get-pref: EACCES: permission denied, mkdir \'/x/cuadrevo\'', 'set-pref: EACCES: permission denied, mkdir \'/x/cuadrevo\'']);
});
