// Draws the overlays' template pictures (our own artwork) in headless Chromium and saves them as PNG.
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

// The holbrenda matchup plate (3003 × 3392, the overlay's aspect): white text areas at the upper
// left and lower right, two crest windows cut along the diagonal, the black phrase bar at the bottom.
// Window polygons in plate pixels; the masks draw the same polygons over their window boxes.
const PLATE = { w: 3003, h: 3392 };
const WIN_TOP = { box: [1328, 0, 1675, 1560], poly: [[0, 0], [1, 0], [1, 1], [0.2, 1]] };
const WIN_BOT = { box: [1, 1534, 1688, 1543], poly: [[0, 0], [0.802, 0], [1, 1], [0, 1]] };

function drawResTemplate([plate, top, bot]) {
  const c = document.createElement('canvas');
  c.width = plate.w; c.height = plate.h;
  const g = c.getContext('2d');
  const GOLD = '#f2b705';
  const path = (pts) => { g.beginPath(); pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y))); g.closePath(); };
  const abs = (win) => win.poly.map(([fx, fy]) => [win.box[0] + fx * win.box[2], win.box[1] + fy * win.box[3]]);
  // card with cut corners, transparent around it
  path([[90, 0], [plate.w, 0], [plate.w, 2990], [plate.w - 90, 3077], [0, 3077], [0, 90]]);
  // flat fills: a gradient over 3003 × 3392 pixels costs megabytes of PNG
  g.fillStyle = '#f4f5f8'; g.fill();
  // crest windows: dark panels the crests sit on
  for (const win of [top, bot]) {
    path(abs(win));
    g.fillStyle = '#13275a'; g.fill();
  }
  // gold edges along the diagonal cuts
  g.strokeStyle = GOLD; g.lineWidth = 26; g.lineCap = 'butt';
  const t = abs(top), b = abs(bot);
  g.beginPath(); g.moveTo(t[0][0], t[0][1]); g.lineTo(t[3][0], t[3][1]); g.lineTo(t[2][0], t[2][1]); g.stroke();
  g.beginPath(); g.moveTo(b[0][0], b[0][1]); g.lineTo(b[1][0], b[1][1]); g.lineTo(b[2][0], b[2][1]); g.stroke();
  // thin rules under the text areas
  g.fillStyle = '#10131c';
  g.fillRect(200, 250, 920, 14);
  g.fillRect(1882, 1708, 920, 14);
  // the black phrase bar (3.63 %–94.41 % × 90.71 %–99.97 %)
  path([[109 + 60, 3077], [2835, 3077], [2835 - 60, 3391], [109, 3391]]);
  g.fillStyle = '#05070b'; g.fill();
  g.fillStyle = GOLD; g.fillRect(169, 3077, 2666, 12);
  return c.toDataURL('image/png');
}

function drawResMask(win) {
  const c = document.createElement('canvas');
  c.width = win.box[2]; c.height = win.box[3];
  const g = c.getContext('2d');
  g.beginPath();
  win.poly.forEach(([fx, fy], i) => (i ? g.lineTo(fx * c.width, fy * c.height) : g.moveTo(fx * c.width, fy * c.height)));
  g.closePath();
  g.fillStyle = '#000'; g.fill();
  return c.toDataURL('image/png');
}

// The dorvanta picture, 1920 × 1080: black side panels x 382–755 and 1164–1537 over y 238–807, the
// centre plate x 773–1146 over y 264–807 with an emblem above the text column and a triangle below.
function drawDzTemplate() {
  const c = document.createElement('canvas');
  c.width = 1920; c.height = 1080;
  const g = c.getContext('2d');
  const GOLD = '#f2b705';
  g.shadowColor = 'rgba(0,0,0,0.5)'; g.shadowBlur = 18; g.shadowOffsetY = 6;
  for (const x of [382, 1164]) {
    const l = g.createLinearGradient(0, 238, 0, 807);
    l.addColorStop(0, '#111318'); l.addColorStop(1, '#020304');
    g.fillStyle = l; g.fillRect(x, 238, 373, 569);
  }
  const p = g.createLinearGradient(0, 264, 0, 807);
  p.addColorStop(0, '#16254d'); p.addColorStop(1, '#0a1228');
  g.fillStyle = p; g.fillRect(773, 264, 373, 543);
  g.shadowColor = 'transparent';
  for (const x of [382, 1164]) { g.fillStyle = GOLD; g.fillRect(x, 238, 373, 5); g.fillRect(x, 802, 373, 5); }
  // emblem: a ball in a ring (264–321)
  g.strokeStyle = GOLD; g.lineWidth = 4;
  g.beginPath(); g.arc(959.5, 293, 22, 0, Math.PI * 2); g.stroke();
  g.beginPath(); g.moveTo(937.5, 293); g.lineTo(981.5, 293); g.moveTo(959.5, 271); g.lineTo(959.5, 315); g.stroke();
  g.fillStyle = GOLD; g.fillRect(800, 291, 120, 4); g.fillRect(999, 291, 120, 4);
  // triangle (715–797)
  g.beginPath(); g.moveTo(899, 720); g.lineTo(1020, 720); g.lineTo(959.5, 795); g.closePath();
  g.fillStyle = GOLD; g.fill();
  return c.toDataURL('image/png');
}

