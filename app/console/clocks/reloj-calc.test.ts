// The clock tools' arithmetic: picture fit, crop and stage drags, zoom, calibration, stored settings, undo.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createRjHistorial, rjCalibracion, rjCargar, rjCropDeArrastre, rjCropQueda, rjDesplazamiento, rjEsDeshacer, rjEtiquetaCamara,
  rjLeerRefRect, rjMatrizInclinacion, rjMensajeFallo, rjMoverStage, rjPosARealFraccion, rjPuntoEnVideo, rjRectCrop, rjRedimStage,
  rjFiltroHorneado, rjTransformActual, rjVideoRectFrac, DEFAULT_ESTILO, type RefRectMsg,
} from './reloj-calc.ts';

const near = (a: number, b: number, eps = 1e-5) => Math.abs(a - b) < eps;
/**
 * Compares only the members named in `want`, so extra members of the result go unnoticed. A null
 * result fails with its own message instead of a TypeError.
 */
const nearRect = (got: object | null, want: Record<string, number>, eps = 1e-5) => {
  assert.ok(got, 'a rectangle');
  const g = got as Record<string, number>;
  for (const k of Object.keys(want)) assert.ok(near(g[k], want[k], eps), `${k}: ${g[k]} ≠ ${want[k]}`);
};
const ref = (left: number, top: number, width: number, height: number): RefRectMsg =>
  ({ type: 'kelvara-ref-rect', design: 'holbrenda', rect: { left, top, width, height }, viewport: { w: 1920, h: 1080 } });

test('the picture fitted in the crop area: bars at the sides, at top and bottom, or unknown sizes filling it', () => {
  // Each input is picture width and height, then area width and height. A 640 × 480 picture in 320
  // × 180 is scaled to 240 × 180: 240 / 320 = 0.75 of the width, with 0.125 left on each side. At
  // 2560 × 720 it becomes 320 × 90, half the height with a quarter above and below. A zero size
  // cannot give a ratio, so the whole area is taken.
  const cases: [number[], { offXf: number; offYf: number; wf: number; hf: number }][] = [
    [[640, 480, 320, 180], { offXf: 0.125, offYf: 0, wf: 0.75, hf: 1 }], // 4:3 in 16:9
    [[1280, 720, 320, 180], { offXf: 0, offYf: 0, wf: 1, hf: 1 }],
    [[2560, 720, 320, 180], { offXf: 0, offYf: 0.25, wf: 1, hf: 0.5 }],
    [[0, 480, 320, 180], { offXf: 0, offYf: 0, wf: 1, hf: 1 }],
    [[640, 480, 0, 0], { offXf: 0, offYf: 0, wf: 1, hf: 1 }],
  ];
  for (const [[vw, vh, W, H], want] of cases) nearRect(rjVideoRectFrac(vw, vh, W, H), want);
});

test('a 4:3 camera in the 16:9 area: the crop stays on the picture, never on the bars beside it', () => {
  const v = rjVideoRectFrac(640, 480, 320, 180);
  // A drag from the left bar to the middle of the area starts at the picture's left edge.
  const a = rjPuntoEnVideo(0.02, 0.1, v), b = rjPuntoEnVideo(0.5, 0.6, v);
  // The point at 0.02 lies in the left bar, which ends at 0.125, so x is clamped to 0. The height
  // is filled completely, so y stays 0.1.
  assert.deepEqual(a, { x: 0, y: 0.1 });
  // The corners are passed end first: a drag in the opposite direction has to give the same
  // positive rectangle.
  const crop = rjCropDeArrastre(b, a);
  nearRect(crop, { x: 0, y: 0.1, w: 0.5, h: 0.5 });
  // Back from picture fractions to percentages of the area: left is 0.125 + 0 × 0.75, or 12.5 %,
  // and width is 0.5 × 0.75, or 37.5 %.
  nearRect(rjRectCrop(crop, v), { left: 12.5, top: 10, width: 37.5, height: 50 });
  assert.deepEqual(rjPuntoEnVideo(1.2, -0.3, v), { x: 1, y: 0 });
  assert.equal(rjRectCrop(null, v), null);
});

test('a crop remains only when both sides exceed 1 %', () => {
  // The limit itself is excluded: a side of exactly 0.01 loses the crop, and 0.011 on both sides
  // keeps it.
  const cases: [{ x: number; y: number; w: number; h: number } | null, boolean][] = [
    [null, false], [{ x: 0, y: 0, w: 0.01, h: 0.5 }, false], [{ x: 0, y: 0, w: 0.5, h: 0.01 }, false],
    [{ x: 0, y: 0, w: 0.011, h: 0.011 }, true], [{ x: 0.2, y: 0.2, w: 0.3, h: 0.1 }, true],
  ];
  for (const [c, want] of cases) assert.equal(rjCropQueda(c), want, JSON.stringify(c));
});

