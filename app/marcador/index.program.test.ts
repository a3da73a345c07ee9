// The road of a made basket through the real program: +2 on the control page, the merged state on
// /events, the made-basket notice in the console page; and clock posts kept away from phones.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { startProgram, type Program } from '../../test/kit/program.ts';

let prog: Program;
before(async () => { prog = await startProgram(); });
after(async () => { await prog?.stop(); });

/** Raw text of an /events stream, with a wait for a pattern. */
function rawStream(url: string) {
  // Holds everything received since the connection opened and is never trimmed, so until() can
  // match text that came before the call, and a doesNotMatch on raw() covers the whole stream.
  let raw = '';
  const waiters = new Set<() => void>();
  const req = get(url, (res) => { res.setEncoding('utf8'); res.on('data', (c: string) => { raw += c; for (const w of waiters) w(); }); });
  // Without a listener, an 'error' from the request, such as one caused by close() destroying it,
  // would be thrown as uncaught.
  req.on('error', () => {});
  const until = (re: RegExp) => new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no ${re} in ${raw.slice(-400)}`)), 8000);
    const check = () => { if (re.test(raw)) { clearTimeout(t); waiters.delete(check); resolve(); } };
    // Added first and then run once by hand: if the pattern is already there, check removes itself
    // again and no chunk has to arrive.
    waiters.add(check); check();
  });
  return { raw: () => raw, until, close: () => req.destroy() };
}

async function openConsoleAndPanel() {
  const base = `http://127.0.0.1:${prog.port}`;
  const consola = await prog.consolePage(30000);
  await consola.evaluate(() => {
    const w = window as unknown as { __conv: unknown[]; desktopAPI: { onConversion(fn: (p: unknown) => void): void } };
    w.__conv = [];
    w.desktopAPI.onConversion((p) => w.__conv.push(p));
  });
  // The panel opens as a tab of its own, not in the console's frame, so loading it posts nothing;
  // the first post comes from what the test does.
  const panel = await consola.context().newPage();
  after(() => panel.close());
  await panel.goto(base + '/panel');
  const conv = () => consola.evaluate(() => (window as unknown as { __conv: unknown[] }).__conv);
  return { base, consola, panel, conv };
}

test('+2 by click and by key reaches the overlays\' stream as the merged state, without the mark', async () => {
  const { base, panel } = await openConsoleAndPanel();
  const overlay = rawStream(base + '/events');
  after(() => overlay.close());
  await panel.fill('#localName', 'Halcones');
  await panel.click('#localTeam .play[data-pts="2"]');
  // [^\n]* cannot cross a line break, so name and score must stand in the same message; two
  // separate messages would not match.
  await overlay.until(/"localName":"Halcones"[^\n]*"localScore":2/);
  // The click on the play button took the focus out of #localName; with the focus still there the
  // key would count as typing. The score goes from 2 to 4.
  await panel.keyboard.press('w');
  await overlay.until(/"localName":"Halcones"[^\n]*"localScore":4/);
  assert.doesNotMatch(overlay.raw(), /jugada/);
  const state = await (await fetch(base + '/state')).json();
  assert.deepEqual([state.localScore, 'jugada' in state, 'jugadaEquipo' in state], [4, false, false]);
});

test('the console gets one made-basket notice for two presses within 3000 ms, and another after',
  async () => {
    const { consola, panel, conv } = await openConsoleAndPanel();
    await new Promise((r) => setTimeout(r, 3100)); // clear of the previous test's plays
    await panel.click('#localTeam .play[data-pts="2"]');
    const t0 = Date.now();
    await panel.keyboard.press('w');
    await consola.waitForFunction(() => (window as unknown as { __conv: unknown[] }).__conv.length > 0, undefined, { timeout: 5000 });
    assert.deepEqual(await conv(), [{ equipo: 'local', puntos: 2 }]);
    // If 800 ms have passed since t0, this waits 2250 ms more; past 3050 ms it waits 0. Either way
    // the next key falls outside the 3000 ms span.
    await new Promise((r) => setTimeout(r, Math.max(0, 3050 - (Date.now() - t0))));
    await panel.keyboard.press('p');
    await consola.waitForFunction(() => (window as unknown as { __conv: unknown[] }).__conv.length > 1, undefined, { timeout: 5000 });
    assert.deepEqual(await conv(), [{ equipo: 'local', puntos: 2 }, { equipo: 'visita', puntos: 3 }]);
  });

test('a clock-only post reaches overlays as `reloj` and never a phone stream', async () => {
  const base = `http://127.0.0.1:${prog.port}`;
  const overlay = rawStream(base + '/events');
  const phone = rawStream(base + '/events?pin=');
  after(() => { overlay.close(); phone.close(); });
  // Both streams must have begun before the clock is posted, or a missing event could just mean a
  // late connection.
  await overlay.until(/retry: 2000\n\n/);
  await phone.until(/retry: 2000\n\n/);
  const clock = { reloj24Img: 'data:image/jpeg;base64,' + 'x'.repeat(2500), reloj24Pos: { x: 0.8, y: 0.1, w: 0.1, h: 0.08 }, reloj24Estilo: { brillo: 120 }, reloj24Texto: '14' };
  const r = await fetch(base + '/update', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(clock) });
  assert.equal(r.status, 204);
  await overlay.until(/event: reloj\n/);
  assert.ok(overlay.raw().endsWith(`event: reloj\ndata: ${JSON.stringify(clock)}\n\n`));
  // The next whole-state post reaches the phone; the clock came only inside it, without the image.
  await fetch(base + '/update', { method: 'POST', body: '{"resBarText":"Fecha 3"}' });
  // Waiting for a later message gives the next check its weight: the phone's stream was
  // delivering, so the clock event is absent and not merely delayed.
  await phone.until(/"resBarText":"Fecha 3"/);
  assert.doesNotMatch(phone.raw(), /event: reloj|reloj24Img/);
  assert.match(phone.raw(), /"reloj24Texto":"14"/);
});
