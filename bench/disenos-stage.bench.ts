// Benchmark of the Designs stage under a drag, in headless Chromium on the real page modules: the
// restyle of one pointer move (the gesture's handler, the object's style and the layout it forces)
// over a 100-step drag, for a move and a corner resize of a text with outline, shadow and box among
// ten others and five pictures. Exit 1 when the move's p95 is past 4 ms; the resize is printed.
import { launchBrowser } from '../test/kit/program.ts';
import { disenosTestPage, startDisenoServer, startRelay } from '../test/kit/disenos.ts';
import { pct } from './stats.ts';

const STEPS = 100;
const TARGET_P95_MS = 4;

const srv = await startDisenoServer();
const relay = await startRelay(srv.base, { '/prueba': await disenosTestPage() });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(relay.origin + '/prueba');
  await page.evaluate('window.__started');
  await page.evaluate(() => {
    const d = (window as any).__d;
    const pic = 'data:image/svg+xml;base64,' + btoa('<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1600"><rect width="1600" height="1600" fill="#c33"/></svg>');
    const objs: object[] = [];
    for (let i = 0; i < 5; i++) objs.push({ id: `p${i}`, type: 'image', x: 100 + i * 300, y: 500, w: 300, h: 300, src: pic, radius: 40, blend: i % 2 ? 'multiply' : 'screen', rot: 0, opacity: 1, hidden: false });
    for (let i = 0; i < 10; i++) {
      objs.push({ id: `t${i}`, type: 'text', text: `TEXTO NÚMERO ${i} CON DOS LÍNEAS DE LARGO`, x: 100 + (i % 5) * 340, y: 80 + Math.floor(i / 5) * 200, w: 320, font: 'Rajdhani',
        size: 48, weight: 700, italic: false, upper: true, color: '#ffffff', align: 'center', lh: 1.1, ls: 2, strokeW: 3, strokeColor: '#000000',
        shadow: true, boxOn: true, boxColor: '#102030', boxAlpha: 0.7, pad: 12, rot: 0, opacity: 1, blend: 'normal', hidden: false });
    }
    d.state.doc.objs = objs;
    d.changed();
    (window as any).__ed.stage.select('t0');
  });

  /** Presses at the element's point, then times STEPS synthetic moves on the window, each with the layout it forces. */
  const timeDrag = async (sel: string, dx: number, dy: number) => {
    const b = (await page.locator(sel).boundingBox())!;
    const x0 = b.x + b.width / 2, y0 = b.y + b.height / 2;
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    const times = await page.evaluate(([x, y, ddx, ddy, n]) => {
      const el = document.querySelector('.obj[data-id="t0"]') as HTMLElement;
      const out: number[] = [];
      for (let i = 1; i <= n; i++) {
        const t = performance.now();
        window.dispatchEvent(new MouseEvent('mousemove', { clientX: x + (ddx * i) / n, clientY: y + (ddy * i) / n, bubbles: true }));
        void el.offsetHeight; // the layout the browser would do before the next frame
        out.push(performance.now() - t);
      }
      return out;
    }, [x0, y0, dx, dy, STEPS] as const);
    await page.mouse.up();
    return times;
  };
  // one untimed drag first, so that the page's code and styles are warm
  await timeDrag('.obj[data-id="t0"] .txt', 50, 30);
  const move = await timeDrag('.obj[data-id="t0"] .txt', 400, 200);
  const resize = await timeDrag('.obj[data-id="t0"] .hd-se', 300, 0);
  const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(3)} ms · p95 ${pct(xs, 95).toFixed(3)} ms · máx ${Math.max(...xs).toFixed(3)} ms`;
  console.log(`  mover un texto, ${STEPS} pasos: ${fmt(move)} (p95 máximo ${TARGET_P95_MS} ms)`);
  console.log(`  agrandar un texto por la esquina, ${STEPS} pasos: ${fmt(resize)}`);
  if (pct(move, 95) > TARGET_P95_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await relay.close();
  await srv.close();
}
