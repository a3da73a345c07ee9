// The made-basket road through the real program and a real OBS: the remembered clips folder opens
// at start, OBS is connected through its modal (its password kept for the folder at once), AUTO is
// armed, +2 on the control page makes OBS save its replay buffer, and the saved play's card appears
// at once (from OBS's event), exactly once.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { consoleReplayState, startProgram, type Program } from './kit/program.ts';
import { startObs, obsSkipReason, type ObsPeer } from './kit/obs/obs-peer.ts';
import WebSocket from 'ws';
import { createObsLink, type SocketCtor } from '../app/console/obs/obs-link.ts';
import { POLL_MS } from '../app/console/replays/library.ts';
import { createProtector } from '../core/protect.ts';
import { OBS_PASS_FILE } from '../replays/obs-password.ts';
import { CONFIG_FILE } from '../replays/clips-folder.ts';
import { eventually } from './kit/eventually.ts';

const skip = obsSkipReason();
const PASSWORD = 'clave de prueba';

let home: string;
let clips: string;
let obs: ObsPeer | undefined;
let prog: Program | undefined;

before(async () => {
  if (skip) return;
  home = await mkdtemp(join(tmpdir(), 'kelvara-made-'));
  clips = join(home, 'clips');
  await mkdir(join(home, 'config', 'cuadrevo'), { recursive: true });
  await mkdir(clips, { recursive: true });
  // One play already in the folder, so the restored library is not empty.
  const r = spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'smptebars=size=320x180:rate=30',
    '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(clips, 'Replay anterior.mp4')]);
  assert.equal(r.status, 0, String(r.stderr));
  // The folder the operator remembered last time: the console reopens it at start, without a dialog.
  await writeFile(join(home, 'config', 'cuadrevo', 'prefs.json'), JSON.stringify({ folder: clips }));
  obs = await startObs({ password: PASSWORD, recDir: clips, recFormat: 'mp4', replayBuffer: true });
  prog = await startProgram({ configHome: join(home, 'config') });
});