// The partial-score lower third (premira), 1920 × 1080: the bar x 459–1460 × 803–1014 with see-through
// wings, an opaque centre panel x 801–1118 × 808–973 behind the scores, the footer strip y 983–1014
// behind the phrase and the league emblem x 921–997 × 775–851 rising above the bar.
function drawPcTemplate() {
  const c = document.createElement('canvas');
  c.width = 1920; c.height = 1080;
  const g = c.getContext('2d');
  const GOLD = '#f2b705';
  const grad = (y0, y1, stops) => {
    const l = g.createLinearGradient(0, y0, 0, y1);
    stops.forEach(([o, col]) => l.addColorStop(o, col));
    return l;
  };
  // wings and the band between them: navy the picture shows through (no shadow: it would show too)
  g.fillStyle = grad(803, 982, [[0, 'rgba(19,39,90,0.82)'], [1, 'rgba(10,22,51,0.82)']]);
  g.fillRect(459, 803, 1001, 180);
  g.fillStyle = 'rgba(255,255,255,0.16)'; g.fillRect(459, 803, 1001, 2);
  // the centre panel behind the scores, opaque and darker, with gold edges towards the wings
  g.fillStyle = grad(808, 973, [[0, '#0a1430'], [1, '#050a1c']]);
  g.fillRect(801, 808, 318, 166);
  g.fillStyle = GOLD; g.fillRect(801, 808, 4, 166); g.fillRect(1115, 808, 4, 166);
  // footer strip behind the phrase, with a gold rule on top
  g.fillStyle = '#05070b'; g.fillRect(459, 983, 1001, 32);
  g.fillStyle = GOLD; g.fillRect(459, 983, 1001, 3);
  // the league emblem: a ball in a gold ring on a navy disc (centre 959, 813, radius 38)
  g.beginPath(); g.arc(959, 813, 38, 0, Math.PI * 2);
  g.fillStyle = '#13275a'; g.fill();
  g.strokeStyle = GOLD; g.lineWidth = 5;
  g.beginPath(); g.arc(959, 813, 35, 0, Math.PI * 2); g.stroke();
  g.lineWidth = 3;
  g.beginPath(); g.arc(959, 813, 22, 0, Math.PI * 2); g.stroke();
  g.beginPath(); g.moveTo(937, 813); g.lineTo(981, 813); g.moveTo(959, 791); g.lineTo(959, 835); g.stroke();
  return c.toDataURL('image/png');
}

// The partial-score plate (holbrenda), 1920 × 1080: the bar x 493–1437 × 819–981 (centre 965) with
// rounded upper corners, a dark panel y 819–938, a black footer y 939–981 and the score divider at
// x 965, y 859–905.
function drawPcHbTemplate() {
  const c = document.createElement('canvas');
  c.width = 1920; c.height = 1080;
  const g = c.getContext('2d');
  const GOLD = '#f2b705';
  const R = 28;
  g.beginPath();
  g.moveTo(493, 981); g.lineTo(493, 819 + R); g.arcTo(493, 819, 493 + R, 819, R);
  g.lineTo(1437 - R, 819); g.arcTo(1437, 819, 1437, 819 + R, R); g.lineTo(1437, 981); g.closePath();
  g.save(); g.clip();
  const l = g.createLinearGradient(0, 819, 0, 939);
  l.addColorStop(0, '#16254d'); l.addColorStop(1, '#0a1228');
  g.fillStyle = l; g.fillRect(493, 819, 944, 120);
  g.fillStyle = 'rgba(255,255,255,0.14)'; g.fillRect(493, 819, 944, 2);
  g.fillStyle = '#000'; g.fillRect(493, 939, 944, 43);
  g.fillStyle = GOLD; g.fillRect(493, 936, 944, 3);
  g.restore();
  // the divider between the two scores
  g.fillStyle = GOLD; g.fillRect(962, 859, 6, 47);
  return c.toDataURL('image/png');
}

