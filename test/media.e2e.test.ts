// The console origin's /media route in the real program: it plays the program's own videos, the
// operator's media and the video jobs' work, and nothing else: no file of the data folder (the key
// that protects every stored secret, the preferences, the reports), however the path reaches it, and
// no file that is not a video, a sound or a picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram, ROOT } from './kit/program.ts';
import { KEY_FILE } from '../core/protect.ts';
import { REMUX_CACHE_DIR } from '../replays/register.ts';
import type { DesktopAPI } from '../contracts/channels.ts';
import { eventually } from './kit/eventually.ts';

test('/media serves media files outside the data folder and its video work, and refuses the rest', async () => {
  const prog = await startProgram();
  const outside = await mkdtemp(join(tmpdir(), 'kelvara-media-'));
  try {
    const page = await prog.consolePage(30000);
    const data = prog.dataDir;
    // A saved OBS password makes the key; the preferences are planted when nothing has written them yet.
    assert.equal(await page.evaluate((d) => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.setObsPassword({ folderPath: d, password: 'clave' }), outside), true);
    await eventually('the data folder\'s key', () => existsSync(join(data, KEY_FILE)), 10000, 50);
    if (!existsSync(join(data, 'prefs.json'))) await writeFile(join(data, 'prefs.json'), '{}');
    await mkdir(join(data, REMUX_CACHE_DIR), { recursive: true });
    await writeFile(join(data, REMUX_CACHE_DIR, 'clip.mp4'), 'remuxed');
    await writeFile(join(data, 'planted.mp4'), 'not ours to play');
    await writeFile(join(outside, 'jugada.mp4'), 'video');
    await writeFile(join(outside, 'notas.txt'), 'texto');
    await symlink(join(data, KEY_FILE), join(outside, 'clave.mp4'));
    await symlink(join(data, 'prefs.json'), join(outside, 'prefs.mp3'));
    await symlink(join(outside, 'notas.txt'), join(outside, 'notas.webm'));
    await symlink(data, join(outside, 'datos'));

    const get = async (path: string) => {
      const url = await page.evaluate((p) => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.mediaUrl(p), path);
      const r = await fetch(url);
      return [r.status, r.status === 200 ? r.headers.get('content-type') : null];
    };
    const served: [string, string][] = [
      [join(ROOT, 'assets', 'test-bars.mp4'), 'video/mp4'],
      [join(outside, 'jugada.mp4'), 'video/mp4'],
      [join(data, REMUX_CACHE_DIR, 'clip.mp4'), 'video/mp4'],
      [join(outside, 'datos', REMUX_CACHE_DIR, 'clip.mp4'), 'video/mp4'],
    ];
    for (const [path, type] of served) assert.deepEqual(await get(path), [200, type], path);
    const refused = [
      join(data, KEY_FILE), join(data, 'prefs.json'), join(data, 'planted.mp4'), join(outside, 'clave.mp4'), join(outside, 'prefs.mp3'),
      join(outside, 'datos', 'planted.mp4'), join(data, REMUX_CACHE_DIR, '..', 'planted.mp4'), join(outside, 'notas.txt'),
      join(outside, 'notas.webm'), '/etc/passwd', join(ROOT, 'package.json'),
    ];
    for (const path of refused) assert.deepEqual(await get(path), [404, null], path);
  } finally {
    await prog.stop();
    await rm(outside, { recursive: true, force: true });
  }
});
