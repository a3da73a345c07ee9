// Test kit for the console translation: the real program on a remembered clips folder whose clip,
// section and queue names are dictionary keys, and page-side readers of the swept texts.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type Program } from './program.ts';
import { CONFIG_FILE } from '../../replays/clips-folder.ts';
import { DICT_EN, I18N_PARTS } from '../../app/console/i18n/dict/index.ts';
import { I18N_SKIP } from '../../app/console/i18n/i18n.ts';

export const SKIP = I18N_SKIP.join(', ');

/** Dictionary keys that a file may be named after, English different from the Spanish. */
export function nameKeys(count: number): string[] {
  return Object.entries(DICT_EN).filter(([k, v]) => k !== v && !/[\\/\n]/.test(k) && k.trim() === k).map(([k]) => k).slice(0, count);
}

export interface Setup {
  home: string;
  configHome: string;
  folder: string;
  clipNames: string[];
  sectionNames: string[];
}

/** A data folder remembering a clips folder: the clips carry dictionary keys (and, when there are
 *  fragments, a fragment) in their names, two sections are named after keys, the queue holds them. */
export async function makeSetup(prefs: Record<string, unknown> = {}): Promise<Setup> {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-i18n-'));
  const folder = join(home, 'clips');
  await mkdir(folder, { recursive: true });
  const keys = nameKeys(4);
  const bit = I18N_PARTS.find(([es]) => !/[\\/\n]/.test(es))?.[0];
  const clipNames = ['jugada 1.mp4', ...keys.slice(0, 2).map((k) => `${k}.mp4`), ...(bit ? [`${bit}x.mp4`] : [])];
  for (const n of clipNames) await writeFile(join(folder, n), 'x');
  const sectionNames = keys.slice(2, 4);
  await writeFile(join(folder, CONFIG_FILE), JSON.stringify({
    sections: sectionNames.map((name) => ({ name, items: clipNames.slice(0, 2) })),
    cue: clipNames,
  }));
  const configHome = join(home, 'config');
  await mkdir(join(configHome, 'cuadrevo'), { recursive: true });
  await writeFile(join(configHome, 'cuadrevo', 'prefs.json'), JSON.stringify({ folder, ...prefs }));
  return { home, configHome, folder, clipNames, sectionNames };
}

export async function withProgram<T>(setup: Setup, fn: (page: Page, prog: Program) => Promise<T>): Promise<T> {
  const prog = await startProgram({ configHome: setup.configHome });
  try {
    const page = await prog.consolePage();
    await page.waitForFunction(() => document.querySelectorAll('#libGrid .card').length > 0, undefined, { timeout: 20000 });
    return await fn(page, prog);
  } finally {
    await prog.stop();
  }
}

export const dropSetup = (s: Setup) => rm(s.home, { recursive: true, force: true });

/** Every swept text and `title`/`placeholder` outside the skipped containers, in document order. */
export function sweptTexts(page: Page): Promise<string[]> {
  return page.evaluate((skip) => {
    const out: string[] = [];
    // (page functions stay free of named inner functions: the test runner's transform would name them)
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (n) => n.nodeType === 3 ? NodeFilter.FILTER_ACCEPT
      : ((n as Element).matches(skip) || ['SCRIPT', 'STYLE'].includes((n as Element).tagName)) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP);
    for (let n = w.nextNode(); n; n = w.nextNode()) if (n.nodeValue?.trim()) out.push(n.nodeValue);
    for (const e of document.querySelectorAll('[title], [placeholder]')) {
      if (e.closest(skip)) continue;
      for (const a of ['title', 'placeholder']) if (e.hasAttribute(a)) out.push(`${e.tagName}#${e.id}@${a}=${e.getAttribute(a)}`);
    }
    return out;
  }, SKIP);
}

/** Whether the engine left a mark on any node inside the skipped containers. */
export function touchedInSkipped(page: Page): Promise<string[]> {
  return page.evaluate((skip) => {
    const hits: string[] = [];
    for (const box of document.querySelectorAll(skip)) {
      const w = document.createTreeWalker(box, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = box; n; n = w.nextNode()) {
        const keys = Object.keys(n).filter((k) => k.startsWith('__es') || k.startsWith('__en'));
        if (keys.length) hits.push(`${(box as Element).id || (box as Element).className}: ${keys.join(',')} on ${n.nodeValue ?? (n as Element).tagName}`);
      }
    }
    return hits;
  }, SKIP);
}
