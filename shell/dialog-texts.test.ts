// tr: the main process's dialog texts follow the stored language at every call.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createTr, MAIN_EN } from './dialog-texts.ts';

test('tr follows lang, read at every call', () => {
  let prefs: Record<string, unknown> = {};
  // The reader closes over `prefs`, so this single `tr` meets the preferences each row assigns
  // below. A translator that kept the language from its creation would fail on the first row,
  // since `prefs` starts empty.
  const tr = createTr(() => prefs);
  // Each row is the stored preferences, the text asked for and the answer wanted. 'toString' and
  // 'constructor' are names every plain object inherits, so a lookup without an own-key check
  // would answer with a function. 'aceptar' and 'EN' pin that both the keys and the language code
  // are case-sensitive.
  const cases: [Record<string, unknown>, string | null | undefined, string | null | undefined][] = [
    [{ lang: 'en' }, 'Aceptar', 'OK'],
    [{ lang: 'en' }, 'Entendido', 'Got it'],
    [{ lang: 'en' }, 'Elegir carpeta', 'Choose folder'],
    [{ lang: 'en' }, 'Guardar grabación', 'Save recording'],
    [{ lang: 'en' }, 'Guardar compilado', 'Save compilation'],
    [{ lang: 'en' }, 'Ya hay otra KELVARA VOVOZ abierta en esta computadora.', 'Another KELVARA VOVOZ is already open on this computer.'],
    [{ lang: 'en' }, 'No se pudo leer la carpeta de clips.', 'Could not read the clips folder.'],
    [{ lang: 'en' }, 'Texto que no es clave', 'Texto que no es clave'],
    [{ lang: 'en' }, 'aceptar', 'aceptar'],
    [{ lang: 'en' }, 'toString', 'toString'],
    [{ lang: 'en' }, 'constructor', 'constructor'],
    [{ lang: 'en' }, null, null],
    [{ lang: 'en' }, undefined, undefined],
    [{ lang: 'es' }, 'Aceptar', 'Aceptar'],
    [{}, 'Aceptar', 'Aceptar'],
    [{ lang: 'EN' }, 'Aceptar', 'Aceptar'],
  ];
  for (const [p, es, want] of cases) {
    prefs = p;
    assert.equal(tr(es), want, `${JSON.stringify(p)} ${JSON.stringify(es)}`);
  }
});

test('the port-busy detail is two paragraphs in both languages', () => {
  // The key is a constant of another module, so it is found by its opening words; if that opening
  // changes, `es` is undefined and the next line throws.
  const es = Object.keys(MAIN_EN).find((k) => k.startsWith('Esta ventana'))!;
  assert.equal(es.split('\n\n').length, 2);
  assert.equal(MAIN_EN[es].split('\n\n')[1], 'To make this window work on its own: close the other one, close this one, and open only the one you want to use.');
  assert.equal(createTr(() => ({ lang: 'en' }))(es), MAIN_EN[es]);
});
