// The partial-score and versus records: the show/hide order's table, the payloads' keys, Reset, the
// stored record read against the defaults, and the overlays' readers of their key families.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PC_KEYS, VS_KEYS, readPcState, readVsState } from '../../../../contracts/score-record.ts';
import { parseRecord, readPanelRecord } from './plate-panel.ts';
import { PC_DEFAULTS, pcPayload, pcResetRecord } from './pc-record.ts';
import { VS_DEFAULTS, vsPayload, vsResetRecord } from './vs-record.ts';
import { storedPhrase, wantedVisible } from './show-panel.ts';

test('the show/hide order: a real boolean or none, and only a change is acted on', () => {
  // The columns are the name, whether the plate is shown now, the message and the result, where
  // null means leave the plate alone. Without `visible` the wanted state is the opposite of the
  // current one, so a flip is always acted on. In the last row JSON.parse makes `__proto__` an own
  // key, so the message itself has no `sub`.
  const CASES: [string, boolean, unknown, boolean | null][] = [
    ['true while shown', true, { sub: 'ver', visible: true }, null],
    ['false while shown', true, { sub: 'ver', visible: false }, false],
    ['false while hidden', false, { sub: 'ver', visible: false }, null],
    ['absent while shown: flips', true, { sub: 'ver' }, false],
    ['absent while hidden: flips', false, { sub: 'ver' }, true],
    ['the text "false"', true, { sub: 'ver', visible: 'false' }, null],
    ['the text "true" while hidden', false, { sub: 'ver', visible: 'true' }, null],
    ['a number', false, { sub: 'ver', visible: 1 }, null],
    ['null', true, { sub: 'ver', visible: null }, null],
    ['another sub', true, { sub: 'pie', visible: false }, null],
    ['no sub', true, { visible: false }, null],
    ['not a record', true, 'ver', null],
    ['a sub inherited through __proto__', true, JSON.parse('{"__proto__":{"sub":"ver"},"visible":false}'), null],
  ];
  for (const [what, current, msg, want] of CASES) assert.equal(wantedVisible(current, msg), want, what);
});

test('the payloads carry exactly their keys, of their declared types', () => {
  // The counts are written out because comparing payload with contract alone would still pass if
  // both lost the same key.
  for (const [payload, kinds, n] of [[pcPayload(PC_DEFAULTS), PC_KEYS, 38], [vsPayload(VS_DEFAULTS), VS_KEYS, 40]] as const) {
    assert.equal(Object.keys(payload).length, n);
    // Sorted on both sides, since the order of the keys does not matter.
    assert.deepEqual(Object.keys(payload).sort(), Object.keys(kinds).sort());
    // The contract maps each key to the name `typeof` gives, so this also catches a key that is
    // present with the wrong kind of value.
    for (const [k, v] of Object.entries(payload)) assert.equal(typeof v, (kinds as Record<string, string>)[k], k);
  }
});

test('Reset keeps the design (and on the versus page both names) and puts visible back', () => {
  // The clone keeps the shared defaults unchanged for the other tests. The moved hbG and the false
  // `visible` must both return to their defaults.
  const pc = { ...structuredClone(PC_DEFAULTS), design: 'holbrenda', visible: false, hbG: { x: 40, y: 2, scale: 2 } };
  assert.deepEqual(pcResetRecord(pc), { ...PC_DEFAULTS, design: 'holbrenda' });
  // The spaces around Toros show that Reset carries the names over as typed, without trimming.
  const vs = { ...structuredClone(VS_DEFAULTS), design: 'holbrenda', visible: false, textLocal: ' Toros ', textVisitor: 'Halcones', locSh: { x: 1, y: 1, scale: 1 } };
  assert.deepEqual(vsResetRecord(vs), { ...VS_DEFAULTS, design: 'holbrenda', textLocal: ' Toros ', textVisitor: 'Halcones' });
});

test('a stored record: the defaults\' keys only, each of its type; a stored __proto__ stays data', () => {
  // Only textVisitor has both a known key and the right type. The text "10", the text "false" and
  // the number 5 each lose to the default, and `otro` is dropped.
  const r = readPanelRecord(VS_DEFAULTS, parseRecord('{"graphic":{"x":"10"},"visible":"false","textLocal":5,"textVisitor":"Toros","__proto__":{"visible":false},"otro":1}'));
  assert.deepEqual(r, { ...VS_DEFAULTS, textVisitor: 'Toros' });
  // Assigning a `__proto__` key onto the result would swap its prototype; walking the default's
  // keys avoids that.
  assert.equal(Object.getPrototypeOf(r), Object.prototype);
  assert.equal(storedPhrase(parseRecord('{"barText":7}')), '');
  // Text that does not parse reaches storedPhrase as null, which must give no phrase instead of
  // throwing.
  assert.equal(storedPhrase(parseRecord('not json')), '');
  assert.equal(storedPhrase(parseRecord('{"barText":"FINAL"}')), 'FINAL');
});

test('each overlay reads its own keys only, each of its type', () => {
  // One state feeds both readers. Wrong types are mixed in (pcX and resFontSize as text,
  // localColor and vsLocalText as numbers), along with mkDesign, which neither result has.
  const state = JSON.parse(`{"pcX":"20","pcY":4,"pcVisible":"false","pcDesign":"holbrenda","vsX":3,"vsLocalText":7,"vsVisitorText":"Toros","vsVisible":false,
    "localName":"Hal","localColor":5,"localScore":"87","localLogo":"data:image/png;base64,AA","resBarText":"FIN","resFontSize":"2","mkDesign":"x","__proto__":{"pcScale":9}}`);
  // Strict deepEqual also counts keys, so a refused value has to be absent, not present as
  // undefined.
  assert.deepEqual(readPcState(state), { localName: 'Hal', localScore: '87', localLogo: 'data:image/png;base64,AA', resBarText: 'FIN', pcY: 4, pcDesign: 'holbrenda' });
  // A real false in vsVisible is kept, so values are judged by type and not by truthiness.
  assert.deepEqual(readVsState(state), { localName: 'Hal', localScore: '87', localLogo: 'data:image/png;base64,AA', resBarText: 'FIN', vsX: 3, vsVisitorText: 'Toros', vsVisible: false });
});