test('stage box drags: zoom 2 halves the move, the box never leaves the strip and keeps 0.5 % at least', () => {
  const p0 = { x: 0.5, y: 0.2, w: 0.1, h: 0.2 };
  // 20 px at zoom 2 over a 1000 px stage: 10 px of the unzoomed stage.
  const d = rjDesplazamiento(20, 26, 1000, 2, 2);
  // Vertically, 26 px at zoom 2 are 13 px, and the expected 0.1 means they are measured against a
  // strip 130 px high for a stage 1000 px wide.
  assert.ok(near(d.dx, 0.01) && near(d.dy, 0.1));
  nearRect(rjMoverStage(p0, d.dx, d.dy), { x: 0.51, y: 0.3, w: 0.1, h: 0.2 });
  // Moves of two whole stages force every limit. Moving stops where the far edge meets 1, so x
  // ends at 1 - 0.1 = 0.9 and y at 0.8. Resizing keeps the corner, so the width can grow to 1 -
  // 0.5 = 0.5 and shrink to 0.005.
  const cases: ['mover' | 'redim', number, number, { x: number; y: number; w: number; h: number }][] = [
    ['mover', -2, -2, { x: 0, y: 0, w: 0.1, h: 0.2 }],
    ['mover', 2, 2, { x: 0.9, y: 0.8, w: 0.1, h: 0.2 }],
    ['redim', 2, 2, { x: 0.5, y: 0.2, w: 0.5, h: 0.8 }],
    ['redim', -2, -2, { x: 0.5, y: 0.2, w: 0.005, h: 0.005 }],
  ];
  for (const [op, dx, dy, want] of cases) nearRect((op === 'mover' ? rjMoverStage : rjRedimStage)(p0, dx, dy), want);
  // A stage width of 0 would otherwise be a division by zero.
  assert.deepEqual(rjDesplazamiento(20, 0, 0, 1, 1), { dx: 0, dy: 0 }, 'a hidden stage moves nothing');
});

test('zoom factors from the frame transform: one or two factors; anything unreadable counts as 1', () => {
  // One factor serves both axes and two are taken apart. Each is judged by itself: in
  // `scale(1.2.3, 2)` the malformed first falls back to 1 while the second stays 2. Zero and
  // negative factors also count as 1.
  const cases: [string | null, { kx: number; ky: number }][] = [
    ['translate(-40px, 12px) scale(2)', { kx: 2, ky: 2 }],
    ['translate(0px, 0px) scale(1.44)', { kx: 1.44, ky: 1.44 }],
    ['scale(2, 3)', { kx: 2, ky: 3 }],
    ['scale(0)', { kx: 1, ky: 1 }],
    ['scale(1.2.3, 2)', { kx: 1, ky: 2 }],
    ['scale(abc)', { kx: 1, ky: 1 }],
    ['scale(-2)', { kx: 1, ky: 1 }],
    ['translate(3px, 4px)', { kx: 1, ky: 1 }],
    ['', { kx: 1, ky: 1 }],
    [null, { kx: 1, ky: 1 }],
  ];
  for (const [t, want] of cases) assert.deepEqual(rjTransformActual(t), want, String(t));
});

test('calibration: the preview {200, 40, 400 × 31} against the real {760, 990, 800 × 62} places the box on the overlay', () => {
  const cal = rjCalibracion(ref(200, 40, 400, 31), ref(760, 990, 800, 62));
  // Scale is real size over preview size, 800 / 400 and 62 / 31, both 2. The offset is what
  // remains after scaling the preview's corner: 760 - 200 × 2 = 360 and 990 - 40 × 2 = 910.
  assert.deepEqual(cal, { scaleX: 2, scaleY: 2, offX: 360, offY: 910 });
  // Traced for x: 0.5 × 1000 = 500 px, times 2 plus 360 is 1360, and 1360 / 1920 = 0.70833. For y,
  // 0.2 of the 130 px strip is 26, plus the 29 passed in is 55; 55 × 2 + 910 = 1020, and 1020 /
  // 1080 = 0.94444.
  nearRect(rjPosARealFraccion({ x: 0.5, y: 0.2, w: 0.1, h: 0.2 }, 1000, 29, cal), { x: 0.70833, y: 0.94444, w: 0.10417, h: 0.04815 });
  // Without both reports, with an empty one, or without a known stage width: nothing.
  assert.equal(rjCalibracion(ref(200, 40, 400, 31), null), null);
  assert.equal(rjCalibracion(null, ref(760, 990, 800, 62)), null);
  // A preview of zero width would make the scale infinite, so it counts as no report.
  assert.equal(rjCalibracion(ref(200, 40, 0, 31), ref(760, 990, 800, 62)), null);
  assert.equal(rjPosARealFraccion({ x: 0.5, y: 0.2, w: 0.1, h: 0.2 }, 0, 29, cal), null);
  assert.equal(rjPosARealFraccion({ x: 0.5, y: 0.2, w: 0.1, h: 0.2 }, 1000, 29, null), null);
});