// The versus bar (premira), 1920 × 1080: a solid bar x 449–1470 × 888–962, a see-through footer strip
// y 963–1003 behind the phrase and the league emblem x 915–1004 × 856–945 rising above the bar.
function drawVsTemplate() {
  const c = document.createElement('canvas');
  c.width = 1920; c.height = 1080;
  const g = c.getContext('2d');
  const GOLD = '#f2b705';
  const l = g.createLinearGradient(0, 888, 0, 963);
  l.addColorStop(0, '#13275a'); l.addColorStop(1, '#0a1633');
  g.fillStyle = l; g.fillRect(449, 888, 1021, 75);
  g.fillStyle = 'rgba(255,255,255,0.16)'; g.fillRect(449, 888, 1021, 2);
  g.fillStyle = GOLD; g.fillRect(449, 888, 10, 75); g.fillRect(1460, 888, 10, 75);
  // footer strip: dark glass under the bar
  g.fillStyle = 'rgba(5,7,11,0.72)'; g.fillRect(449, 963, 1021, 41);
  g.fillStyle = GOLD; g.fillRect(449, 963, 1021, 2);
  // the league emblem: a ball in a gold ring on a navy disc (centre 959.5, 900.5)
  g.beginPath(); g.arc(959.5, 900.5, 44.5, 0, Math.PI * 2);
  g.fillStyle = '#13275a'; g.fill();
  g.strokeStyle = GOLD; g.lineWidth = 5;
  g.beginPath(); g.arc(959.5, 900.5, 41.5, 0, Math.PI * 2); g.stroke();
  g.lineWidth = 3;
  g.beginPath(); g.arc(959.5, 900.5, 26, 0, Math.PI * 2); g.stroke();
  g.beginPath(); g.moveTo(933.5, 900.5); g.lineTo(985.5, 900.5); g.moveTo(959.5, 874.5); g.lineTo(959.5, 926.5); g.stroke();
  return c.toDataURL('image/png');
}

// The versus plate (holbrenda), 1920 × 1080: a black bar x 289–1654 × 836–954 rounded by 35, a white
// strip x 430–1508 × 956–1010 rounded at the bottom behind the phrase, and the "VS" emblem
// x 933–1005 × 856–927 (centre 969).
function drawVsHbTemplate() {
  const c = document.createElement('canvas');
  c.width = 1920; c.height = 1080;
  const g = c.getContext('2d');
  const GOLD = '#f2b705';
  g.fillStyle = '#05070b';
  g.beginPath(); g.roundRect(289, 836, 1366, 119, 35); g.fill();
  g.fillStyle = 'rgba(255,255,255,0.12)'; g.fillRect(324, 836, 1296, 2);
  g.fillStyle = '#ffffff';
  g.beginPath(); g.roundRect(430, 956, 1079, 55, [0, 0, 20, 20]); g.fill();
  // "VS" on a gold tile
  g.fillStyle = GOLD;
  g.beginPath(); g.roundRect(933, 856, 73, 72, 10); g.fill();
  g.fillStyle = '#05070b';
  g.font = 'italic 900 40px "DejaVu Sans", Arial, sans-serif';
  g.textAlign = 'center'; g.textBaseline = 'middle';
  g.fillText('VS', 969.5, 893);
  return c.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  const pictures = [
    ['mk_template.png', () => page.evaluate(drawMkTemplate)],
    ['res_template.png', () => page.evaluate(drawResTemplate, [PLATE, WIN_TOP, WIN_BOT])],
    ['res_mask_top.png', () => page.evaluate(drawResMask, WIN_TOP)],
    ['res_mask_bot.png', () => page.evaluate(drawResMask, WIN_BOT)],
    ['dz_template.png', () => page.evaluate(drawDzTemplate)],
    ['pc_template.png', () => page.evaluate(drawPcTemplate)],
    ['pc_hb_template.png', () => page.evaluate(drawPcHbTemplate)],
    ['vs_template.png', () => page.evaluate(drawVsTemplate)],
    ['vs_hb_template.png', () => page.evaluate(drawVsHbTemplate)],
  ];
  for (const [name, draw] of pictures) {
    const url = await draw();
    const file = join(root, 'app', 'marcador', name);
    await writeFile(file, Buffer.from(url.split(',')[1], 'base64'));
    try {
      execFileSync('convert', [file, '-strip', '-define', 'png:compression-level=9', file]);
    } catch { /* ImageMagick is optional */ }
    console.log(`[templates] ${name}`);
  }
} finally {
  await browser.close();
}
