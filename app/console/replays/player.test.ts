// The preview player in a real Chromium with media made by FFmpeg: idle bars, the transport in its
// order, trim and plain-preview rules, momentary speeds, the keys and what silences them, and the
// remuxed source with its stale-answer guard (the main process's answers stood in by the test).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, mkdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { ROOT, launchBrowser } from '../../../test/kit/program.ts';
import { createProtector } from '../../../core/protect.ts';
import { startConsoleOrigin, type ConsoleOrigin } from '../../../shell/console-origin.ts';
import { openConsole, type ConsoleFixture } from '../../../test/kit/obs/replays-page.ts';

/**
 * Makes small clips with FFmpeg, opens a console over them and works the player with clicks, keys
 * and the pointer, then reads back the video element and the page's state. The helpers act on the
 * shared console `c`, which the outer set-up fills, so they can't be used before it has run. A
 * test picks a clip with clickCard and waits with `loaded` before it touches the video, since the
 * source arrives only after the remux answer. Each group puts in its own remux answers, replacing
 * those of the group before. Errors logged by the shared page gather in `reported` until the last
 * test reads them.
 */
let browser: Browser;
let root: string;
let folder: string;
let assets: string;
let c: ConsoleFixture;
let media: ConsoleOrigin;
const reported: string[] = [];

/**
 * Blocks until the file is written. `extra` goes right before the output path because FFmpeg
 * applies options to the file that follows them. A program that can't be started has a null status
 * and fails the check as well.
 */
function ffmpeg(out: string, seconds: number, extra: string[] = []): void {
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-ac', '2', ...extra, out]);
  assert.equal(r.status, 0, String(r.stderr));
}

// Newest first in the library: diez, dos, raro, gone, tres.mkv.
const CLIPS: [string, number, number][] = [['diez.mp4', 10, 5], ['dos.mp4', 2, 4], ['a b #1 %20 ñá.mp4', 2, 3], ['gone.mp4', 2, 2], ['tres.mkv', 2, 1]];

/**
 * The assets folder is a parameter so that one test can open a console without the bars; the
 * browser is shared by both.
 */
function openPlayerConsole(assetsDir: string) {
  const prot = createProtector({ dir: root, log: () => {} });
  return openConsole({
    pickFolder: async () => folder, readPrefs: () => ({}), mergePrefs: () => true, trashItem: async () => {},
    protect: prot.protect, unprotect: prot.unprotect, userDataDir: root, assetsDir, log: () => {},
  }, browser);
}

/** The remux answers as the main process gives them for a whole file: the clip's own path; a
 *  gate holds the answer for one path. */
function standInRemux(fx: ConsoleFixture, answer: (p: string) => string = (p) => p) {
  // Paths in the order they were asked for, noted before any waiting, so a held request already
  // counts as asked.
  const calls: string[] = [];
  // There is one gate at a time: a second hold replaces the first.
  let gate: { path: string; open: Promise<void> } | null = null;
  fx.handlers.set('ensure-remux', async (_ev, p) => {
    calls.push(String(p));
    if (gate && gate.path === p) await gate.open;
    return { path: answer(String(p)) };
  });
  // A promise runs its executor at once, so `open` is set before the release function is handed
  // back. After the release the gate stays in place with its promise resolved, and later requests
  // for that path pass without waiting.
  return { calls, hold: (path: string) => { let open!: () => void; gate = { path, open: new Promise((r) => { open = r; }) }; return () => open(); } };
}

/**
 * Tests name clips and look the position up each time; a name that isn't in the library gives -1.
 */
const idxOf = (name: string) => c.page.evaluate((n) => (window as any).kelReplays.state.clips.findIndex((x: any) => x.name === n), name);
/**
 * The click is made inside the page, so the card needn't be in view. Comparing the text also
 * avoids escaping names with "#" or "%" in a selector.
 */