test('reference reports: only well-formed ones with finite numbers count', () => {
  const good = { type: 'kelvara-ref-rect', design: 'cadena', rect: { left: 1, top: 2, width: 3, height: 4 }, viewport: { w: 5, h: 6 } };
  assert.deepEqual(rjLeerRefRect(good), good);
  // Each entry breaks the good report in one way. Numbers must be real finite numbers: the string
  // '1', NaN and Infinity all refuse the whole report.
  const bad: unknown[] = [
    null, 'kelvara-ref-rect', { ...good, type: 'otro' }, { ...good, rect: null }, { ...good, viewport: undefined },
    { ...good, rect: { ...good.rect, width: NaN } }, { ...good, rect: { ...good.rect, left: '1' } }, { ...good, viewport: { w: Infinity, h: 6 } },
  ];
  for (const b of bad) assert.equal(rjLeerRefRect(b), null, JSON.stringify(b));
});

test('tilt: a shear about the middle row, none at 0 degrees', () => {
  assert.equal(rjMatrizInclinacion(0, 100), null);
  const m = rjMatrizInclinacion(45, 100)!;
  // The x half of a CSS matrix(a, b, c, d, e, f): a·x + c·y + e.
  const at = (x: number, y: number) => m[0] * x + m[2] * y + m[4];
  // At 45 degrees a row moves sideways by its distance from the middle: row 50 stays at 10, row 0
  // goes to 10 - 50 = -40 and row 100 to 10 + 50 = 60.
  assert.ok(near(at(10, 50), 10) && near(at(10, 0), -40) && near(at(10, 100), 60));
  // With b 0, d 1 and f 0 the y coordinate is unchanged, which makes this a pure shear.
  assert.deepEqual([m[1], m[3], m[5]], [0, 1, 0]);
});

test('the OCR picture\'s filter: none for a style that changes no pixel, the style\'s own otherwise', () => {
  // Percentages become factors, 170 giving 1.7, and once one of the three differs all three are
  // written out. Rotation and transparency alone yield no filter, and a `contraste` of 0 counts as
  // unchanged, not as contrast(0).
  const cases: [Parameters<typeof rjFiltroHorneado>[0], string | null][] = [
    [null, null],
    [{ ...DEFAULT_ESTILO }, null],
    [{ ...DEFAULT_ESTILO, contraste: 0, rotacion: 12, transparencia: 40 }, null],
    [{ ...DEFAULT_ESTILO, brillo: 170 }, 'brightness(1.7) saturate(1) contrast(1)'],
    [{ ...DEFAULT_ESTILO, color: 40, contraste: 60 }, 'brightness(1) saturate(0.4) contrast(0.6)'],
  ];
  for (const [estilo, want] of cases) assert.equal(rjFiltroHorneado(estilo), want, JSON.stringify(estilo));
});

