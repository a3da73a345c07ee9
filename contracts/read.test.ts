// The readers at the doors: bad phone commands and window orders refused with the bad field's path,
// good ones passed with only their declared keys, and no key ever reaching a prototype.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { boolean, list, number, oneOf, optional, record, text, tryRead, whole, type Reader } from './read.ts';
import { readPhoneCommand, readRemoteState } from './phone.ts';
import { readLangMessage, readMarcadorOrder, readPieOrder, readPlateOrder, readPlateShowOrder } from './window-messages.ts';

/**
 * A refused tag's message lists the values in the order they were given to `oneOf`, so this text
 * must keep the order in which the reader declares its actions. Adding, renaming or moving an
 * action means editing it here too, or the four cases below that use it fail.
 */
const ACCIONES = '"escena", "colaAlAire", "colaCortar", "capturar", "jugadaAlAire", "volverAlVivo", "colaAgregar", "colaQuitar", '
  + '"colaVaciar", "volumen", "mute", "marcador", "pie", "parcial", "versus", "preview", "obs"';

/**
 * Gives the refusal's message, or the value marked with `read: ` when the input passes, so a
 * wrongly accepted input shows up in the assertion's diff. `tryRead` catches only a ReadError; any
 * other exception from a reader goes through and fails the test.
 */
const refused = (r: Reader<unknown>, v: unknown) => {
  const got = tryRead(r, v);
  return got.ok ? `read: ${JSON.stringify(got.value)}` : got.error;
};

test('the primitives name the path of the bad field', () => {
  // `record` reads its fields in the order declared here and throws at the first bad one, so each
  // case below spoils a single field of `good` to make the expected path certain.
  const items = record({ items: list(record({ idx: whole(), on: optional(boolean()) })), nombre: text(), v: number(), modo: oneOf('a', 'b') });
  const good = { items: [{ idx: 1 }, { idx: 2, on: true }], nombre: 'x', v: 1.5, modo: 'a' };
  // Paths grow on the way down: `record` passes `items`, `list` adds `[2]` and the inner `record`
  // adds `.idx`, giving `items[2].idx`. At the top there is no path, so the message has no prefix.
  // The long text checks the cut: 100 letters are 102 characters once quoted, over the limit of
  // 40, so the first 37 are kept, which are the opening quote and 36 letters, then the ellipsis.
  const cases: [unknown, string][] = [
    [{ ...good, items: [{ idx: 0 }, { idx: 1 }, { idx: 'a' }] }, 'items[2].idx: expected a whole number, got "a"'],
    [{ ...good, items: [{ idx: 1.5 }] }, 'items[0].idx: expected a whole number, got 1.5'],
    [{ ...good, items: [{ idx: 1, on: 'sí' }] }, 'items[0].on: expected true or false, got "sí"'],
    [{ ...good, items: {} }, 'items: expected a list, got a record'],
    [{ ...good, nombre: undefined }, 'nombre: expected a text, got nothing'],
    [{ ...good, v: Number.NaN }, 'v: expected a number, got NaN'],
    [{ ...good, modo: 'c' }, 'modo: expected one of "a", "b", got "c"'],
    [{ ...good, nombre: 'x'.repeat(100), modo: 'x'.repeat(100) }, `modo: expected one of "a", "b", got "${'x'.repeat(36)}…`],
    [null, 'expected a record, got null'],
    [[good], 'expected a record, got a list'],
  ];
  for (const [v, want] of cases) assert.equal(refused(items, v), want, JSON.stringify(v));
  // The strict comparison tells a missing key from one set to undefined, so this also holds that
  // the absent `on` of the first item is left out of the result, not copied as undefined.
  assert.deepEqual(items({ ...good, otra: 1 }), good);
});

