// The Designs side panel in real Chromium on the test page: picture files through the page's file
// chooser (reduced, re-encoded or kept as they came, and the refused ones), the adding buttons,
// the number fields of the properties, the font list and the shields.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { disenosBench, placeObjects, startDisenoServer } from '../../test/kit/disenos.ts';
import { eventually } from '../../test/kit/eventually.ts';

/**
 * Gives the tests their pages and takes over the closing of what a test starts itself, such as the
 * image host further down.
 */
const bench = disenosBench();

/**
 * The objects are placed once the page is up; `opts` goes to the page's server, where a test can
 * replace the image proxy's name resolution and the font listing.
 */
async function open(objs: object[] = [], opts: Parameters<typeof startDisenoServer>[0] = {}): Promise<Page> {
  const { page } = await bench.testPage({ server: opts, viewport: { width: 1800, height: 1100 } });
  await placeObjects(page, objs);
  return page;
}

/**
 * The JSON round trip yields a plain copy, so a snapshot taken before an action can be compared
 * with a later one without following the page's edits.
 */
const doc = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__d.state.doc)));
const msg = (page: Page) => page.evaluate(() => document.getElementById('msgLine')!.textContent);

/** A picture drawn in the page: a red square with a green band, at `type`, alpha 0.5 when asked. */
async function picture(page: Page, w: number, h: number, type: 'image/png' | 'image/jpeg', alpha = false): Promise<Buffer> {
  // The bytes travel as base64 text, because the result of `evaluate` has to be serialisable and a
  // plain string passes unchanged.
  const b64 = await page.evaluate(async ([w, h, type, alpha]) => {
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d')!;
    // Only the red part becomes half transparent; the green band is painted over it afterwards and
    // stays opaque.
    g.fillStyle = alpha ? 'rgba(255, 0, 0, 0.5)' : '#ff0000';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#00ff00';
    // A quarter of the height, but at least one pixel, so very flat pictures still get their band.
    g.fillRect(0, 0, w, Math.max(1, Math.round(h / 4)));
    const bytes = new Uint8Array(await (await c.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
    let s = '';
    // Byte by byte, as spreading millions of bytes into one `fromCharCode` call would exceed the
    // engine's limit on arguments.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, [w, h, type, alpha] as const);
  return Buffer.from(b64, 'base64');
}

/**
 * The checksum PNG asks for after each chunk, worked out bit by bit without a table.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // `-(c & 1)` is 0 or a mask of all ones, so the constant is mixed in only when the bit shifted
    // out was 1. `>>>` keeps the sign bit from being copied down.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // `>>> 0` turns the signed result into an unsigned one; `writeUInt32BE` throws on a negative
  // number.
  return ~c >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * chunk is therefore 12 bytes: length 0, four letters and the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** A valid black 1-bit greyscale PNG of w × h: small on disk, huge once decoded. */
function hugePng(w: number, h: number): Buffer {
  // Width and height, then bit depth 1 and colour type 0 (greyscale). `alloc` fills with zeros, so
  // the last three bytes already hold the standard compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 1; ihdr[9] = 0;
  // Each row is one filter byte plus eight pixels to the byte. For 20,000 × 20,000 that is 2,501 ×
  // 20,000, about 50 MB of zeros, which deflate shrinks to a tiny file, while four bytes per
  // decoded pixel would take 1.6 GB.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(h * (1 + Math.ceil(w / 8))), { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Presses `button`, gives the page's chooser this file. */
async function pick(page: Page, button: string, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait for the chooser has to start before the click; awaiting the click first could miss
  // the event.
  const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await fc.setFiles({ name, mimeType, buffer });
}

/**
 * The media type of a data address, `image/png` for `data:image/png;base64,…`; undefined for
 * anything else.
 */
const typeOf = (src: string) => /^data:([^;,]+)/.exec(src)?.[1];

test('picture files: reduced to fit, re-encoded unless PNG or JPEG, kept byte for byte when they fit; too large refused', async () => {
  const page = await open();
  // The width and height attributes give the drawing a size of its own, which the SVG case expects
  // back as a 200 × 100 PNG.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#0000ff"/></svg>');
  // An object in `want` is the stored result, a string the message of a refusal. Backgrounds are
  // fitted into 1920 × 1080: 4000 × 3000 is scaled by 0.36, the smaller of 0.48 and 0.36, to 1440
  // × 1080. Added pictures get a longest side of 1600, so 2000 × 4000 becomes 800 × 1600. The 31
  // MB file is all zeros and no picture either, so its message shows that the size is checked
  // before decoding.
  const cases: { what: string; btn: string; name: string; type: string; file: Buffer; want: { w: number; h: number; type: string; same?: boolean } | string }[] = [
    { what: '4000×3000 background', btn: '#bgPick', name: 'foto.jpg', type: 'image/jpeg', file: await picture(page, 4000, 3000, 'image/jpeg'), want: { w: 1440, h: 1080, type: 'image/jpeg' } },
    { what: 'PNG background, stored as JPEG', btn: '#bgPick', name: 'f.png', type: 'image/png', file: await picture(page, 1920, 1080, 'image/png'), want: { w: 1920, h: 1080, type: 'image/jpeg' } },
    { what: 'small PNG with alpha', btn: '#addImgBtn', name: 'logo.png', type: 'image/png', file: await picture(page, 300, 200, 'image/png', true), want: { w: 300, h: 200, type: 'image/png', same: true } },
    { what: 'larger PNG', btn: '#addImgBtn', name: 'grande.png', type: 'image/png', file: await picture(page, 3200, 1600, 'image/png'), want: { w: 1600, h: 800, type: 'image/png' } },
    { what: 'JPEG', btn: '#addImgBtn', name: 'foto.jpeg', type: 'image/jpeg', file: await picture(page, 2000, 4000, 'image/jpeg'), want: { w: 800, h: 1600, type: 'image/jpeg' } },
    { what: 'SVG', btn: '#addImgBtn', name: 'dibujo.svg', type: 'image/svg+xml', file: svg, want: { w: 200, h: 100, type: 'image/png' } },
    { what: '20,000² PNG', btn: '#addImgBtn', name: 'gigante.png', type: 'image/png', file: hugePng(20000, 20000), want: 'No se pudo cargar la imagen: imagen demasiado grande' },
    { what: 'over 30 MB', btn: '#addImgBtn', name: 'pesado.png', type: 'image/png', file: Buffer.alloc(31 * 1024 * 1024), want: 'No se pudo cargar la imagen: archivo demasiado grande' },
    { what: 'not a picture', btn: '#addImgBtn', name: 'nota.png', type: 'image/png', file: Buffer.from('hola'), want: 'No se pudo cargar la imagen: el archivo no es una imagen válida' },
  ];
  for (const c of cases) {
    const before = await doc(page);
    // Cleared before each pick, so that the wait below ends on this file's message and not on the
    // one left by the case before.
    await page.evaluate(() => { document.getElementById('msgLine')!.textContent = ''; });
    await pick(page, c.btn, c.name, c.type, c.file);
    await eventually(`${c.what}: a message`, async () => (await msg(page)) !== '', 20000, 50);
    const after = await doc(page);
    if (typeof c.want === 'string') {
      assert.equal(await msg(page), c.want, c.what);
      // A refusal must leave no half-added object and no changed background.
      assert.deepEqual(after, before, `${c.what}: the document unchanged`);
      continue;
    }
    // A background keeps its size in `bg.w` and `bg.h`. A picture object keeps the file's reduced
    // size in `natW` and `natH`, apart from its box on the canvas, and the newest object is the
    // last in the list.
    const got = c.btn === '#bgPick'
      ? { w: after.bg.w, h: after.bg.h, src: after.bg.src as string }
      : (({ natW, natH, src }) => ({ w: natW, h: natH, src }))(after.objs.at(-1));
    assert.deepEqual({ w: got.w, h: got.h, type: typeOf(got.src) }, { w: c.want.w, h: c.want.h, type: c.want.type }, c.what);
    if (c.what === '4000×3000 background') {
      assert.equal(await msg(page), 'Fondo cargado: 1440×1080');
      assert.equal(await page.textContent('#bgInfo'), 'Imagen cargada: 1440×1080 — no es 1920×1080, se ajusta recortando lo que sobra.');
    }
    if (c.what === 'PNG background, stored as JPEG') {
      assert.equal(await msg(page), 'Fondo cargado (1920×1080)');
      assert.equal(await page.textContent('#bgInfo'), 'Imagen cargada: 1920×1080 — medida exacta ✓');
    }
    // The part after the comma is the base64 of the file; equality proves that it was not encoded
    // again, which would pass the size and type checks unnoticed.
    if (c.want.same) assert.equal(got.src.split(',')[1], c.file.toString('base64'), `${c.what}: the file's own bytes`);
    // The label is the file name without its last extension, `foto` for `foto.jpeg`.
    if (c.btn === '#addImgBtn') assert.equal(after.objs.at(-1).label, c.name.replace(/\.[^.]*$/, ''));
  }
  await page.close();
});

test('"＋ Texto" lands centred by section; "＋ Video" adds one box, then selects the hidden one', async () => {
  const page = await open();
  // The places fit a box 600 wide and about 106 high (96 × 1.1) in the middle of each canvas:
  // (1920 − 600) / 2 = 660 and (1080 − 105.6) / 2 ≈ 487; upright, (1920 − 105.6) / 2 ≈ 907.
  for (const [ratio, at] of [['16:9', [660, 487]], ['9:16', [240, 907]], ['1:1', [240, 487]]] as const) {
    await page.evaluate((r) => (window as any).__d.setRatio(r), ratio);
    // The stage has to show the new section before the button is pressed, or the text could be
    // placed by the old measures.
    await eventually(`${ratio} open`, () => page.evaluate((r) => (window as any).__stage.RATIO.id === r, ratio), 5000, 20);
    await page.click('#addTxtBtn');
    const o = (await doc(page)).objs.at(-1);
    assert.deepEqual([o.type, o.x, o.y], ['text', ...at], ratio);
  }
  await page.click('#addVidBtn');
  const v = (await doc(page)).objs.at(-1);
  // Full width of 1080 at 16:9, so the height is 607.5, rounded to 608.
  assert.deepEqual([v.type, v.x, v.y, v.w, v.h], ['video', 0, 656, 1080, 608]);
  // Hidden and deselected, the video cannot be found by looking at the canvas or the selection;
  // the second press has to search the document.
  await page.evaluate(() => { const d = (window as any).__d; d.state.doc.objs.at(-1).hidden = true; d.setSel(null); d.changed(); });
  await page.click('#addVidBtn');
  const after = await doc(page);
  assert.equal(after.objs.filter((o: { type: string }) => o.type === 'video').length, 1);
  assert.equal(await page.evaluate(() => (window as any).__d.state.sel), v.id);
  assert.equal(await msg(page), 'Ya hay un objeto Video en este diseño');
  assert.equal(await page.textContent('#propsTitle'), '✎ Imagen');
  // A selected video shows neither the text rows nor the picture rows, though the title above
  // reads as for a picture.
  assert.equal(await page.isHidden('#txtRows'), true);
  assert.equal(await page.isHidden('#imgRows'), true);
  await page.close();
});

test('number fields: "2" then "7" gives 27, "-" and empty change nothing, leaving the field shows the held value', async () => {
  const page = await open([{ id: 't', type: 'text', text: 'HOLA', x: 100, y: 100, w: 600, size: 96, font: 'Rajdhani', lh: 1.1, pad: 0 }]);
  await page.evaluate(() => (window as any).__ed.stage.select('t'));
  const size = async () => (await doc(page)).objs[0].size;
  // `fill` also leaves the focus in the field, so the `keyboard` calls that follow type into it.
  await page.fill('#pSizeN', '');
  assert.equal(await size(), 96, 'empty: nothing');
  await page.keyboard.type('2');
  // The document gets the value held to the lower bound while the field keeps the raw "2". Were
  // the field rewritten to 8 at once, the next key would make 87 instead of 27.
  assert.equal(await size(), 8, '"2" is held to 8');
  assert.equal(await page.inputValue('#pSizeN'), '2', 'the field being typed in is not rewritten');
  await page.keyboard.type('7');
  assert.equal(await size(), 27);
  await page.fill('#pSizeN', '');
  await page.keyboard.type('-');
  assert.equal(await size(), 27, '"-": nothing');
  // Moving to another field takes the focus away, and that is when the field is rewritten from the
  // document.
  await page.click('#pX');
  assert.equal(await page.inputValue('#pSizeN'), '27', 'left: the stored value');
  // 1200 is above the upper bound, so 800 is stored, and Enter rewrites the field without leaving
  // it.
  await page.fill('#pSizeN', '1200');
  await page.keyboard.press('Enter');
  assert.deepEqual([await size(), await page.inputValue('#pSizeN')], [800, '800'], 'Enter: the held value');
  // Delete in a number field edits it and leaves the object in place.
  await page.fill('#pX', '123');
  // The caret stands after "123": Delete finds nothing to its right and Backspace takes the 3.
  // Neither key may reach the shortcut that deletes the selected object or open its dialog.
  await page.keyboard.press('Delete');
  await page.keyboard.press('Backspace');
  assert.equal((await doc(page)).objs.length, 1);
  assert.equal(await page.inputValue('#pX'), '12');
  assert.equal(await page.isHidden('#delDlg'), true);
  await page.close();
});

test('properties: a width with proportion on follows the picture, not the box; order buttons; a missing font listed first', async () => {
  // The box is square but the picture is 400 × 200, so the two readings of "keep the proportion"
  // differ: a width of 300 gives a height of 150 by the picture and 300 by the box.
  const page = await open([
    { id: 'i', type: 'image', x: 0, y: 0, w: 100, h: 100, natW: 400, natH: 200, keep: true, src: '', label: 'Foto', radius: 0 },
    { id: 't', type: 'text', text: 'HOLA', x: 100, y: 100, w: 600, size: 96, font: 'Fuente De Otra PC', lh: 1.1, pad: 0 },
  ]);
  await page.evaluate(() => (window as any).__ed.stage.select('i'));
  await page.fill('#pW', '300');
  const i = (await doc(page)).objs[0];
  assert.deepEqual([i.w, i.h], [300, 150]);
  await page.click('#oFront');
  // The list runs from back to front, so bringing an object to the front moves it to the end.
  assert.deepEqual((await doc(page)).objs.map((o: { id: string }) => o.id), ['t', 'i']);
  // The list is filled asynchronously; reading the options before this promise settles could catch
  // the list from before the fonts arrived.
  await page.evaluate(() => (window as any).__ed.panel.fontsLoaded);
  await page.evaluate(() => (window as any).__ed.stage.select('t'));
  const opts = await page.$$eval('#pFont option', (os) => os.map((o) => (o as HTMLOptionElement).value));
  // A select can show only a value it has an option for, so a font this PC lacks gets an option of
  // its own at the top.
  assert.equal(opts[0], 'Fuente De Otra PC');
  assert.ok(opts.includes('Bebas Neue') && opts.includes('Rajdhani'));
  assert.equal(await page.inputValue('#pFont'), 'Fuente De Otra PC');
  await page.selectOption('#pFont', 'Rajdhani');
  assert.equal((await doc(page)).objs[0].font, 'Rajdhani');
  // It stays after another font is chosen, so the operator can still go back to it.
  assert.equal((await page.$$eval('#pFont option', (os) => os.map((o) => (o as HTMLOptionElement).value)))[0], 'Fuente De Otra PC', 'kept in the list');
  await page.close();
});

test('background info line and shields: bad sources refused, an address through the proxy, the list from storage', async () => {
  const page = await open();
  assert.equal(await page.textContent('#bgInfo'), 'Sin imagen. Lo ideal es 1920×1080; si viene de otra medida se ajusta al lienzo recortando lo que sobra.');
  // Three sources of shields: the two scoreboard logos, the team names, and the team dictionary.
  // The visitor has no name and ABC has no shield, to show what the list makes of each gap.
  await page.evaluate(() => {
    localStorage.setItem('bball_logos', JSON.stringify({ local: 'javascript:alert(1)', visitor: 'http://127.0.0.1:1/escudo.png' }));
    localStorage.setItem('basketballData', JSON.stringify({ localName: '<b>Rojos</b>' }));
    localStorage.setItem('bball_teamDict', JSON.stringify({ ABC: { name: 'Abc' }, XYZ: { escudo: '/no-existe.png' } }));
  });
  await page.click('#shieldReload');
  assert.equal(await msg(page), 'Escudos actualizados');
  const labels = await page.$$eval('#shieldList .shield', (bs) => bs.map((b) => [b.textContent, (b as HTMLElement).title]));
  // The name with tags appears letter for letter, so it was set as text and not as markup. Without
  // a name the visitor reads "Visita"; ABC is left out for want of a shield, and XYZ goes by its
  // key.
  assert.deepEqual(labels, [['<b>Rojos</b>', 'Agregar <b>Rojos</b>'], ['Visita', 'Agregar Visita'], ['XYZ', 'Agregar XYZ']]);
  const before = await doc(page);
  const shown: string[] = [];
  for (const i of [0, 1, 2]) {
    await page.evaluate(() => { document.getElementById('msgLine')!.textContent = ''; });
    await page.locator('#shieldList .shield').nth(i).click();
    await eventually('a message', async () => (await msg(page)) !== '', 10000, 50);
    shown.push((await msg(page))!);
  }
  // This message carries no HTTP status, unlike the next two, which report an answer from a
  // server.
  assert.equal(shown[0], 'No se pudo traer el escudo: dirección inválida');
  assert.equal(shown[1], 'No se pudo traer el escudo: HTTP 400', 'loopback refused by the proxy');
  assert.equal(shown[2], 'No se pudo traer el escudo: HTTP 404');
  // After three failed shields the document is still as it was before the first click.
  assert.deepEqual(await doc(page), before);
  await page.close();
});

test('a shield address comes through the proxy and is added reduced, with its label; the PC\'s fonts replace the fallback list', async () => {
  // A loopback image host stands for the league website; the proxy resolves its name to it.
  let png: Buffer = Buffer.alloc(0);
  // Three kinds of answer: a real picture, a web page, and, for any other path, text that claims
  // to be a PNG.
  const host = createServer((req, res) => {
    if (req.url === '/escudo.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
    else if (req.url === '/pagina') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hola</p>');
    else res.writeHead(200, { 'Content-Type': 'image/png' }).end('no es una imagen');
  });
  // Port 0 lets the system pick a free one, which is read back below and written into the shield
  // addresses.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  // Handed over as soon as the host listens, so that its closing does not hang on the test getting
  // to its last line.
  bench.closeLater(() => new Promise((r) => host.close(r)));
  const port = (host.address() as AddressInfo).port;
  const page = await open([], {
    img: { resolve: async () => [{ address: '127.0.0.1', family: 4 }], refused: (a) => a !== '127.0.0.1', ownAddresses: () => ['198.51.100.7'] },
    fonts: { platform: 'win32', run: async () => 'Consolas\r\nArial\r\n' },
  });
  // Drawing needs the open page, so the picture comes after the host is up; the handler reads
  // `png` at each request and thus serves this one, not the empty buffer.
  png = await picture(page, 2400, 1200, 'image/png');
  await page.evaluate((p) => {
    localStorage.setItem('bball_teamDict', JSON.stringify({ CAB: { name: 'Club', escudo: `http://escudos.example:${p}/escudo.png` }, MAL: { escudo: `http://escudos.example:${p}/malo.png` }, WEB: { escudo: `http://escudos.example:${p}/pagina` } }));
  }, port);
  await page.click('#shieldReload');
  await page.locator('#shieldList .shield').nth(0).click();
  await eventually('the shield added', async () => (await doc(page)).objs.length === 1, 10000, 50);
  const o = (await doc(page)).objs[0];
  // 2400 × 1200 is reduced to 1600 × 800 like an added file, then placed in a box 420 wide, which
  // makes it 210 high. The label is the dictionary's key, CAB, not the team's name.
  assert.deepEqual([o.label, o.natW, o.natH, o.w, o.h, typeOf(o.src)], ['CAB', 1600, 800, 420, 210, 'image/png']);
  await page.locator('#shieldList .shield').nth(1).click();
  // The declared type is right, so the proxy passes this answer on, and it is the page that fails
  // to decode it.
  await eventually('the bad shield', async () => (await msg(page)) === 'No se pudo leer ese escudo', 10000, 50);
  await page.locator('#shieldList .shield').nth(2).click();
  // Here the declared type is HTML, which the proxy itself turns down with a 502, so nothing
  // reaches the decoding.
  await eventually('the upstream\'s page', async () => (await msg(page)) === 'No se pudo traer el escudo: HTTP 502', 10000, 50);
  assert.equal((await doc(page)).objs.length, 1);
  await page.evaluate(() => (window as any).__ed.panel.fontsLoaded);
  // The two names came as Consolas, Arial and are listed in alphabetical order, followed by the
  // two fonts that are offered in either case.
  assert.deepEqual(await page.$$eval('#pFont option', (os) => os.map((x) => (x as HTMLOptionElement).value)), ['Arial', 'Consolas', 'Bebas Neue', 'Rajdhani']);
  await page.close();
});

test('the X and Y fields follow a drag while it goes on; the property panel is hidden without a selection', async () => {
  const page = await open([{ id: 'i', type: 'image', x: 100, y: 100, w: 300, h: 300, natW: 300, natH: 300, keep: true, src: '', label: 'Foto', radius: 0 }]);
  assert.equal(await page.isHidden('#propsGroup'), true);
  const b = (await page.locator('.obj[data-id="i"]').boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // Several steps make this a run of move events as in a real drag. The distance is in screen
  // pixels, not canvas units, so the checks compare the fields with the document instead of with
  // fixed numbers.
  await page.mouse.move(b.x + b.width / 2 + 40, b.y + b.height / 2 + 70, { steps: 3 });
  // Read while the button is still down; after `mouse.up` the fields could have been refreshed by
  // the end of the drag alone.
  const mid = (await doc(page)).objs[0];
  assert.notEqual(mid.x, 100);
  assert.deepEqual([await page.inputValue('#pX'), await page.inputValue('#pY')], [String(mid.x), String(mid.y)], 'during the drag');
  await page.mouse.up();
  assert.equal(await page.textContent('#propsTitle'), '✎ Imagen');
  await page.close();
});

test('background colour, transparent and removal each make their step; a typed number is one step; shields follow a change of another page', async () => {
  const page = await open([{ id: 't', type: 'text', text: 'HOLA', x: 100, y: 100, w: 600, size: 96, font: 'Rajdhani', lh: 1.1, pad: 0 }]);
  // The number of steps that can be undone; the checks below count from `d0`, so steps made while
  // the page was set up do not matter.
  const depth = () => page.evaluate(() => (window as any).__d.historyDepth().undo as number);
  const d0 = await depth();
  // Setting `value` from code fires no event, so the `input` a user's choice would cause is sent
  // by hand.
  await page.evaluate(() => { const c = document.getElementById('bgColor') as HTMLInputElement; c.value = '#ff0000'; c.dispatchEvent(new Event('input')); });
  assert.deepEqual([(await doc(page)).bg.color, await depth()], ['#ff0000', d0 + 1]);
  await page.click('#bgNone');
  // Transparent is stored as an empty colour. A colour input cannot be empty, so the picker falls
  // back to a fixed dark tone that is not in the document.
  assert.deepEqual([(await doc(page)).bg.color, await depth(), await page.inputValue('#bgColor')], ['', d0 + 2, '#0b0d13']);
  await page.click('#bgClear');
  assert.equal(await depth(), d0 + 2, '"Quitar" without a picture does nothing');
  await page.evaluate(() => (window as any).__ed.stage.select('t'));
  await page.waitForTimeout(700); // past the colour's grouping
  await page.fill('#pSizeN', '');
  await page.keyboard.type('27');
  // Typing passes through 8 (from "2") before it reaches 27, yet adds only one step, so the single
  // undo below returns to 96 and not to 8.
  assert.deepEqual([(await doc(page)).objs[0].size, await depth()], [27, d0 + 3]);
  await page.evaluate(() => (window as any).__d.undo());
  assert.equal((await doc(page)).objs[0].size, 96);
  // what another tab page's write gives this one
  await page.evaluate(() => {
    localStorage.setItem('bball_teamDict', JSON.stringify({ ZZZ: { escudo: '/z.png' } }));
    // Browsers send `storage` only to the other pages of an origin, not to the one that writes, so
    // the event is made here by hand. The list must then follow without a press of the reload
    // button.
    window.dispatchEvent(new StorageEvent('storage', { key: 'bball_teamDict' }));
  });
  assert.equal(await page.textContent('#shieldList'), 'ZZZ');
  await page.close();
});