test('stored settings: unreadable counts as none; valid members are taken; "__proto__" stays data', () => {
  const none = { label: '', crop: null, pos: null, estilo: null, inclinacion: 0, ocr: undefined };
  // The last three parse as valid JSON but are not settings objects, and must end up the same as
  // broken text.
  for (const raw of [null, '', 'no json', '[]', 'null', '42']) assert.deepEqual(rjCargar(raw), none, String(raw));
  const full = rjCargar(JSON.stringify({
    label: 'Cam 1', crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, pos: { x: 0.4, y: 0.4, w: 0.15, h: 0.12 },
    estilo: { brillo: 150, color: 20, contraste: 80, rotacion: -5, transparencia: 60 }, inclinacion: 7, ocr: { activo: true },
  }));
  assert.deepEqual(full, {
    label: 'Cam 1', crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, pos: { x: 0.4, y: 0.4, w: 0.15, h: 0.12 },
    estilo: { brillo: 150, color: 20, contraste: 80, rotacion: -5, transparencia: 60 }, inclinacion: 7, ocr: { activo: true },
  });
  const odd = rjCargar('{"label":3,"crop":{"x":0,"y":0,"w":"1","h":1},"pos":{"x":0,"y":0,"w":0,"h":1},"estilo":{"contraste":90},"inclinacion":99}');
  // Bad members fall back one by one without spoiling the rest: a numeric label becomes empty, a
  // string width or a zero width drops its rectangle, a partial style is filled from the defaults,
  // and a tilt of 99 is held at 30.
  assert.deepEqual(odd, { label: '', crop: null, pos: null, estilo: { ...DEFAULT_ESTILO, contraste: 90 }, inclinacion: 30, ocr: undefined });
  // JSON.parse makes "__proto__" an ordinary own property. Copying it by plain assignment would
  // set the prototype, and `crop` would then seem to be present.
  const proto = rjCargar('{"__proto__":{"crop":{"x":0,"y":0,"w":1,"h":1}},"label":"x"}');
  assert.equal(proto.crop, null);
  assert.equal(proto.label, 'x');
  // A fresh object proves that the shared Object.prototype gained nothing either.
  assert.equal(({} as Record<string, unknown>).crop, undefined);
});

test('undo: one stack across both clocks, newest first, the 51st entry drops the oldest', () => {
  const h = createRjHistorial();
  // The x of each entry is its push number, so the order can be read back after popping; clock and
  // field vary to show they share one stack.
  for (let i = 0; i < 51; i++) h.push({ tipo: i % 2 ? '24' : 'tiempo', campo: i % 3 ? 'crop' : 'pos', valor: { x: i, y: 0, w: 1, h: 1 } });
  assert.equal(h.size(), 50);
  const out: number[] = [];
  for (let e = h.pop(); e; e = h.pop()) out.push(e.valor!.x);
  // Pushes 0 to 50 make 51 entries and the limit is 50, so 0 is gone and the pops give 50 down to
  // 1.
  assert.deepEqual(out, Array.from({ length: 50 }, (_, i) => 50 - i));
  assert.equal(h.pop(), undefined);
});

test('undo key: Ctrl or Meta with z, never with Shift', () => {
  // Columns are key, Ctrl, Meta, Shift and the answer. A capital Z without Shift, as Caps Lock
  // gives, still undoes; with Shift held neither case does.
  const cases: [string, boolean, boolean, boolean, boolean][] = [
    ['z', true, false, false, true], ['Z', false, true, false, true], ['z', true, false, true, false], ['Z', true, false, true, false],
    ['z', false, false, false, false], ['y', true, false, false, false],
  ];
  for (const [key, ctrlKey, metaKey, shiftKey, want] of cases) assert.equal(rjEsDeshacer({ key, ctrlKey, metaKey, shiftKey }), want, `${key} ${ctrlKey} ${metaKey} ${shiftKey}`);
});

test('camera labels and camera errors as the operator reads them', () => {
  // Only the angle brackets are removed and the text between them stays. A label with nothing left
  // gets the general name.
  assert.deepEqual(['<b>Cam</b> 1', '', '<>', 'USB Camera (046d:0825)'].map(rjEtiquetaCamara), ['bCam/b 1', 'Cámara', 'Cámara', 'USB Camera (046d:0825)']);
  // The four known names have fixed sentences that ignore the error's message. Any other failure
  // shows its name and message, with "Error" for a missing name and nothing for a missing message,
  // so even `undefined` yields a readable text.
  const cases: [unknown, string][] = [
    [{ name: 'NotReadableError', message: 'x' }, 'OBS está utilizando las cámaras. Cierre OBS, active las cámaras en KELVARA y vuelva a abrir OBS.'],
    [{ name: 'NotAllowedError' }, 'Windows no dejó acceder a la cámara. Configuración → Privacidad y seguridad → Cámara → que esta app tenga permiso.'],
    [{ name: 'NotFoundError' }, 'No hay ninguna cámara conectada a esta PC.'],
    [{ name: 'SecurityError' }, 'El navegador no permite la cámara en este contexto.'],
    [{ name: 'OverconstrainedError', message: 'deviceId' }, 'No se pudo abrir la cámara (OverconstrainedError): deviceId'],
    [{ message: 'roto' }, 'No se pudo abrir la cámara (Error): roto'],
    [{ name: 'AbortError' }, 'No se pudo abrir la cámara (AbortError): '],
    [undefined, 'No se pudo abrir la cámara (Error): '],
  ];
  for (const [err, want] of cases) assert.equal(rjMensajeFallo(err), want);
});