const clickCard = (name: string) => c.page.evaluate((n) => {
  (Array.from(document.querySelectorAll('#libGrid .card-name')).find((e) => e.textContent === n) as HTMLElement).click();
}, name);
/** Waits until the clip's own source is in the player and its length known. */
async function loaded(name: string): Promise<number> {
  const idx = await idxOf(name);
  // sourceIdx is checked because a clip can be the current one while its source is still awaited.
  // The length is NaN until the metadata is in, and readyState 2 means that the frame at the
  // current position is there.
  await c.page.waitForFunction((i) => {
    const p = (window as any).kelReplays.repeat.player;
    return p.sourceIdx() === i && Number.isFinite(p.video.duration) && p.video.readyState >= 2;
  }, idx);
  return idx;
}
/**
 * Takes an expression over `v`, not statements; the value has to survive the trip out of the page.
 */
const video = <T>(fn: string) => c.page.evaluate(`(() => { const v = document.getElementById('video'); return ${fn}; })()`) as Promise<T>;
async function seek(t: number): Promise<void> {
  // The listener is added before the position changes, so the event can't be missed.
  await c.page.evaluate((to) => new Promise<void>((r) => {
    const v = document.getElementById('video') as HTMLVideoElement;
    v.addEventListener('seeked', () => r(), { once: true });
    v.currentTime = to;
  }), t);
}
/**
 * Keys are ignored while a field has the focus, and a focused button reacts to Space by itself;
 * tests drop the focus where that would blur the result.
 */
const blur = () => c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