test('phone commands: the bad ones refused with the field\'s path', () => {
  // The `__proto__` case goes through JSON.parse because that makes it an own key, where an object
  // literal would set the prototype instead. The tag must then count as absent, not be found by
  // inheritance. `toString` and `constructor` check in the same way that a name every object
  // inherits is not taken for a valid tag.
  const cases: [unknown, string][] = [
    [{ accion: 'x' }, `accion: expected one of ${ACCIONES}, got "x"`],
    [{}, `accion: expected one of ${ACCIONES}, got nothing`],
    [{ accion: 'toString' }, `accion: expected one of ${ACCIONES}, got "toString"`],
    [JSON.parse('{"__proto__":{"accion":"capturar"}}'), `accion: expected one of ${ACCIONES}, got nothing`],
    [{ accion: 'escena' }, 'escena: expected a text, got nothing'],
    [{ accion: 'escena', escena: 3 }, 'escena: expected a text, got 3'],
    [{ accion: 'jugadaAlAire', i: '1' }, 'i: expected a whole number, got "1"'],
    [{ accion: 'colaAgregar', i: 1.5 }, 'i: expected a whole number, got 1.5'],
    [{ accion: 'colaQuitar', pos: null }, 'pos: expected a whole number, got null'],
    [{ accion: 'volumen', n: 'Mic', v: '50' }, 'v: expected a number, got "50"'],
    [{ accion: 'volumen', v: 50 }, 'n: expected a text, got nothing'],
    [{ accion: 'preview', fps: '5' }, 'fps: expected a number, got "5"'],
    [{ accion: 'parcial', sub: 'ver', visible: 'sí' }, 'visible: expected true or false, got "sí"'],
    [{ accion: 'versus', sub: 'mostrar', visible: true }, 'sub: expected one of "ver", got "mostrar"'],
    [{ accion: 'pie', sub: 'otro', txt: 'x' }, 'sub: expected one of "pie", got "otro"'],
    [{ accion: 'marcador', sub: 'constructor' }, 'sub: expected one of "puntos", "faltas", "cuarto", "deshacer", "reset", "nombres", got "constructor"'],
    [{ accion: 'marcador', sub: 'puntos', pts: '2' }, 'pts: expected a number, got "2"'],
    [{ accion: 'obs', datos: {} }, 'pedido: expected a text, got nothing'],
    ['colaVaciar', 'expected a record, got "colaVaciar"'],
  ];
  for (const [v, want] of cases) assert.equal(refused(readPhoneCommand, v), want, JSON.stringify(v));
});

test('phone scoreboard orders: numbers beyond the scoreboard\'s ranges refused, those within passed', () => {
  const m = (o: Record<string, unknown>) => ({ accion: 'marcador', equipo: 'local', ...o });
  // 1e308 counts as an integer in JavaScript, so a whole-number check alone would let it pass; the
  // range is what stops it. Infinity and 1.5 must get the range's wording as well, which needs a
  // base reader that accepts them first: `whole()` would refuse them earlier with its shorter
  // message.
  const bad: [unknown, string][] = [
    [m({ sub: 'puntos', pts: 1e308 }), 'pts: expected a whole number from -3 to 3 other than 0, got 1e+308'],
    [m({ sub: 'puntos', pts: Infinity }), 'pts: expected a whole number from -3 to 3 other than 0, got Infinity'],
    [m({ sub: 'puntos', pts: 4 }), 'pts: expected a whole number from -3 to 3 other than 0, got 4'],
    [m({ sub: 'puntos', pts: -4 }), 'pts: expected a whole number from -3 to 3 other than 0, got -4'],
    [m({ sub: 'puntos', pts: 0 }), 'pts: expected a whole number from -3 to 3 other than 0, got 0'],
    [m({ sub: 'puntos', pts: 1.5 }), 'pts: expected a whole number from -3 to 3 other than 0, got 1.5'],
    [m({ sub: 'faltas', n: 6 }), 'n: expected a number from 0 to 5, got 6'],
    [m({ sub: 'faltas', n: -1 }), 'n: expected a number from 0 to 5, got -1'],
    [m({ sub: 'faltas', n: 1e308 }), 'n: expected a number from 0 to 5, got 1e+308'],
    [m({ sub: 'cuarto', q: 0 }), 'q: expected a whole number from 1 to 5, got 0'],
    [m({ sub: 'cuarto', q: 6 }), 'q: expected a whole number from 1 to 5, got 6'],
    [m({ sub: 'cuarto', q: 2.5 }), 'q: expected a whole number from 1 to 5, got 2.5'],
    [m({ sub: 'cuarto', q: -1e308 }), 'q: expected a whole number from 1 to 5, got -1e+308'],
  ];
  for (const [v, want] of bad) assert.equal(refused(readPhoneCommand, v), want, JSON.stringify(v));
  // Fouls within the range pass unrounded, as 2.7 does. A foul count that is not a number becomes
  // 0, while 6 is refused above, so the fallback has to apply before the range check; wrapped
  // around it, the fallback would turn 6 into 0 too. The period order drops `equipo`, which `m`
  // adds to every input.
  const good: [unknown, unknown][] = [
    ...[1, 2, 3, -1, -3].map((pts) => [m({ sub: 'puntos', pts }), { accion: 'marcador', sub: 'puntos', equipo: 'local', pts }] as [unknown, unknown]),
    ...[0, 2.7, 5].map((n) => [m({ sub: 'faltas', n }), { accion: 'marcador', sub: 'faltas', equipo: 'local', n }] as [unknown, unknown]),
    [m({ sub: 'faltas', n: 'x' }), { accion: 'marcador', sub: 'faltas', equipo: 'local', n: 0 }],
    ...[1, 5].map((q) => [m({ sub: 'cuarto', q }), { accion: 'marcador', sub: 'cuarto', q }] as [unknown, unknown]),
  ];
  for (const [v, want] of good) assert.deepEqual(readPhoneCommand(v), want, JSON.stringify(v));
  // The window order keeps its own leniency: the scoreboard page clamps and ignores there.
  assert.deepEqual(readMarcadorOrder({ sub: 'faltas', equipo: 'local', n: 7 }), { sub: 'faltas', equipo: 'local', n: 7 });
});

