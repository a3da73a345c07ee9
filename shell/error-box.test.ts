// The error box's exact options in both languages, and a box that cannot be drawn reaching the reporter.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createErrorBox } from './error-box.ts';
import { createTr } from './dialog-texts.ts';

interface Win { isDestroyed(): boolean }

test('an error box: title, translated message and button, detail as given, over the live main window', async () => {
  const live = { isDestroyed: () => false };
  const gone = { isDestroyed: () => true };
  const detail = "/clips/partido: ENOENT: no such file or directory, scandir '/clips/partido'";
  // The second case pairs English with a destroyed window: the box must then go out with null as
  // its window. The detail is the same in both rows because system texts are never translated.
  const cases: [string, Win, { win: Win | null; opts: unknown }][] = [
    ['es', live, { win: live, opts: { type: 'error', title: 'KELVARA ERROR', message: 'No se pudo leer la carpeta de clips.', detail, buttons: ['Aceptar'] } }],
    ['en', gone, { win: null, opts: { type: 'error', title: 'KELVARA ERROR', message: 'Could not read the clips folder.', detail, buttons: ['OK'] } }],
  ];
  for (const [lang, win, want] of cases) {
    const boxes: { win: Win | null; opts: unknown }[] = [];
    const tell = createErrorBox<Win>({
      getMainWindow: () => win, tr: createTr(() => ({ lang })), reporter: { report: () => assert.fail('nothing to report') },
      showMessageBox: async (w, opts) => { boxes.push({ win: w, opts }); return { response: 0 }; },
    });
    tell({ message: 'No se pudo leer la carpeta de clips.', detail });
    // `tell` returns nothing to wait for, but the stub records the box before its first
    // suspension, so it is already there. Comparing with a list of one also rules out a second
    // box.
    assert.deepEqual(boxes, [want], lang);
  }
});

test('a box the console cannot draw is reported', async () => {
  const reports: string[] = [];
  const tell = createErrorBox<Win>({
    getMainWindow: () => null, tr: (es) => es, reporter: { report: (where, e) => reports.push(`${where}: ${(e as Error).message}`) },
    // Thrown inside an async function, this becomes a rejected promise, the kind of failure the
    // error box catches.
    showMessageBox: async () => { throw new Error('sin consola'); },
  });
  tell({ message: 'No se pudo leer la carpeta de clips.' });
  // The rejection reaches the reporter in promise callbacks, which all run before setImmediate
  // fires; without this wait `reports` would still be empty.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(reports, ['error box: sin consola']);
});
