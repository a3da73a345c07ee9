// The real program's phone remote through its bridge: the console page publishes and sends a
// thumbnail, a phone on another machine (127.0.0.2) watches, orders and is counted; the PIN the
// pairing info shows is the one the gate asks for, and a changed one applies at once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startProgram } from './kit/program.ts';
import { eventually } from './kit/eventually.ts';

type Api = { remoto: Record<string, (...a: unknown[]) => unknown>; red: Record<string, () => Promise<unknown>> };
declare const window: { desktopAPI: Api; got: { cmds: unknown[]; clientes: number[] } };

test('console and phone meet through the main process', { timeout: 60_000 }, async () => {
  const prog = await startProgram();
  try {
    const page = await prog.consolePage();
    await page.waitForFunction(() => typeof window.desktopAPI === 'object', null, { timeout: 10_000 });
    // The console's remote agent subscribes when the console's script runs; ours must come after it.
    await page.waitForFunction(() => document.readyState === 'complete', null, { timeout: 20_000 });
    await page.evaluate(() => {
      window.got = { cmds: [], clientes: [] };
      window.desktopAPI.remoto.onComando((c: unknown) => window.got.cmds.push(c));
      window.desktopAPI.remoto.onClientes((n: number) => window.got.clientes.push(n));
    });
    const info = await page.evaluate(() => window.desktopAPI.remoto.info()) as { pin: string; puerto: number; clientes: number; internet: boolean; enlace: string };
    assert.match(info.pin, /^[0-9]{6}$/);
    assert.equal(info.puerto, prog.port);
    assert.equal(info.clientes, 0);
    assert.equal(info.internet, false);
    assert.equal(info.enlace, '');
    assert.ok(!readFileSync(join(prog.dataDir, 'prefs.json'), 'utf8').includes(info.pin), 'the PIN is stored protected');
    assert.deepEqual(await page.evaluate(() => window.desktopAPI.red.diagnostico()), { ok: null, motivo: 'no se pudo consultar el estado de la red' });
    assert.deepEqual(await page.evaluate(() => window.desktopAPI.red.arreglar()), { hecho: false, motivo: 'cancelado' });

    const phone = (path: string, pin: string, body?: string) => new Promise<IncomingMessage>((resolve, reject) => {
      const r = request({ host: '127.0.0.1', port: prog.port, path: `${path}?pin=${pin}`, method: body === undefined ? 'GET' : 'POST', localAddress: '127.0.0.2', agent: false }, resolve);
      r.on('error', reject);
      r.end(body);
    });
    const read = async (res: IncomingMessage) => { const parts: Buffer[] = []; for await (const p of res) parts.push(p as Buffer); return Buffer.concat(parts); };

    const stream = await phone('/remoto/estado', info.pin);
    assert.equal(stream.statusCode, 200);
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => { text += d; });
    await page.waitForFunction(() => window.got.clientes.at(-1) === 1);
    await page.evaluate(() => window.desktopAPI.remoto.publicarEstado({ obs: true, escena: 'Cancha' }));
    // The console's own publisher may have spoken first: look for ours among the messages.
    const frames = () => text.split('\n\n').slice(0, -1).filter((f) => f !== ':');
    const ours = () => frames().slice(1).map((f) => JSON.parse(f.replace(/^data: /, '')) as Record<string, unknown>)
      .some((s) => s.obs === true && s.escena === 'Cancha');
    await eventually('our state among the messages', ours, 5000, 50).catch(() => { /* the assertions below show the stream */ });
    assert.equal(frames()[0], 'retry: 2000');
    assert.ok(frames().slice(1).every((f) => f.startsWith('data: {')), text);
    assert.ok(ours(), text);

    assert.equal((await phone('/remoto/cmd', info.pin, '{"accion":"colaVaciar"}')).statusCode, 204);
    await page.waitForFunction(() => window.got.cmds.length === 1);
    assert.deepEqual(await page.evaluate(() => window.got.cmds), [{ accion: 'colaVaciar' }]);

    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7, 0xff, 0xd9]);
    await page.evaluate((b64) => window.desktopAPI.remoto.enviarPreview(`data:image/jpeg;base64,${b64}`), jpeg.toString('base64'));
    let img = await phone('/remoto/preview.jpg', info.pin);
    // The notice travels on its own; the route serves once it has landed.
    await eventually('the preview served', async () => {
      if (img.statusCode !== 503) return true;
      await read(img);
      img = await phone('/remoto/preview.jpg', info.pin);
      return img.statusCode !== 503;
    }, 5000, 50).catch(() => { /* the status is asserted below */ });
    assert.equal(img.statusCode, 200);
    assert.deepEqual(await read(img), jpeg);

    assert.deepEqual(await page.evaluate(() => window.desktopAPI.remoto.setPin('0123')), { ok: true, pin: '0123' });
    const old = await phone('/remoto/preview.jpg', info.pin);
    assert.equal(old.statusCode, 401);
    await read(old);
    assert.equal((await phone('/remoto/preview.jpg', '0123')).statusCode, 200);
    stream.destroy();
    await page.waitForFunction(() => window.got.clientes.at(-1) === 0);
  } finally {
    await prog.stop();
  }
});
