// The port-busy notice: once per run, exact texts in both languages, shown when a window exists.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPortBusyNotice } from './port-busy.ts';
import { createTr } from './dialog-texts.ts';

/**
 * The expected texts are written out in full instead of imported from port-busy.ts, so a change of
 * wording there or in the translations fails these tests.
 */
const ES = {
  type: 'warning',
  title: 'KELVARA VOVOZ',
  message: 'Ya hay otra KELVARA VOVOZ abierta en esta computadora.',
  detail: 'Esta ventana va a mostrar los datos de la otra. El marcador, el control desde el celular y la captura automática al convertir los atiende aquella, que puede ser incluso una versión distinta de esta.\n\nPara que esta ventana trabaje por su cuenta: cerrá la otra, cerrá esta, y volvé a abrir solo la que quieras usar.',
  buttons: ['Entendido'],
};
const EN = {
  type: 'warning',
  title: 'KELVARA VOVOZ',
  message: 'Another KELVARA VOVOZ is already open on this computer.',
  detail: 'This window will show the data of the other one. The scoreboard, phone control and auto-capture on made baskets are handled by that one, which may even be a different version from this one.\n\nTo make this window work on its own: close the other one, close this one, and open only the one you want to use.',
  buttons: ['Got it'],
};

/**
 * Type, title and button are the same as in the other notice. The port in the detail is the puerto
 * that setup passes, put in place of {puerto} after translation.
 */
const AJENO_ES = {
  ...ES,
  message: 'El puerto del servidor local lo tiene otro programa.',
  detail: 'KELVARA VOVOZ usa el puerto 5680 para el marcador, las pestañas y el control desde el celular, y lo está usando otro programa que no es KELVARA VOVOZ. Esta ventana no va a cargar nada de él.\n\nCerrá ese programa, o elegí otro puerto con la variable KELVARA_PORT (por ejemplo KELVARA_PORT=5680) y volvé a abrir KELVARA VOVOZ.',
};
const AJENO_EN = {
  ...EN,
  message: "The local server's port is taken by another program.",
  detail: 'KELVARA VOVOZ uses port 5680 for the scoreboard, the tabs and phone control, and another program that is not KELVARA VOVOZ is using it. This window will not load anything from it.\n\nClose that program, or choose another port with the KELVARA_PORT variable (for example KELVARA_PORT=5680) and open KELVARA VOVOZ again.',
};

interface Win { isDestroyed(): boolean; name: string }

/**
 * Builds a notice whose window, readiness and delay the test controls by hand, so no real time
 * passes. With lang undefined the preferences are empty, and the tests expect Spanish.
 */
function setup(lang: string | undefined, win: Win | null) {
  const boxes: { win: Win | null; opts: unknown }[] = [];
  let mainWindow = win;
  let ready!: () => void;
  // The executor runs synchronously, so ready is assigned before setup returns.
  const readyP = new Promise<void>((r) => { ready = r; });
  const sleeps: number[] = [];
  let wake!: () => void;
  const avisar = createPortBusyNotice<Win>({
    puerto: 5680,
    getMainWindow: () => mainWindow,
    showMessageBox: async (w, opts) => { boxes.push({ win: w, opts }); return { response: 0 }; },
    whenReady: () => readyP,
    tr: createTr(() => (lang ? { lang } : {})),
    reporter: { report: () => {} },
    // Records the requested delay and stays pending until wake is called. wake has no value before
    // the first sleep, so a test must get that far first.
    sleep: (ms) => { sleeps.push(ms); return new Promise<void>((r) => { wake = r; }); },
  });
  // ready and wake are wrapped so that the current function is looked up at call time; wake is
  // only assigned later, inside sleep.
  return { avisar, boxes, sleeps, ready: () => ready(), wake: () => wake(), setWin: (w: Win | null) => { mainWindow = w; } };
}
/**
 * setImmediate fires after the pending promise callbacks have run, so one tick carries the
 * notice's chain to its next unresolved step.
 */
const tick = () => new Promise((r) => setImmediate(r));

// No tick is needed: with a live window the notice calls showMessageBox within avisar itself.
test('with the main window: one box at once, attached, exact texts, never a second one', () => {
  for (const [lang, want] of [[undefined, ES], ['es', ES], ['en', EN]] as const) {
    const win = { isDestroyed: () => false, name: 'main' };
    const s = setup(lang, win);
    s.avisar('otra-copia');
    s.avisar('otra-copia');
    assert.equal(s.boxes.length, 1);
    assert.equal(s.boxes[0].win, win);
    assert.deepEqual(s.boxes[0].opts, want);
  }
});

test('another program on the port: its own texts with the port, still one box per run', () => {
  for (const [lang, want] of [[undefined, AJENO_ES], ['en', AJENO_EN]] as const) {
    const s = setup(lang, { isDestroyed: () => false, name: 'main' });
    s.avisar('ajeno');
    // The flag does not depend on the holder: after 'ajeno', a call with 'otra-copia' is dropped
    // too.
    s.avisar('otra-copia');
    assert.deepEqual(s.boxes.map((b) => b.opts), [want]);
  }
});

test('without a main window: after ready, then 2000 ms, attached to the window that exists by then', async () => {
  const s = setup('en', null);
  s.avisar('otra-copia');
  await tick();
  assert.deepEqual(s.sleeps, [], 'waits for ready first');
  s.ready();
  await tick();
  assert.deepEqual(s.sleeps, [2000]);
  assert.equal(s.boxes.length, 0);
  const win = { isDestroyed: () => false, name: 'late' };
  // The window appears while the delay is running. The notice looks the window up again after the
  // sleep, so the box attaches to this one instead of the null found at the start.
  s.setWin(win);
  s.wake();
  await tick();
  assert.equal(s.boxes.length, 1);
  assert.equal(s.boxes[0].win, win);
  assert.deepEqual(s.boxes[0].opts, EN);
  // The run's single notice is also used up when it was shown late.
  s.avisar('otra-copia');
  await tick();
  assert.equal(s.boxes.length, 1);
});

// isDestroyed is checked at both lookups: the first sends the notice down the delayed path, the
// second, after the delay, passes null to the box.
test('a destroyed window counts as none; the box then stands on its own', async () => {
  const s = setup(undefined, { isDestroyed: () => true, name: 'gone' });
  s.avisar('otra-copia');
  s.ready();
  await tick();
  s.wake();
  await tick();
  assert.equal(s.boxes.length, 1);
  assert.equal(s.boxes[0].win, null);
});
