// Test kit for the arena clocks in the real program: the console's clock tools driven as an operator
// would (panel, camera, crop drag, OCR row, digit boxes), the server's clock events heard from
// outside, and the local server's open connections counted from the kernel's own table.
import { get, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { ClockTipo } from '../../../app/console/clocks/reloj-tipos.ts';

export interface Rect { x: number; y: number; w: number; h: number }

const SUFIJO: Record<ClockTipo, string> = { tiempo: 'Tiempo', 24: '24' };
export const sufijo = (tipo: ClockTipo) => SUFIJO[tipo];

/** The tool of one clock, by the type it carries. */
export const herramienta = (tipo: ClockTipo) => `#rjTool${SUFIJO[tipo]}`;

export async function abrirPuntajes(page: Page): Promise<void> {
  await page.click('.tab[data-view="puntajes"]');
  await page.waitForSelector('#view-puntajes:not([hidden])');
}

/** Opens "📷 Recorte de relojes" (when closed). */
export async function abrirPanel(page: Page): Promise<void> {
  if (await page.$eval('#relojBody', (b) => (b as HTMLElement).hidden)) await page.click('#relojToggle');
  await page.waitForSelector('#relojBody:not([hidden])');
}

/** Presses "🎥 Elegir cámara" of one clock (visible or not) and waits until its picture plays. */
export async function elegirCamara(page: Page, tipo: ClockTipo, espera = true): Promise<void> {
  await page.$eval(herramienta(tipo) + ' .rj-elegir', (b) => (b as HTMLButtonElement).click());
  if (espera) await page.waitForFunction((sel) => {
    const v = document.querySelector(sel + ' .rj-video') as HTMLVideoElement | null;
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  }, herramienta(tipo), { timeout: 15000 });
}

/** Where the picture lies inside the crop area on screen, in px. */
async function zonaImagen(page: Page, tipo: ClockTipo) {
  return page.$eval(herramienta(tipo), (t) => {
    const v = t.querySelector('.rj-video') as HTMLVideoElement;
    const area = t.querySelector('.rj-crop-area')!;
    const r = area.getBoundingClientRect();
    const vw = v.videoWidth, vh = v.videoHeight;
    let wf = 1, hf = 1, ox = 0, oy = 0;
    if (vw && vh && r.width && r.height) {
      if (vw / vh > r.width / r.height) { hf = (r.width / r.height) / (vw / vh); oy = (1 - hf) / 2; } else { wf = (vw / vh) / (r.width / r.height); ox = (1 - wf) / 2; }
    }
    return { left: r.left + ox * r.width, top: r.top + oy * r.height, width: wf * r.width, height: hf * r.height };
  });
}

/** Drags a crop over `rect` (fractions of the camera's picture). */
export async function arrastrarRecorte(page: Page, tipo: ClockTipo, rect: Rect): Promise<void> {
  await page.locator(`${herramienta(tipo)} .rj-crop-area`).scrollIntoViewIfNeeded();
  const z = await zonaImagen(page, tipo);
  const at = (fx: number, fy: number) => [z.left + fx * z.width, z.top + fy * z.height] as const;
  await page.mouse.move(...at(rect.x, rect.y));
  await page.mouse.down();
  await page.mouse.move(...at(rect.x + rect.w / 2, rect.y + rect.h / 2), { steps: 3 });
  await page.mouse.move(...at(rect.x + rect.w, rect.y + rect.h), { steps: 3 });
  await page.mouse.up();
}

/** The clock's saved settings, as the console stored them. */
export const ajustesGuardados = (page: Page, tipo: ClockTipo) =>
  page.evaluate((k) => { const t = localStorage.getItem(k); return t === null ? null : JSON.parse(t); }, 'kelvara.reloj.' + tipo) as Promise<Record<string, any> | null>;

/** Switches OCR mode on with a digit count and separator. */
export async function activarOcr(page: Page, tipo: ClockTipo, digitos: number, separador: number): Promise<void> {
  const tool = page.locator(herramienta(tipo));
  const cb = tool.locator('.rj-ocr-activo');
  if (!(await cb.isChecked())) await cb.check();
  for (const [cls, v] of [['.rj-ocr-digitos', digitos], ['.rj-ocr-separador', separador]] as const) {
    await tool.locator(cls).fill(String(v));
    await tool.locator(cls).dispatchEvent('change');
  }
}

/** Drags each green digit box onto its place (fractions of the output strip): sized by its handle, then moved. */
export async function ponerCajas(page: Page, tipo: ClockTipo, cajas: Rect[]): Promise<void> {
  const tool = page.locator(herramienta(tipo));
  const boxes = tool.locator('.rj-ocr-caja');
  const drag = async (x: number, y: number, dx: number, dy: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 2 });
    await page.mouse.move(x + dx, y + dy, { steps: 2 });
    await page.mouse.up();
  };
  await tool.locator('.rj-tira').scrollIntoViewIfNeeded();
  for (let i = 0; i < cajas.length; i++) {
    const strip = (await tool.locator('.rj-tira').boundingBox())!;
    const want = cajas[i];
    let b = (await boxes.nth(i).boundingBox())!;
    const h = (await boxes.nth(i).locator('.rj-ocr-asa').boundingBox())!;
    await drag(h.x + h.width / 2, h.y + h.height / 2, want.w * strip.width - b.width, want.h * strip.height - b.height);
    b = (await boxes.nth(i).boundingBox())!;
    // Moved by a press inside the box, away from its handle.
    await drag(b.x + b.width * 0.3, b.y + b.height * 0.3, strip.x + want.x * strip.width - b.x, strip.y + want.y * strip.height - b.y);
  }
}