after(async () => {
  await prog?.stop();
  await obs?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

async function panelFrame(page: Page): Promise<Frame> {
  await page.click('#tabBar .tab[data-view="puntajes"]');
  const f = await eventually('the control page in puntajesFrame', () => page.frames().find((x) => new URL(x.url() || 'about:blank', 'http://x').pathname === '/panel'), 20000, 100);
  await f.waitForSelector('#localTeam .play[data-pts="2"]');
  return f;
}

test('+2 with AUTO armed: OBS saves the replay and its card appears at once, only once', { skip: skip ?? false, timeout: 90000 }, async () => {
  const page = await prog!.consolePage(30000);
  // The remembered folder was restored at start: header buttons shown, the folder's play listed.
  await page.waitForSelector('#libGrid .card');
  assert.deepEqual(await page.$$eval('#libGrid .card .card-name', (e) => e.map((x) => x.textContent)), ['Replay anterior.mp4']);
  assert.equal(await page.isVisible('#refreshBtn'), true);
  assert.equal(await page.textContent('#count'), '1 clips');

  // Connect OBS through its modal, as typed by the operator.
  await page.click('#obsBtn');
  await page.fill('#obsHost', '127.0.0.1');
  await page.fill('#obsPort', String(obs!.port));
  await page.fill('#obsPass', PASSWORD);
  await page.click('#obsConnectBtn');
  await page.waitForFunction(() => document.getElementById('obsModalStatus')?.textContent === 'Conectado', undefined, { timeout: 10000 });
  assert.equal(await page.getAttribute('#obsDot', 'class'), 'dot ok');
  await page.click('#obsCloseBtn');

  // Connecting alone keeps the password for the remembered folder: nothing of the folder changed, so
  // no save of its configuration has run (the file is not there yet).
  const storedPass = async () => {
    const v = JSON.parse(await readFile(join(prog!.dataDir, OBS_PASS_FILE), 'utf8').catch(() => '{}'))[clips];
    return typeof v === 'string' ? createProtector({ dir: prog!.dataDir, log: () => {} }).unprotect(v) : null;
  };
  await eventually('the stored password', async () => (await storedPass()) !== null, 5000, 50);
  assert.equal(await storedPass(), PASSWORD);
  assert.equal(existsSync(join(clips, CONFIG_FILE)), false);

  // The replay buffer runs in OBS, so the capture row shows; arm AUTO.
  await page.waitForSelector('#autoCaptureBtn:not([hidden])', { timeout: 10000 });
  assert.equal(await page.isVisible('#capturePlayBtn'), true);
  await page.click('#autoCaptureBtn');
  assert.equal(await page.getAttribute('#autoCaptureBtn', 'title'), 'Captura automática activada: guarda sola al convertir');
  assert.match((await page.getAttribute('#autoCaptureBtn', 'class')) ?? '', /\barmed\b/);

  // Watch the library for the new play's card from here on.
  await page.evaluate(() => {
    const w = window as unknown as { __cards: { name: string; at: number; isNew: boolean }[] };
    w.__cards = [];
    // The highlight lasts under two seconds: it is read as the card comes in.
    new MutationObserver((recs) => {
      for (const r of recs) for (const n of r.addedNodes) {
        if (n instanceof HTMLElement && n.classList.contains('card')) w.__cards.push({ name: n.querySelector('.card-name')?.textContent ?? '', at: Date.now(), isNew: n.classList.contains('new') });
      }
    }).observe(document.getElementById('libGrid')!, { childList: true });
  });

  // A second OBS client, as the operator's own OBS would see it: when was the replay saved?
  let savedAt = 0;
  const watcher = createObsLink({
    WebSocket: WebSocket as unknown as SocketCtor, setStatus: () => {}, setDot: () => {},
  });
  watcher.on('ReplayBufferSaved', () => { if (!savedAt) savedAt = Date.now(); });
  after(() => watcher.obsWS?.close());
  watcher.connect('127.0.0.1', String(obs!.port), PASSWORD);

  const panel = await panelFrame(page);
  await panel.click('#localTeam .play[data-pts="2"]');
  await page.click('#tabBar .tab[data-view="repeat"]');

  // OBS saves its buffer into the clips folder; the card comes from OBS's event, not from the poll.
  await page.waitForFunction(() => (window as unknown as { __cards: unknown[] }).__cards.length > 0, undefined, { timeout: 15000 });
  const files = (await readdir(clips)).filter((n) => n.startsWith('Replay ') && n !== 'Replay anterior.mp4');
  assert.equal(files.length, 1, `files: ${files}`);
  const saved = files[0];
  assert.match(saved, /^Replay \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mp4$/);
  const first = await page.evaluate(() => (window as unknown as { __cards: { name: string; at: number; isNew: boolean }[] }).__cards[0]);
  assert.equal(first.name, saved);
  // The card follows OBS's event at once, well before the next poll. OBS creates the file a few ms
  // before its event, so a poll may rarely win; otherwise the record must be the event's: a play
  // added from OBS's event carries the moment it was added, one found by the poll the file's time.
  await eventually('ReplayBufferSaved', () => savedAt, 5000).catch(() => { /* the assertion below says so */ });
  assert.ok(savedAt > 0, 'OBS reported no ReplayBufferSaved');
  assert.ok(first.at - savedAt < 1000, `card ${first.at - savedAt} ms after OBS's event`);
  const rec = await consoleReplayState<{ path: string; mtime: number }>(page, `(s) => { const c = s.clips.find((x) => x.name === ${JSON.stringify(saved)}); return c && { path: c.path, mtime: c.mtime }; }`);
  const fileMtime = (await stat(join(clips, saved))).mtimeMs;
  if (first.at >= savedAt) assert.notEqual(rec.mtime, fileMtime, 'the card was added by the folder poll, not by OBS\'s event');
  assert.equal(rec.path, join(clips, saved));
  assert.deepEqual(await page.$$eval('#libGrid .card .card-name', (e) => e.map((x) => x.textContent)), [saved, 'Replay anterior.mp4']);
  assert.ok(first.isNew, 'the new play\'s card came in highlighted');

  // Polls that see the same file add nothing: after two more, still one card of that name.
  await new Promise((r) => setTimeout(r, 2 * POLL_MS + 500));
  const cards = await page.evaluate(() => (window as unknown as { __cards: { name: string }[] }).__cards.map((c) => c.name));
  assert.deepEqual(cards, [saved]);
  assert.deepEqual(await page.$$eval('#libGrid .card .card-name', (e) => e.map((x) => x.textContent)), [saved, 'Replay anterior.mp4']);
  assert.equal(await page.textContent('#count'), '2 clips');
  assert.equal(await consoleReplayState<number>(page, '(s) => s.clips.length'), 2);
});
