// The titled message box's choice between the main process's box and the engine's own alert.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCartel, createMessageBoxes } from './cartel.ts';

/**
 * Runs the message boxes on fakes that record what reaches them, so each check compares the
 * recorded requests or alert texts. The first two tests drive `createCartel` alone; the last goes
 * through `createMessageBoxes` and the alert it puts on the window.
 */
const upper = (s: string) => s.toUpperCase(); // stands in for the console translation

test('with the bridge: one request with the translated text as a string and the title untranslated', () => {
  const sent: unknown[] = [];
  const native: string[] = [];
  const cartel = createCartel({ showAlert: (r) => { sent.push(r); return Promise.resolve(true); }, nativeAlert: (m) => native.push(m), translate: upper });
  cartel('falló la carpeta', 'KELVARA ERROR');
  // The number is made a string before it is translated; `upper` would throw on a bare 404.
  cartel(404, 'KELVARA VOVOZ');
  assert.deepEqual(sent, [{ message: 'FALLÓ LA CARPETA', title: 'KELVARA ERROR' }, { message: '404', title: 'KELVARA VOVOZ' }]);
  assert.deepEqual(native, []);
});

test('the engine\'s alert only without the bridge or when the call throws at once; a later failure shows nothing', async () => {
  // Only a throw inside the call reaches the fallback. A promise that rejects later comes after
  // `cartel` has returned, so its error goes to the optional `report` and no second box appears.
  const cases: [string, ((r: { message: string; title: string }) => unknown) | undefined, string[]][] = [
    ['no bridge', undefined, ['HOLA']],
    ['throws at once', () => { throw new Error('canal cerrado'); }, ['HOLA']],
    ['rejects later', () => Promise.reject(new Error('sin respuesta')), []],
  ];
  for (const [name, showAlert, want] of cases) {
    const native: string[] = [];
    createCartel({ showAlert, nativeAlert: (m) => native.push(m), translate: upper })('hola', 'KELVARA ERROR');
    await new Promise((r) => setImmediate(r)); // an unhandled rejection would fail the run here
    assert.deepEqual(native, want, name);
  }
});

test('the replaced alert shows what the engine\'s own would: String of any argument, empty with none', () => {
  const sent: { message: string; title: string }[] = [];
  // The fake needs an `alert` from the start, because `createMessageBoxes` binds the existing one
  // before replacing it.
  const win = { alert: () => {} } as unknown as Window;
  createMessageBoxes({ win, showAlert: (r) => { sent.push(r); }, translate: (s) => s, report: () => {} });
  const cases: [unknown[], string][] = [
    [[], ''], [[null], 'null'], [[undefined], 'undefined'], [[0], '0'], [[false], 'false'], [[''], ''],
    [[{}], '[object Object]'], [[new Error('sin carpeta')], 'Error: sin carpeta'], [['hola'], 'hola'],
  ];
  for (const [args, want] of cases) {
    // Emptied in place, since the `showAlert` closure keeps pushing to this same array for every
    // case.
    sent.length = 0;
    // Spreading the arguments keeps no argument apart from an explicit undefined: the first gives
    // an empty text, the second 'undefined'.
    (win.alert as (...a: unknown[]) => void)(...args);
    assert.deepEqual(sent, [{ message: want, title: 'KELVARA ERROR' }], `alert(${args.map((a) => String(a)).join()})`);
  }
});
