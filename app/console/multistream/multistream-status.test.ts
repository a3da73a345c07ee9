// The Multistream tab's rules: stored settings and their defaults, the state badges and OBS text,
// and the 9:16 box on the snapshot.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { badgeOf, cropBox, dragTo, obsTextOf, readMultistreamConfig } from './multistream-status.ts';

test('stored settings: a missing record is empty, the offset and the mode fall back to 0.5 and crop', () => {
  // What a record with nothing usable reads as; each case below names just the fields that differ
  // from it.
  const none = { horizontalUrl: '', horizontalKey: '', verticalUrl: '', verticalKey: '', verticalOffsetX: 0.5, verticalMode: 'crop', verticalDisenoId: '' };
  const cases: [unknown, Partial<typeof none>][] = [
    [null, {}],
    ['texto', {}],
    [{ verticalOffsetX: 1.5, verticalMode: 'x' }, {}],
    [{ verticalOffsetX: -0.1 }, {}],
    [{ verticalOffsetX: Number.NaN }, {}],
    [{ verticalOffsetX: '0.2' }, {}],
    [{ verticalOffsetX: 0 }, { verticalOffsetX: 0 }],
    [{ verticalOffsetX: 1, verticalMode: 'diseno', verticalDisenoId: 'd1' }, { verticalOffsetX: 1, verticalMode: 'diseno', verticalDisenoId: 'd1' }],
    [{ horizontalUrl: 'rtmp://a/live', horizontalKey: 'k-1', verticalUrl: 7, verticalKey: null }, { horizontalUrl: 'rtmp://a/live', horizontalKey: 'k-1' }],
  ];
  // Offsets outside the range are replaced by 0.5, not clamped: 1.5 does not become 1. The ends 0
  // and 1 are valid, and the 0 case would fail if the default were chosen by falsiness.
  for (const [raw, want] of cases) assert.deepEqual(readMultistreamConfig(raw), { ...none, ...want }, JSON.stringify(raw));
});

test('badges: each state\'s text and colour; a missing state is apagado, an unknown one shows its name', () => {
  const cases: [unknown, string, string][] = [
    ['apagado', 'apagado', ''],
    ['esperando_obs', 'esperando OBS', ''],
    ['conectando', 'conectando…', 'wait'],
    ['transmitiendo', 'transmitiendo', 'ok'],
    ['reintentando', 'reconectando…', 'wait'],
    ['error', 'error', 'err'],
    [undefined, 'apagado', ''],
    ['pausado', 'pausado', ''],
    ['toString', 'toString', ''],
  ];
  // The 'toString' row guards the own-property check in badgeOf: a plain lookup would find the
  // function inherited from Object.prototype instead of treating the name as an unknown state.
  for (const [estado, text, look] of cases) assert.deepEqual(badgeOf(estado), { text, look }, String(estado));
  assert.deepEqual(['publicando', 'escuchando', 'apagado', undefined].map(obsTextOf), ['OBS transmitiendo ✔', 'esperando que OBS conecte…', 'apagado', 'apagado']);
});

test('crop box: 9:16 of the picture\'s height, placed by the offset; a picture narrower than 9:16 is all box', () => {
  // 540 × 9 / 16 = 303.75 leaves 656.25 of room, and half of that is 328.125. These fractions are
  // exact in binary, so the comparison needs no tolerance.
  assert.deepEqual(cropBox(960, 540, 0.5), { width: 303.75, left: 328.125 });
  assert.deepEqual(cropBox(960, 540, 1), { width: 303.75, left: 656.25 });
  assert.deepEqual(cropBox(200, 540, 0.3), { width: 200, left: 0 });
  assert.equal(cropBox(0, 540, 0.5), null);
  assert.equal(cropBox(960, 0, 0.5), null);
  const cases: [number, number, number, { left: number; offset: number }][] = [
    [-50, 960, 303.75, { left: 0, offset: 0 }],
    [5000, 960, 303.75, { left: 656.25, offset: 1 }],
    [164.0625, 960, 303.75, { left: 164.0625, offset: 0.25 }],
    [30, 200, 200, { left: 0, offset: 0.5 }],
  ];
  // In the cases, 164.0625 / 656.25 = 0.25, and positions past an edge stop at 0 or 656.25. A box
  // as wide as the picture has no room to move, so the offset is 0.5 instead of a division by
  // zero.
  for (const [left, w, bw, want] of cases) assert.deepEqual(dragTo(left, w, bw), want, `${left} on ${w}`);
});
