// Draws the start-up window's artwork (our own) in headless Chromium and saves it as
// app/splash-kelvara02-opt.png. Run by hand when the artwork changes; the PNG is committed.
import { chromium } from 'playwright-core';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used for the drawing, its viewBox and the browser's viewport, so one SVG unit is one pixel of
 * the PNG. Only part of the artwork scales with them: the ball's centre is a fraction (0.72 × 1920
 * = 1382.4), while its radius and the text positions are fixed pixels.
 */
const W = 1920, H = 823;
/**
 * Later shapes paint over earlier ones: floor, court lines, glow, slanted stripes, ball, seams,
 * text. The floor narrows from the full width at the bottom to x 422.4–1497.6 at the top, which
 * gives the perspective. The curved seams end 105 across and 107 up or down from the ball's
 * centre, about 149.9 away, so they meet its edge at radius 150; change these together.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <radialGradient id="glow" cx="72%" cy="38%" r="60%">
      <stop offset="0" stop-color="#ff7a1a" stop-opacity=".55"/>
      <stop offset=".45" stop-color="#7a2a08" stop-opacity=".25"/>
      <stop offset="1" stop-color="#060810" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#141b2e"/><stop offset="1" stop-color="#05070d"/>
    </linearGradient>
    <radialGradient id="ball" cx="40%" cy="35%" r="65%">
      <stop offset="0" stop-color="#ffb05c"/><stop offset=".6" stop-color="#e2650f"/><stop offset="1" stop-color="#7b2e04"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="#060810"/>
  <polygon points="0,${H} ${W},${H} ${W * 0.78},${H * 0.42} ${W * 0.22},${H * 0.42}" fill="url(#floor)"/>
  <g fill="none" stroke="#3b4a6b" stroke-width="3" opacity=".8">
    <polygon points="120,${H} ${W - 120},${H} ${W * 0.74},${H * 0.45} ${W * 0.26},${H * 0.45}"/>
    <line x1="${W / 2}" y1="${H * 0.45}" x2="${W / 2}" y2="${H}"/>
    <ellipse cx="${W / 2}" cy="${H * 0.66}" rx="150" ry="52"/>
    <path d="M ${W * 0.26 + 60} ${H * 0.45} Q ${W / 2} ${H * 0.62} ${W * 0.74 - 60} ${H * 0.45}"/>
  </g>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <g stroke="#ff7a1a" stroke-opacity=".18" stroke-width="2">
    ${Array.from({ length: 14 }, (_, i) => `<line x1="${i * 150 - 200}" y1="0" x2="${i * 150 + 200}" y2="${H}"/>`).join('')}
  </g>
  <circle cx="${W * 0.72}" cy="${H * 0.36}" r="150" fill="url(#ball)"/>
  <g fill="none" stroke="#3a1402" stroke-width="7" opacity=".85">
    <path d="M ${W * 0.72 - 150} ${H * 0.36} H ${W * 0.72 + 150}"/>
    <path d="M ${W * 0.72} ${H * 0.36 - 150} V ${H * 0.36 + 150}"/>
    <path d="M ${W * 0.72 - 105} ${H * 0.36 - 107} Q ${W * 0.72 - 40} ${H * 0.36} ${W * 0.72 - 105} ${H * 0.36 + 107}"/>
    <path d="M ${W * 0.72 + 105} ${H * 0.36 - 107} Q ${W * 0.72 + 40} ${H * 0.36} ${W * 0.72 + 105} ${H * 0.36 + 107}"/>
  </g>
  <g font-family="DejaVu Sans, sans-serif" font-weight="700">
    <text x="110" y="250" font-size="30" fill="#ff7a1a" letter-spacing="8">EN VIVO · REPETICIONES · MARCADOR</text>
    <rect x="110" y="280" width="120" height="6" fill="#ff7a1a"/>
  </g>
</svg>`;
/**
 * playwright-core brings no browser of its own, so the path must name an installed one. With ||,
 * an empty KELVARA_BROWSER also falls back to the system Chromium.
 */
const browser = await chromium.launch({ executablePath: process.env.KELVARA_BROWSER || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: W, height: H } });
// Without margin:0 the body's default margin would shift the drawing and push its right and bottom
// edges out of the viewport.
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
// Captures just the viewport, which is why its size decides the picture's. A PNG already at this
// path is overwritten.
await page.screenshot({ path: join(root, 'app', 'splash-kelvara02-opt.png'), type: 'png' });
await browser.close();
console.log('listo');