// One console over the clips, the same player all along: the tests run in this order and each
// group's set-up loads the clip it needs; what a test leaves (a trim, a mode, a source) is where
// the next one starts.
describe('the preview player', () => {
  before(async () => {
    browser = await launchBrowser();
    root = await mkdtemp(join(tmpdir(), 'kelvara-player-'));
    folder = join(root, 'clips');
    assets = join(root, 'assets');
    await mkdir(folder, { recursive: true });
    await mkdir(assets, { recursive: true });
    // With faststart the index sits at the front of the file, so playback can begin before the
    // rest is read. It is an MP4 option, which is why the Matroska clip below goes without it.
    ffmpeg(join(assets, 'test-bars.mp4'), 3, ['-movflags', '+faststart']);
    for (const [name, secs, age] of CLIPS) {
      ffmpeg(join(folder, name), secs, name.endsWith('.mp4') ? ['-movflags', '+faststart'] : []);
      // The files are written within moments of each other, so each gets its own time, one second
      // apart: diez.mp4 with age 5 is the newest and tres.mkv with age 1 the oldest. The tests for
      // next and previous rest on this order.
      const t = 1_700_000_000 + age;
      await utimes(join(folder, name), t, t);
    }
    c = await openPlayerConsole(assets);
    // Media from the console origin's own route (ranges, so the player can seek), addressed as the
    // desktop bridge addresses it.
    media = await startConsoleOrigin({ appDir: join(root, 'app'), port: 0, mediaSecret: 'clave' });
    // An init script runs on later page loads only, so the page already open has to be reloaded
    // for the new mediaUrl to take effect. The `k` value must match the mediaSecret given to the
    // origin.
    await c.page.addInitScript((o) => {
      (window as any).desktopAPI.mediaUrl = (p: string) => `${o}/media?p=${encodeURIComponent(String(p))}&k=clave`;
    }, media.origin);
    await c.page.reload();
    // Listening begins after the reload, so errors from the first page load, made before the media
    // address was in place, aren't collected.
    c.page.on('console', (m) => { if (m.type() === 'error') reported.push(m.text()); });
    await c.page.click('#openBtn');
    await c.page.waitForFunction((n) => document.querySelectorAll('#libGrid .card').length === n, CLIPS.length);
  });
  // The folder goes last, once the console and the media origin that read from it are closed. The
  // optional calls cover a set-up that stopped halfway.
  after(async () => { await c?.close(); await media?.close(); await browser?.close(); await rm(root, { recursive: true, force: true }); });

  test('a console whose bars asset is missing says so and shows no picture', async () => {
    // This folder is never created. The test has a console of its own, so the shared one keeps its
    // bars and its error list stays free of this message.
    const bare = await openPlayerConsole(join(root, 'sin-assets'));
    try {
      const msg = await bare.page.waitForEvent('console', { predicate: (m) => m.type() === 'error' && m.text().includes('barras de prueba'), timeout: 10000 });
      assert.match(msg.text(), /test-bars\.mp4/);
      // readyState 0 means that the element holds no media data at all.
      assert.equal(await bare.page.evaluate(() => (document.getElementById('barsVideo') as HTMLVideoElement).readyState), 0);
    } finally { await bare.close(); }
  });

  test('until the first load the test bars play muted in a loop; the empty screen shows, the time code does not', async () => {
    // A position past 0.1 s shows that the picture moves; an element can be unpaused and still be
    // waiting for data.
    await c.page.waitForFunction(() => { const b = document.getElementById('barsVideo') as HTMLVideoElement; return !b.paused && b.currentTime > 0.1; });
    assert.equal(await c.page.evaluate(() => { const b = document.getElementById('barsVideo') as HTMLVideoElement; return [b.muted, b.loop, new URL(b.src).searchParams.get('p')].join(); }), `true,true,${join(assets, 'test-bars.mp4')}`);
    assert.equal(await c.page.isVisible('#screenEmpty'), true);
    assert.equal(await c.page.isVisible('#tc'), false);
    assert.equal(await c.page.textContent('#tc'), '00:00 / 00:00');
  });

  test('the transport bar in its order with its first looks; no recording status, no trim bar', async () => {
    // Each button becomes "id|text|title|hidden|on", so a single comparison covers order, labels
    // and first state. Buttons without an id begin with the bar.
    const bar = await c.page.$$eval('#transport button', (bs) => (bs as HTMLButtonElement[]).map((b) => [b.id, b.textContent, b.title, b.hidden ? 'oculto' : '', b.classList.contains('on') ? 'on' : ''].join('|')));
    assert.deepEqual(bar, [
      'prevBtn|⏮|Clip anterior (←)||', '|«5|Atrás 5 seg||', '|‹1|Atrás 1 seg||', '|‹||Cuadro atrás (,)||',
      'playBtn|▶|Reproducir/Pausa (Espacio)||', 'stopBtn|■|Detener (volver al inicio)||',
      '||›|Cuadro adelante (.)||', '|1›|Adelante 1 seg||', '|5»|Adelante 5 seg||',
      'nextBtn|⏭|Clip siguiente (→)||', 'loopBtn|🔁|Repetir clip (L)||', 'muteBtn|🔇|Silenciar (M)||on',
      'hlRecBtn|●|Grabar la jugada||', '|.25×|||', '|.5×|||', '|.75×|||', '|1×|||on',
    ]);
    assert.deepEqual(await c.page.$$eval('#hlRecStatus, #hlRecReady', (e) => e.map((x) => (x as HTMLElement).hidden)), [true, true]);
    assert.equal(await c.page.isVisible('#trimBar'), false);
  });

  test('the first load stops the bars and shows the whole clip, muted and paused, with its time code', async () => {
    // The answer has to be in place before the click, because loading the clip asks for it.
    standInRemux(c);
    await clickCard('dos.mp4');
    await loaded('dos.mp4');
    assert.equal(await c.page.evaluate(() => (document.getElementById('barsVideo') as HTMLVideoElement).paused), true);
    assert.equal(await c.page.isVisible('#screenEmpty'), false);
    assert.equal(await c.page.isVisible('#tc'), true);
    assert.equal(await video('v.muted && v.paused'), true);
    assert.equal(await c.page.textContent('#trimInfo'), 'Clip completo');
  });

  describe('trim of the 10 s clip', () => {
    let i: number;
    // Reads the clip's record and not the bar, so the tests see what was stored.
    const trim = () => c.page.evaluate((n) => { const x = (window as any).kelReplays.state.clips[n]; return [x.trimIn, x.trimOut]; }, i);
    before(async () => {
      standInRemux(c);
      await clickCard('diez.mp4');
      i = await loaded('diez.mp4');
    });

    test('in at 2 s by its button and out at 7 s by "o": the info and the fragment on the track', async () => {
      // The percentages and pointer positions of this group assume a length of 10 s.
      assert.equal(Math.round(await video<number>('v.duration')), 10);
      await seek(2);
      await c.page.click('#trimSetIn');
      await seek(7);
      await blur();
      await c.page.keyboard.press('o');
      // 7 − 2 gives the 5 s fragment. On the 10 s track that is a left edge of 2 / 10 = 20% and a
      // width of 5 / 10 = 50%.
      assert.equal(await c.page.textContent('#trimInfo'), 'Fragmento: 0:05 (0:02–0:07)');
      assert.equal(await c.page.textContent('#trimInfo b'), '0:05');
      assert.deepEqual(await c.page.$eval('#trimSel', (e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.width]), ['20%', '50%']);
    });

    test('play from 0 jumps to the in point; at the out point it stops and stands there', async () => {
      await seek(0);
      await c.page.click('#playBtn');
      // The media clock can move before the element's play event is handled: wait for the player's
      // own handling of it (its button turns to pause there, where the jump is made).
      await c.page.waitForFunction(() => {
        const v = document.getElementById('video') as HTMLVideoElement;
        return !v.paused && v.currentTime > 0 && document.getElementById('playBtn')!.classList.contains('playing');
      });
      const started = await video<number>('v.currentTime');
      // The clip plays on between the jump and this reading, hence the 0.6 s of room above the in
      // point.
      assert.ok(started >= 2 && started < 2.6, `started at ${started}`);
      // Leaves 0.4 s to the out point, so the stop comes soon.
      await seek(6.6);
      await c.page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).paused, undefined, { timeout: 5000 });
      // Time updates come only a few times a second, so a plain pause would usually stand past 7.
      // The tight limit asks for the position to be put on the out point itself.
      assert.ok(Math.abs((await video<number>('v.currentTime')) - 7) < 0.01);
    });

    test('with loop on ("L") the out point jumps back to the in point and plays on', async () => {
      await c.page.keyboard.press('L');
      assert.equal(await c.page.getAttribute('#loopBtn', 'class'), 'tbtn on');
      await c.page.evaluate(() => {
        const v = document.getElementById('video') as HTMLVideoElement;
        (window as any).__low = false; (window as any).__high = false;
        // `__low` counts only after `__high`: the clip must first pass 6.7 s and then be seen
        // below 3 s while playing. Without that order, the start at the in point of 2 s would
        // already look like a jump back.
        v.addEventListener('timeupdate', () => { if (v.currentTime > 6.7) (window as any).__high = true; else if ((window as any).__high && v.currentTime < 3 && !v.paused) (window as any).__low = true; });
      });
      await c.page.click('#playBtn');
      await seek(6.6);
      await c.page.waitForFunction(() => (window as any).__low, undefined, { timeout: 5000 });
      // Pauses the clip, and the next click turns loop off, so the drag test compares positions on
      // a clip that stands still.
      await c.page.click('#playBtn');
      await c.page.click('#loopBtn');
    });

    test('a grip drag moves the fragment, not the picture', async () => {
      const at = await video<number>('v.currentTime');
      const track = (await c.page.locator('#trimTrack').boundingBox())!;
      const grip = (await c.page.locator('#trimGripIn').boundingBox())!;
      await c.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await c.page.mouse.down();
      // 30% of a 10 s track is 3 s; the 0.1 s allowed below covers whole-pixel positions.
      await c.page.mouse.move(track.x + track.width * 0.3, track.y + 5, { steps: 4 });
      await c.page.mouse.up();
      assert.ok(Math.abs((await trim())[0] - 3) < 0.1, `in ${(await trim())[0]}`);
      // Exact equality holds because dragging a grip writes the record and never seeks.
      assert.equal(await video<number>('v.currentTime'), at);
    });

    test('"⇤ Entrada" after the out point puts the in point 0.1 s before the out point', async () => {
      await seek(8);
      await c.page.click('#trimSetIn');
      // The in point is limited to the out point minus the shortest fragment: min(8, 7 − 0.1) =
      // 6.9.
      assert.ok(Math.abs((await trim())[0] - 6.9) < 1e-9);
    });

    test('scrubbing the track seeks under the pointer and the line follows at once', async () => {
      const track = (await c.page.locator('#trimTrack').boundingBox())!;
      await c.page.mouse.move(track.x + track.width * 0.5, track.y + track.height / 2);
      await c.page.mouse.down();
      await c.page.mouse.move(track.x + track.width * 0.55, track.y + track.height / 2, { steps: 6 });
      await c.page.mouse.up();
      // While one seek runs only the latest target is kept, so the last position, 55% of 10 s =
      // 5.5 s, may arrive after the button is released.
      await c.page.waitForFunction(() => { const v = document.getElementById('video') as HTMLVideoElement; return !v.seeking && Math.abs(v.currentTime - 5.5) < 0.1; });
      assert.equal(await c.page.$eval('#trimHead', (e) => Math.round(parseFloat((e as HTMLElement).style.left))), 55);
    });

    test('in at 0.02 s and out at the length is the whole clip; reset gives the whole length back', async () => {
      // Writes the record directly, which draws nothing, so renderTrim is called by hand. An in
      // point as close to the start as 0.02 s must still count as the whole clip.
      await c.page.evaluate((n) => {
        const r = (window as any).kelReplays;
        Object.assign(r.state.clips[n], { trimIn: 0.02, trimOut: r.repeat.player.video.duration });
        r.repeat.player.renderTrim();
      }, i);
      assert.equal(await c.page.textContent('#trimInfo'), 'Clip completo');
      assert.equal(await c.page.evaluate(() => (window as any).kelReplays.repeat.player.trimActive()), false);
      await c.page.click('#trimReset');
      assert.deepEqual(await trim(), [0, await video<number>('v.duration')]);
    });
  });

  describe('speeds and keys on the 2 s clip', () => {
    const paused = () => video<boolean>('v.paused');
    before(async () => {
      standInRemux(c);
      await clickCard('dos.mp4');
      await loaded('dos.mp4');
    });

    test('a speed holds only while its button is pressed; a rate near a button lights that button', async () => {
      const half = (await c.page.locator('.speed-btn[data-rate="0.5"]').boundingBox())!;
      await c.page.mouse.move(half.x + half.width / 2, half.y + half.height / 2);
      await c.page.mouse.down();
      assert.equal(await video('v.playbackRate'), 0.5);
      assert.equal(await c.page.isVisible('#rateBadge'), true);
      assert.deepEqual(await c.page.$$eval('.speed-btn.on', (b) => b.map((x) => x.textContent)), ['.5×']);
      // The pointer leaves the button before the release, so the normal speed has to come back
      // even when the release happens elsewhere.
      await c.page.mouse.move(5, 5);
      await c.page.mouse.up();
      assert.equal(await video('v.playbackRate'), 1);
      assert.equal(await c.page.isVisible('#rateBadge'), false);
      assert.deepEqual(await c.page.$$eval('.speed-btn.on', (b) => b.map((x) => x.textContent)), ['1×']);
      // 0.7504 differs slightly from the button's 0.75 and must still light it; the rate then goes
      // back to 1 for the tests that follow.
      await c.page.evaluate(() => (window as any).kelReplays.repeat.player.setRate(0.7504));
      assert.deepEqual(await c.page.$$eval('.speed-btn.on', (b) => b.map((x) => x.textContent)), ['.75×']);
      await c.page.evaluate(() => (window as any).kelReplays.repeat.player.setRate(1));
    });

    test('Space typed into the stinger lead field stays in the field (a number field drops it)', async () => {
      await c.page.fill('#stingerLeadInput', '');
      // If the player took the Space, the clip would start; if the field kept it, the value
      // wouldn't be "12".
      await c.page.type('#stingerLeadInput', '1 2');
      assert.equal(await c.page.inputValue('#stingerLeadInput'), '12');
      assert.equal(await paused(), true);
    });

    test('keys are silent under a console modal (the OBS one) and under a box of the desktop layer', async () => {
      await c.page.click('#obsBtn');
      // With the focus out of the box's fields, only the open modal can be what silences the key.
      await blur();
      await c.page.keyboard.press('Space');
      assert.equal(await paused(), true);
      await c.page.click('#obsCloseBtn');
      // Bundles the desktop layer's real message box and puts it on the window, so the key handler
      // meets its true shadow root and backdrop. resolveDir is what the relative import is
      // resolved against.
      const layer = await build({ stdin: { contents: "import { showMessageBox } from './message-box.ts'; (window as any).__kelBox = showMessageBox;", resolveDir: join(ROOT, 'shell', 'page'), loader: 'ts' }, bundle: true, format: 'iife', write: false, logLevel: 'silent' });
      await c.page.addScriptTag({ content: layer.outputFiles[0].text });
      // The promise is dropped on purpose: it waits for an answer to the box, and the test has to
      // press keys before giving one.
      await c.page.evaluate(() => { void (window as any).__kelBox({ message: 'Caja del escritorio', buttons: ['Aceptar'] }); });
      await c.page.waitForFunction(() => document.querySelector('[data-desktop-layer]')?.shadowRoot?.querySelector('.backdrop'));
      await blur();
      for (const key of ['Space', 'l', 'm']) await c.page.keyboard.press(key);
      assert.equal(await paused(), true);
      // Loop is still off and mute still on, so neither "l" nor "m" got through.
      assert.deepEqual(await c.page.$$eval('#loopBtn.on, #muteBtn.on', (b) => b.map((x) => x.id)), ['muteBtn']);
      await c.page.evaluate(() => (document.querySelector('[data-desktop-layer]')!.shadowRoot!.querySelector('button') as HTMLButtonElement).click());
      // Until the backdrop is gone the keys stay silent, and the next test needs them.
      await c.page.waitForFunction(() => !document.querySelector('[data-desktop-layer]')?.shadowRoot?.querySelector('.backdrop'));
    });

    test('with no box, loop by its button (focus stays on it), then Space plays once: the focused button is not pressed too', async () => {
      // The click leaves the focus on the loop button. The handler's preventDefault keeps Space
      // from pressing it; otherwise loop would be off again in the last check.
      await c.page.click('#loopBtn');
      await c.page.keyboard.press('Space');
      await c.page.waitForFunction(() => !(document.getElementById('video') as HTMLVideoElement).paused);
      assert.equal(await c.page.getAttribute('#loopBtn', 'class'), 'tbtn on');
    });

    test('the end of a clip without fragment, loop on: from 0 again, playing; stop goes back to 0, paused', async () => {
      // The clip is already playing with loop on, left so by the test before. One end followed by
      // a position below 1 s while playing can only be the second pass.
      await c.page.evaluate(() => {
        const v = document.getElementById('video') as HTMLVideoElement;
        (window as any).__ends = 0;
        v.addEventListener('ended', () => { (window as any).__ends++; });
      });
      await c.page.waitForFunction(() => {
        const v = document.getElementById('video') as HTMLVideoElement;
        return (window as any).__ends === 1 && !v.paused && v.currentTime > 0 && v.currentTime < 1;
      }, undefined, { timeout: 8000 });
      await c.page.click('#stopBtn');
      assert.equal(await video('v.paused && v.currentTime === 0'), true);
      // Loop goes off again, so later clips stop at their end.
      await c.page.click('#loopBtn');
    });

    test('on the last clip of the shown order next does nothing; previous loads the one before it, paused', async () => {
      // tres.mkv has the oldest file time and so comes last in the list; gone.mp4 is the one
      // before it, and its file still exists at this point.
      await clickCard('tres.mkv');
      const last = await loaded('tres.mkv');
      await blur();
      await c.page.keyboard.press('ArrowRight');
      assert.equal(await c.page.evaluate(() => (window as any).kelReplays.state.currentIdx), last);
      await c.page.keyboard.press('ArrowLeft');
      await loaded('gone.mp4');
      assert.equal(await paused(), true);
    });
  });

  describe('remuxed sources', () => {
    let remux: ReturnType<typeof standInRemux>;
    let copyOf: string;
    let b: number;
    before(async () => {
      const cache = join(root, 'cache');
      await mkdir(cache, { recursive: true });
      // A copy for the 10 s clip, the clip's own path for the rest.
      copyOf = join(cache, 'diez.mp4_copia.mp4');
      // An exact copy has the same length and picture, so the tests tell the two apart by the path
      // in the media address.
      await copyFile(join(folder, 'diez.mp4'), copyOf);
      remux = standInRemux(c, (p) => (p.endsWith('diez.mp4') ? copyOf : p));
      // fresh records: the clips are asked for again
      await c.page.click('#refreshBtn');
      // Earlier groups left an answer on some records, and a clip that has one isn't asked for
      // again. The calls counted below need records without it.
      await c.page.waitForFunction(() => (window as any).kelReplays.state.clips.every((x: any) => !x.remuxPath));
    });

    test('A, then B before A\'s answer: the player ends on B, and A keeps its answer', async () => {
      const a = await idxOf('diez.mp4');
      // The gate must be closed before the click, or the answer could arrive ahead of the second
      // clip.
      const release = remux.hold(join(folder, 'diez.mp4'));
      await clickCard('diez.mp4');
      await c.page.waitForFunction(() => (window as any).kelReplays.state.currentIdx !== null);
      await clickCard('dos.mp4');
      b = await loaded('dos.mp4');
      release();
      // A's path on its record shows that the late answer has been handled, so the checks below
      // test the guard and not the timing.
      await c.page.waitForFunction((n) => (window as any).kelReplays.state.clips[n].remuxPath, a);
      // Room for the stale answer to take the player over, were it to.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await c.page.evaluate((n) => (window as any).kelReplays.state.clips[n].remuxPath, a), copyOf);
      // Both must point at B: the clip chosen and the clip whose source is in the player.
      assert.deepEqual(await c.page.evaluate(() => { const r = (window as any).kelReplays; return [r.state.currentIdx, r.repeat.player.sourceIdx()]; }), [b, b]);
      assert.equal(await video<string>('new URL(v.currentSrc).searchParams.get("p")'), join(folder, 'dos.mp4'));
    });

    test('a record is asked once; loaded again, the 10 s clip plays its copy', async () => {
      await clickCard('diez.mp4');
      await loaded('diez.mp4');
      await clickCard('dos.mp4');
      await loaded('dos.mp4');
      // diez.mp4 was loaded a second time above, yet each path appears once: the second load used
      // the answer kept on the record.
      assert.deepEqual(remux.calls.map((p) => p.slice(folder.length + 1)), ['diez.mp4', 'dos.mp4']);
      await clickCard('diez.mp4');
      await loaded('diez.mp4');
      assert.equal(await video<string>('new URL(v.currentSrc).searchParams.get("p")'), copyOf);
    });

    test('Matroska plays from its own path', async () => {
      await clickCard('tres.mkv');
      const m = await loaded('tres.mkv');
      // Its answer is the clip's own path, so this record ends up with the original file.
      assert.equal(await c.page.evaluate((n) => (window as any).kelReplays.state.clips[n].remuxPath, m), join(folder, 'tres.mkv'));
      assert.equal(Math.round(await video<number>('v.duration')), 2);
    });

    test('spaces, "#", "%" and accents in a name go through the console origin\'s media route', async () => {
      // The "%20" is part of the file name. It is encoded as "%2520" and must be decoded exactly
      // once; a second decoding would look for a name with a space there.
      await clickCard('a b #1 %20 ñá.mp4');
      await loaded('a b #1 %20 ñá.mp4');
      assert.equal(Math.round(await video<number>('v.duration')), 2);
      assert.ok((await video<string>('v.currentSrc')).startsWith(media.origin + '/media?p='));
    });

    test('a local run whose first clip\'s file is gone: that step ends, the run goes on', async () => {
      // The file is removed after it was listed, so the clip is still in the library and only its
      // loading fails.
      await rm(join(folder, 'gone.mp4'));
      const g = await idxOf('gone.mp4');
      await c.page.evaluate(([x, y]) => { const r = (window as any).kelReplays; r.state.cue = [x, y]; r.repeat.queue.renderCue(); }, [g, b]);
      await c.page.click('#playAllBtn');
      // Position 1 is the second step of the run. Source and playback are checked too, since the
      // position alone could move on without a picture.
      await c.page.waitForFunction((n) => {
        const r = (window as any).kelReplays;
        return r.state.seqPos === 1 && r.repeat.player.sourceIdx() === n && !r.repeat.player.video.paused;
      }, b, { timeout: 8000 });
      await c.page.click('#stopBtn');
      assert.equal(await c.page.evaluate(() => (window as any).kelReplays.state.playingQueue), false);
    });
  });

  test('the console\'s reporter had nothing to say along the way', () => {
    // The engine's own load failures are the gone file and the thumbnails, which the media route
    // serves to its own origin only; the console's reporter says nothing of them.
    assert.deepEqual(reported.filter((l) => l.startsWith('[consola]')), []);
  });
});
