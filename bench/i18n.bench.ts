// Benchmark of the console's language switch through the real program, on a clips folder of 200
// clips with 30 of them queued: the switch Spanish → English (sweep, redraws and the observer's
// batch that follows) against a 50 ms budget, and the observer's cost, the same library redraw in
// English against Spanish (median of 15 runs of 50 each, the languages alternating) against a ratio of 1.2. Exit 1 over either.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram } from '../test/kit/program.ts';
import { CONFIG_FILE } from '../replays/clips-folder.ts';

const CLIPS = 200;
const QUEUED = 30;
const BUDGET_MS = 50;
const RATIO_MAX = 1.2;
const REDRAWS = 50;
const ROUNDS = 15;

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

// Mutation batches are delivered as microtasks queued by the first change, so a few microtask turns
// after the change cover the observer's batch and the one its own writes cause.

/** One switch by the header button: the synchronous part, then up to the observer's batches. */
function timedSwitch(page: Page): Promise<{ sync: number; total: number }> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    document.getElementById('langBtn').click();
    const t1 = performance.now();
    for (let k = 0; k < 3; k++) await Promise.resolve();
    return { sync: t1 - t0, total: performance.now() - t0 };
  })()`);
}

/** The library's full redraw, by picking the sort order again, `n` times in a row up to the
 *  observer's batches; the whole run's time per redraw. */
function timedRedraws(page: Page, n: number): Promise<number> {
  return page.evaluate(`(async () => {
    let total = 0;
    for (let i = 0; i < ${n}; i++) {
      document.getElementById('libSortBtn').click();
      const item = document.querySelector('.float-menu .menu-item');
      const t0 = performance.now();
      item.click();
      for (let k = 0; k < 3; k++) await Promise.resolve();
      total += performance.now() - t0;
    }
    return total / ${n};
  })()`);
}

async function main(): Promise<number> {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-i18n-bench-'));
  const folder = join(home, 'clips');
  await mkdir(folder, { recursive: true });
  const names = Array.from({ length: CLIPS }, (_, i) => `jugada ${String(i + 1).padStart(3, '0')}.mp4`);
  for (const n of names) await writeFile(join(folder, n), 'x');
  await writeFile(join(folder, CONFIG_FILE), JSON.stringify({ cue: names.slice(0, QUEUED), sections: [{ name: 'Primer cuarto', items: names.slice(0, 10) }] }));
  const configHome = join(home, 'config');
  await mkdir(join(configHome, 'cuadrevo'), { recursive: true });
  await writeFile(join(configHome, 'cuadrevo', 'prefs.json'), JSON.stringify({ folder }));
  const prog = await startProgram({ configHome });
  try {
    const page = await prog.consolePage();
    await page.waitForFunction((n) => document.querySelectorAll('#libGrid .card').length > 0 && document.querySelectorAll('#cueBody .cue-row').length === n, QUEUED, { timeout: 30000 });
    await page.waitForFunction(() => document.getElementById('langBtn')?.title === 'English');
    await page.waitForTimeout(1000);
    // Spanish and English in alternating runs, after a warm-up, so neither side gets the cold start
    await timedRedraws(page, REDRAWS);
    const es: number[] = [];
    const en: number[] = [];
    let sw = { sync: 0, total: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      es.push(await timedRedraws(page, REDRAWS));
      const s = await timedSwitch(page);
      if (round === 0) sw = s;
      en.push(await timedRedraws(page, REDRAWS));
      await page.click('#langBtn');
    }
    const ratio = sw.total / BUDGET_MS;
    const obsRatio = median(en) / median(es);
    console.log(`\nlanguage switch ES → EN, ${CLIPS} clips, ${QUEUED} queued: ${sw.sync.toFixed(1)} ms synchronous, ${sw.total.toFixed(1)} ms with the observer's batch`);
    console.log(`  ${sw.total.toFixed(1)} / ${BUDGET_MS} ms = ${ratio.toFixed(2)} ${ratio <= 1 ? '(ok)' : '(over budget)'}`);
    console.log(`library redraw, median of ${ROUNDS} runs of ${REDRAWS}: ${median(es).toFixed(2)} ms in Spanish, ${median(en).toFixed(2)} ms in English`);
    console.log(`  English / Spanish = ${obsRatio.toFixed(2)} (budget ${RATIO_MAX}) ${obsRatio <= RATIO_MAX ? '(ok)' : '(over budget)'}`);
    return ratio > 1 || obsRatio > RATIO_MAX ? 1 : 0;
  } finally {
    await prog.stop();
    await rm(home, { recursive: true, force: true });
  }
}

main().then((code) => process.exit(code), (e) => { console.error(e); process.exit(1); });
