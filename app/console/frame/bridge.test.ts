// The console's bridge: the stand-in outside the desktop, a page bridge's missing members, and file addresses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DesktopAPI } from '../../../contracts/channels.ts';
import { createConsoleBridge, fileUrl, puertoOf } from './bridge.ts';

// Builds the console's bridge once from nothing and once from a partial page bridge, and checks
// which side answers each member called. The page's bridge is passed in as an argument, so the
// tests need no window.
test('outside the desktop: requests reject by name, notices go nowhere, subscriptions hand back an unsubscribe', async () => {
  const b = createConsoleBridge(undefined);
  assert.equal(b.desktop, false);
  assert.equal(puertoOf(b), 5670);
  await assert.rejects(b.getPref('lang'), { name: 'NoDesktopError', message: 'getPref: solo en la aplicación de escritorio' });
  // A grouped member is named with its group in front, so the message says `remoto.info` and not
  // just `info`.
  await assert.rejects(b.remoto.info(), { name: 'NoDesktopError', message: 'remoto.info: solo en la aplicación de escritorio' });
  assert.equal(b.remoto.publicarEstado({}), undefined);
  const off = b.onAppError(() => {}) as unknown;
  assert.equal(typeof off, 'function');
  assert.equal(b.getPathForFile({} as File), '');
  assert.equal(b.mediaUrl('/c/jugada 1.mp4'), 'file:///c/jugada%201.mp4');
});

test('in the desktop: the page bridge\'s members, and the stand-in\'s for those it lacks', async () => {
  const page = { puerto: 5680, getPref: async (k: string) => `pref ${k}`, remoto: { info: async () => ({ pin: '1234' }) } } as unknown as DesktopAPI;
  const b = createConsoleBridge(page);
  assert.equal(b.desktop, true);
  assert.equal(puertoOf(b), 5680);
  assert.equal(await b.getPref('lang'), 'pref lang');
  assert.deepEqual(await b.remoto.info(), { pin: '1234' });
  await assert.rejects(b.setPref('lang', 'en'), { name: 'NoDesktopError' });
  await assert.rejects(b.remoto.setPin('1'), { name: 'NoDesktopError' });
});

test('file addresses: every segment escaped, a drive letter keeps its colon', () => {
  // Backslashes become slashes before the split, and a path without a leading slash gets one,
  // which gives `C:\clips` its three slashes.
  const cases: [string, string][] = [
    ['/c/clips/jugada #1.mp4', 'file:///c/clips/jugada%20%231.mp4'],
    ['C:\\clips\\Ñandú 50%.mov', 'file:///C:/clips/%C3%91and%C3%BA%2050%25.mov'],
  ];
  for (const [path, url] of cases) assert.equal(fileUrl(path), url, path);
});