/** Ctrl+Z as the operator types it. */
export const deshacer = (page: Page) => page.keyboard.press('Control+z');

/** The console's message boxes (title, message) drawn by the desktop layer. */
export const cajasDeMensaje = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-desktop-layer]')].flatMap((h) =>
  [...(h.shadowRoot?.querySelectorAll('.panel') ?? [])].map((p) => ({ title: p.querySelector('.title')?.textContent ?? '', message: p.querySelector('.msg')?.textContent ?? '' }))));

export async function cerrarCajas(page: Page): Promise<void> {
  while ((await cajasDeMensaje(page)).length) {
    await page.evaluate(() => {
      for (const h of document.querySelectorAll('[data-desktop-layer]')) (h.shadowRoot?.querySelector('.panel button') as HTMLElement | null)?.click();
    });
    await page.waitForTimeout(50);
  }
}

// ---------------------------------------------------------------- the overlay

/** Overlay page code (a text, so the bundler names no helper in it): every change of the game
 *  clock's text on air into `__textos` as [epoch ms, text], a hidden cell (a dark digit) as a space. */
export const OBSERVAR_TEXTO = `(() => {
  const el = document.getElementById('clockTextoTiempo');
  const seen = window.__textos = [];
  new MutationObserver(() => {
    const t = el.hidden ? '' : [...el.children].map((s) => (s.style.visibility === 'hidden' ? ' ' : s.textContent)).join('');
    if (t !== (seen.length ? seen[seen.length - 1][1] : null)) seen.push([performance.timeOrigin + performance.now(), t]);
  }).observe(el, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

// ---------------------------------------------------------------- the server's clock events

export interface EventoReloj { t: number; keys: string[]; data: Record<string, unknown> }

export interface OyenteReloj {
  eventos: EventoReloj[];
  /** the events of one clock (by its image key) since `desde` (ms, performance time of this process) */
  de(tipo: ClockTipo, desde?: number): EventoReloj[];
  /** this client's own port, to tell its connection from the browser's */
  localPort(): number;
  close(): void;
}

/** Listens to the server's `/events` as an overlay would, keeping every `reloj` event. */
export function oirRelojes(port: number): Promise<OyenteReloj> {
  return new Promise((resolve, reject) => {
    const eventos: EventoReloj[] = [];
    const req = get({ host: '127.0.0.1', port, path: '/events' }, (res: IncomingMessage) => {
      res.setEncoding('utf8');
      let buf = '';
      res.on('data', (chunk: string) => {
        buf += chunk;
        let end: number;
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, end);
          buf = buf.slice(end + 2);
          const lines = block.split('\n');
          if (lines[0] !== 'event: reloj') continue;
          const data = JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6)) as Record<string, unknown>;
          eventos.push({ t: performance.now(), keys: Object.keys(data), data });
        }
      });
      resolve({
        eventos,
        de: (tipo, desde = 0) => eventos.filter((e) => e.t >= desde && `reloj${sufijo(tipo)}Img` in e.data),
        localPort: () => req.socket!.localPort!,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

// ---------------------------------------------------------------- the kernel's socket table

/** Established TCP connections whose server side is `port` on this host, by the client's port. */
export function conexionesAlPuerto(port: number): number[] {
  const clients: number[] = [];
  for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try { text = readFileSync(f, 'utf8'); } catch { continue; }
    for (const line of text.split('\n').slice(1)) {
      const c = line.trim().split(/\s+/);
      if (c.length < 4 || c[3] !== '01') continue;
      const local = parseInt(c[1].split(':')[1], 16);
      if (local === port) clients.push(parseInt(c[2].split(':')[1], 16));
    }
  }
  return clients;
}
