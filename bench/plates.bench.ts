// Benchmark of the matchup plate's road: a press on the matchup page → the results overlay has drawn
// it, against the scoreboard's +2 → the scoreboard overlay has drawn it, both over a 3 MB state
// (two large crests) in one Chromium against the real local server. Target: p99 ratio ≤ 1.2. In the
// same run, a press on the partial-score and versus pages → their overlays have drawn it, against the
// matchup's road. Target: p99 ratio ≤ 1.1.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startScoreboardServer } from '../server/server.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { freePortPair, launchBrowser, ROOT } from '../test/kit/program.ts';
import { pct } from './stats.ts';

const PAGE_DIR = join(ROOT, 'build', 'marcador');
const ROUNDS = 200;
const WARM = 10;

/** A valid picture of about `bytes` characters as a data URL (an SVG padded with a comment). */
function bigCrest(bytes: number, fill: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="${fill}"/><!--${'x'.repeat(Math.floor(bytes * 0.75))}--></svg>`;
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
}

/**
 * Notes, at the first animation frame after `sel` matches `test`, the page's wall-clock time, so
 * that a press in one page and the drawing in another are read on one clock.
 */
async function watch(page: Page, sel: string, kind: 'style' | 'text'): Promise<void> {
  await page.evaluate(([sel, kind]) => {
    const w = window as unknown as { __want: string | null; __drawnAt: number | null };
    w.__want = null;
    w.__drawnAt = null;
    const el = document.querySelector<HTMLElement>(sel)!;
    const read = () => (kind === 'style' ? el.style.transform : el.textContent ?? '');
    new MutationObserver(() => {
      if (w.__want !== null && w.__drawnAt === null && read().includes(w.__want)) {
        requestAnimationFrame(() => { w.__drawnAt = performance.timeOrigin + performance.now(); });
      }
    }).observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
  }, [sel, kind] as const);
}

async function once(control: Page, overlay: Page, button: string, want: string): Promise<number> {
  await overlay.evaluate((want) => { const w = window as unknown as { __want: string; __drawnAt: number | null }; w.__want = want; w.__drawnAt = null; }, want);
  const t0 = await control.evaluate((sel) => {
    const t = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>(sel)!.click();
    return t;
  }, button);
  await overlay.waitForFunction(() => (window as unknown as { __drawnAt: number | null }).__drawnAt !== null, undefined, { polling: 5, timeout: 10000 });
  const t1 = await overlay.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  return t1 - t0;
}

async function main() {
  const port = await freePortPair();
  const hub = createScoreHub({ notifyConversion: () => {} });
  const srv = startScoreboardServer({ version: 'bench', pageDir: PAGE_DIR, hub, port, remotePin: () => '4321', ipsLocales: () => [], consoleOrigins: () => [], log: () => {} });
  await srv.listening;
  const base = `http://127.0.0.1:${port}`;
  const state = { localName: 'Halcones', visitorName: 'Tigres', localLogo: bigCrest(1_500_000, '#1d6fe0'), visitorLogo: bigCrest(1_500_000, '#e04a1d'), mkDesign: 'holbrenda' };
  await fetch(base + '/update', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(state) });

  const browser = await launchBrowser();
  // Each overlay in a context of its own, as OBS gives each browser source its own renderer: in one
  // shared renderer the overlays parse each 3 MB event one after the other in the order their
  // streams connected, and a road's time would be its overlay's place in that queue.
  const open = async (path: string, w = 1280, h = 800) => {
    const p = w === 1920 ? await (await browser.newContext({ viewport: { width: w, height: h } })).newPage() : await browser.newPage({ viewport: { width: w, height: h } });
    await p.addInitScript({ content: 'window.__name = (f) => f;' });
    await p.goto(base + path);
    return p;
  };
  // All the pages stay open for every measurement: every post reaches the same streams.
  const matchup = await open('/enfrentan');
  const resultados = await open('/resultados', 1920, 1080);
  const panel = await open('/panel');
  const marcador = await open('/', 1920, 1080);
  const plates = [
    { name: 'partial ▶ → /parcial', control: await open('/parcial-panel'), overlay: await open('/parcial', 1920, 1080), stage: '#pcStage', times: [] as number[] },
    { name: 'versus ▶ → /versus', control: await open('/versus-panel'), overlay: await open('/versus', 1920, 1080), stage: '#vsStage', times: [] as number[] },
  ];
  for (const p of plates) {
    await p.control.waitForSelector('#groups [data-field="graphic"] [data-move="1,0"]');
    await p.overlay.waitForFunction((sel) => !!document.querySelector(sel), p.stage);
    await watch(p.overlay, p.stage, 'style');
  }
  await matchup.waitForSelector('#groups [data-field="graphic"] [data-move="1,0"]');
  await panel.waitForSelector('#localTeam .play[data-pts="2"]');
  await resultados.waitForFunction(() => !document.getElementById('resLogoTop')!.hidden);
  await watch(resultados, '#resPlate', 'style');
  await watch(marcador, '#hbScoreL', 'text');

  const res: number[] = [];
  const mk: number[] = [];
  // The three plate roads take turns at going first: a press right after another road's drawing
  // meets that page's leftover work, so a fixed order would favour the first road.
  const roads = [{ control: matchup, overlay: resultados, times: res }, ...plates];
  let score = 0;
  for (let i = 0; i < WARM + ROUNDS; i++) {
    // ▶ then ◀ on the whole plate: the offset goes 20, 0, 20, …
    const right = i % 2 === 0;
    for (let k = 0; k < roads.length; k++) {
      const r = roads[(i + k) % roads.length];
      const t = await once(r.control, r.overlay, `#groups [data-field="graphic"] [data-move="${right ? '1,0' : '-1,0'}"]`, `calc(-50% + ${right ? 20 : 0}px)`);
      if (i >= WARM) r.times.push(t);
    }
    score += 2;
    const b = await once(panel, marcador, '#localTeam .play[data-pts="2"]', String(score));
    if (i >= WARM) mk.push(b);
  }
  await browser.close();
  await srv.close();

  const f = (x: number) => x.toFixed(1).padStart(8);
  console.log(`\nplates: press → overlay drawn, ${ROUNDS} presses over a 3 MB state (ms)`);
  console.log('                                   p50     p99');
  console.log(`matchup ▶ → /resultados       ${f(pct(res, 50))}${f(pct(res, 99))}`);
  console.log(`scoreboard +2 → / (baseline)  ${f(pct(mk, 50))}${f(pct(mk, 99))}`);
  const ratio = pct(res, 99) / pct(mk, 99);
  console.log(`p99 ratio ${ratio.toFixed(2)} (target ≤ 1.2) ${ratio <= 1.2 ? 'ok' : 'OVER'}`);
  let ok = ratio <= 1.2;
  for (const p of plates) {
    const r = pct(p.times, 99) / pct(res, 99);
    console.log(`${p.name.padEnd(30)}${f(pct(p.times, 50))}${f(pct(p.times, 99))}   p99 vs matchup ${r.toFixed(2)} (target ≤ 1.1) ${r <= 1.1 ? 'ok' : 'OVER'}`);
    ok &&= r <= 1.1;
  }
  return ok;
}

// A figure past its target exits 1, so that `npm run bench` measures again.
main().then((ok) => process.exit(ok ? 0 : 1), (e) => { console.error(e); process.exit(1); });