test('phone commands: the good ones passed with their declared keys only, nothing on a prototype', () => {
  // These pin where the reader is lenient: a volume of 150 and a position of -1 pass unchanged,
  // `visita` reads as `local`, a name that is not text is left out, and a missing `txt` becomes
  // empty. A `datos` of the wrong type gives an empty record, but an absent one leaves the key
  // out.
  const cases: [unknown, unknown][] = [
    [{ accion: 'escena', escena: 'Cancha', type: 'kelvara-reload-stats', extra: 1 }, { accion: 'escena', escena: 'Cancha' }],
    [{ accion: 'capturar', i: 3 }, { accion: 'capturar' }],
    [{ accion: 'colaQuitar', pos: -1 }, { accion: 'colaQuitar', pos: -1 }],
    [{ accion: 'volumen', n: 'Mic', v: 150 }, { accion: 'volumen', n: 'Mic', v: 150 }],
    [{ accion: 'preview', fps: 0 }, { accion: 'preview', fps: 0 }],
    [{ accion: 'marcador', sub: 'puntos', equipo: 'visita', pts: 3, x: 1 }, { accion: 'marcador', sub: 'puntos', equipo: 'local', pts: 3 }],
    [{ accion: 'marcador', sub: 'nombres', local: 'A', visitor: 3 }, { accion: 'marcador', sub: 'nombres', local: 'A' }],
    [{ accion: 'pie', sub: 'pie' }, { accion: 'pie', sub: 'pie', txt: '' }],
    [{ accion: 'parcial', sub: 'ver', visible: false }, { accion: 'parcial', sub: 'ver', visible: false }],
    [{ accion: 'obs', pedido: 'GetVersion', datos: [1] }, { accion: 'obs', pedido: 'GetVersion', datos: {} }],
    [{ accion: 'obs', pedido: 'GetVersion' }, { accion: 'obs', pedido: 'GetVersion' }],
  ];
  for (const [v, want] of cases) assert.deepEqual(readPhoneCommand(v), want, JSON.stringify(v));

  // Parsed from text so that `__proto__` is an own key at both levels. Copying it by plain
  // assignment would replace the prototype of the result.
  const hostile = JSON.parse('{"accion":"obs","pedido":"X","__proto__":{"polluted":1},"constructor":{"prototype":{"p":1}},"datos":{"__proto__":{"x":1},"constructor":2,"a":1}}');
  const c = readPhoneCommand(hostile);
  // Unlike deepEqual, this comparison also fixes the order of the keys, with the tag first.
  assert.deepEqual(Object.keys(c), ['accion', 'pedido', 'datos']);
  assert.equal(Object.getPrototypeOf(c), Object.prototype);
  const datos = (c as { datos: Record<string, unknown> }).datos;
  assert.deepEqual([Object.keys(datos), Object.getPrototypeOf(datos)], [['a'], Object.prototype]);
  // A fresh object is looked at because a write that reached Object.prototype would show on every
  // object, not just on the command.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test('window orders: bad ones refused with the path, good ones with their declared keys', () => {
  // The text "false" must be refused, not converted, since as a non-empty string it would count as
  // true.
  const bad: [Reader<unknown>, unknown, string][] = [
    [readMarcadorOrder, { sub: 'otra' }, 'sub: expected one of "puntos", "faltas", "cuarto", "deshacer", "reset", "nombres", got "otra"'],
    [readMarcadorOrder, { sub: 'cuarto', q: '3' }, 'q: expected a number, got "3"'],
    [readMarcadorOrder, { sub: 'puntos', equipo: 'local' }, 'pts: expected a number, got nothing'],
    [readMarcadorOrder, JSON.parse('{"__proto__":{"sub":"reset"}}'), 'sub: expected one of "puntos", "faltas", "cuarto", "deshacer", "reset", "nombres", got nothing'],
    [readPieOrder, { txt: 'x' }, 'sub: expected one of "pie", got nothing'],
    [readPlateOrder, { sub: 'ver' }, 'visible: expected true or false, got nothing'],
    [readPlateShowOrder, { sub: 'ver', visible: 'false' }, 'visible: expected true or false, got "false"'],
    [readLangMessage, { type: 'kelvara-lang', lang: 'fr' }, 'lang: expected one of "es", "en", got "fr"'],
    [readLangMessage, { type: 'kelvara-lang-req', lang: 'es' }, 'type: expected one of "kelvara-lang", got "kelvara-lang-req"'],
  ];
  for (const [r, v, want] of bad) assert.equal(refused(r, v), want, JSON.stringify(v));
  // `type` is dropped from the orders but kept in the language message, where it is a declared
  // key. `readPlateShowOrder` accepts an absent `visible`, which `readPlateOrder` refuses above.
  const good: [Reader<unknown>, unknown, unknown][] = [
    [readMarcadorOrder, { type: 'kelvara-marcador-cmd', accion: 'marcador', sub: 'faltas', equipo: 'visitor', n: 'x' }, { sub: 'faltas', equipo: 'visitor', n: 0 }],
    [readMarcadorOrder, { sub: 'reset', pts: 3 }, { sub: 'reset' }],
    [readPieOrder, { type: 'kelvara-enfrentan-cmd', sub: 'pie', txt: 'ENTRETIEMPO' }, { sub: 'pie', txt: 'ENTRETIEMPO' }],
    [readLangMessage, { type: 'kelvara-lang', lang: 'en', x: 1 }, { type: 'kelvara-lang', lang: 'en' }],
    [readPlateShowOrder, { type: 'kelvara-parcial-cmd', accion: 'parcial', sub: 'ver' }, { sub: 'ver' }],
  ];
  for (const [r, v, want] of good) assert.deepEqual(r(v), want, JSON.stringify(v));
});

// One bad entry costs the whole field: `jugadas` disappears entirely, not just its item. A null
// `escena` is a value and stays, and an empty record reads as empty instead of being refused.
test('the phone state: a field that does not read is left out, the rest kept', () => {
  const est = { obs: true, escena: null, fps: 'x', cola: [{ pos: 0, nombre: 'a', dur: null, sonando: false }], jugadas: [{ i: 1 }], otra: 1 };
  assert.deepEqual(readRemoteState(est), { obs: true, escena: null, cola: [{ pos: 0, nombre: 'a', dur: null, sonando: false }] });
  assert.deepEqual(readRemoteState({}), {});
});
