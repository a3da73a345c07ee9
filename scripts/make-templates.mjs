// Draws the scoreboard's template pictures (our own artwork) in headless Chromium and saves them as PNG.
// Run by hand after changing the artwork: node scripts/make-templates.mjs; the PNGs are committed.
import { chromium } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The dorvanta lower third: zones in template pixels (the overlay positions its texts on them).
function drawMkTemplate() {
  const c = document.createElement('canvas');
  c.width = 1920; c.height = 1080;
  const g = c.getContext('2d');
  const NAVY = ['#13275a', '#0a1633'];
  const GOLD = '#f2b705';
  const grad = (x0, y0, x1, y1, stops) => {
    const l = g.createLinearGradient(x0, y0, x1, y1);
    stops.forEach(([o, col]) => l.addColorStop(o, col));
    return l;
  };
  const rect = (x, y, w, h, fill) => { g.fillStyle = fill; g.fillRect(x, y, w, h); };
  const shadow = (on) => {
    g.shadowColor = on ? 'rgba(0,0,0,0.45)' : 'transparent';
    g.shadowBlur = on ? 14 : 0;
    g.shadowOffsetY = on ? 4 : 0;
  };

  // top bar with the league line (1181-1807 × 594-654), slanted at its left end
  shadow(true);
  g.beginPath();
  g.moveTo(1205, 594); g.lineTo(1807, 594); g.lineTo(1807, 654); g.lineTo(1181, 654); g.closePath();
  g.fillStyle = grad(1181, 0, 1807, 0, [[0, '#1d4fc4'], [1, '#123a94']]);
  g.fill();
  shadow(false);
  rect(1190, 650, 617, 4, GOLD);

  // the two team rows (670-1427; 659-815 and 819-975)
  for (const y of [659, 819]) {
    shadow(true);
    rect(670, y, 757, 156, grad(0, y, 0, y + 156, [[0, NAVY[0]], [1, NAVY[1]]]));
    shadow(false);
    rect(670, y, 757, 2, 'rgba(255,255,255,0.14)');
    rect(670, y, 12, 156, GOLD);
    // logo cell (700-900)
    rect(700, y + 8, 200, 140, 'rgba(255,255,255,0.06)');
    // score plate behind the right-aligned score, clear of the foul bars below it
    rect(1180, y + 12, 190, 104, grad(0, y, 0, y + 120, [[0, '#0a1430'], [1, '#060d22']]));
    rect(1180, y + 12, 4, 104, GOLD);
    // foul track under the name
    rect(936, y + 118, 368, 16, 'rgba(255,255,255,0.07)');
  }

  // right panel: clock hole (1436-1780 × 658-880) over a dark backing, period below
  shadow(true);
  rect(1436, 659, 344, 316, grad(0, 659, 0, 975, [[0, NAVY[0]], [1, NAVY[1]]]));
  shadow(false);
  rect(1436, 659, 344, 2, 'rgba(255,255,255,0.14)');
  rect(1444, 666, 328, 208, 'rgba(0,0,0,0.55)');
  g.strokeStyle = 'rgba(255,255,255,0.18)'; g.lineWidth = 2;
  g.strokeRect(1445, 667, 326, 206);
  rect(1444, 884, 328, 84, 'rgba(255,255,255,0.05)');
  // accent column at the right edge (1780-1807)
  rect(1786, 659, 21, 316, grad(0, 659, 0, 975, [[0, GOLD], [1, '#c98f00']]));
  return c.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  const url = await page.evaluate(drawMkTemplate);
  const file = join(root, 'app', 'marcador', 'mk_template.png');
  await writeFile(file, Buffer.from(url.split(',')[1], 'base64'));
  try {
    execFileSync('convert', [file, '-strip', '-define', 'png:compression-level=9', file]);
  } catch { /* ImageMagick is optional */ }
  console.log('[templates] mk_template.png');
} finally {
  await browser.close();
}
