// The Designs tab's PNG export route on the real local server: the offered bare name, the dialog's
// answer (saved, dismissed, an unwritable place), what is refused before any dialog opens.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from './server.ts';
import { createDisenoExport, NOT_A_PNG, NOT_FROM_HERE, type SaveDialogOptions } from './diseno-export.ts';

const PIN = '4321';
/**
 * The handler compares the first eight bytes alone, so a signature followed by plain text passes
 * as a PNG and no real image is needed.
 */
const PNG_BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('resto del png')]);
const dir = mkdtempSync(join(tmpdir(), 'kelvara-export-'));
const dialogs: SaveDialogOptions[] = [];
/**
 * The stub dialog reads this variable at each call, so a test changes the operator's choice by
 * assigning a new function before it posts. This first one accepts the offered name inside the
 * temporary folder.
 */
let answer: (o: SaveDialogOptions) => { canceled: boolean; filePath: string } = (o) => ({ canceled: false, filePath: join(dir, o.defaultPath) });
let srv: ScoreboardServer;
let port = 0;

before(async () => {
  port = await freePort();
  // `tr` hands each text back unchanged, which is why the tests can compare the dialog with the
  // Spanish words in the code.
  const exporter = createDisenoExport({ tr: (s) => s, saveDialog: async (o) => { dialogs.push(o); return answer(o); } });
  srv = startScoreboardServer({
    version: '0.0.0-test', pageDir: dir, hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {}, features: [{ routes: [exporter.route] }],
  });
  await srv.listening;
});
after(async () => { await srv.close(); rmSync(dir, { recursive: true, force: true }); });

const post = (name: string, body: Buffer, from = '127.0.0.1', origin?: string) => new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
  const r = request({ host: '127.0.0.1', port, path: `/disenos/export?name=${encodeURIComponent(name)}`, method: 'POST', localAddress: from, agent: false,
    headers: { 'Content-Type': 'image/png', 'X-Kelvara-Pin': PIN, ...(origin ? { Origin: origin } : {}) } }, (res) => {
    let t = '';
    res.on('data', (d) => (t += d));
    res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(t) }));
  });
  r.on('error', reject);
  r.end(body);
});

test('a PNG from the PC goes where the dialog says, offered under its bare name', async () => {
  // The second name holds slashes, the third ends in .exe and the fourth is empty, so none matches
  // the bare-name pattern and all three fall back to diseno.png.
  const cases: [string, string][] = [['Placa_ final_2.png', 'Placa_ final_2.png'], ['../../fuera.png', 'diseno.png'], ['a.exe', 'diseno.png'], ['', 'diseno.png']];
  for (const [name, offered] of cases) {
    // Emptied for each case, so the comparison below also proves that one post opens exactly one
    // dialog.
    dialogs.length = 0;
    const r = await post(name, PNG_BYTES);
    assert.deepEqual(r, { status: 200, json: { success: true, path: join(dir, offered) } }, name);
    assert.deepEqual(dialogs, [{ title: 'Exportar PNG', defaultPath: offered, filters: [{ name: 'Imagen PNG', extensions: ['png'] }] }], name);
    assert.deepEqual(readFileSync(join(dir, offered)), PNG_BYTES, name);
  }
});

test('a dismissed dialog writes nothing; an unwritable place answers the platform\'s message', async () => {
  answer = () => ({ canceled: true, filePath: '' });
  assert.deepEqual(await post('nada.png', PNG_BYTES), { status: 200, json: { canceled: true } });
  assert.equal(existsSync(join(dir, 'nada.png')), false);
  // Nothing creates the folder no-existe, so the write itself fails and the handler answers with
  // the caught message.
  answer = () => ({ canceled: false, filePath: join(dir, 'no-existe', 'x.png') });
  const r = await post('x.png', PNG_BYTES);
  assert.match(String(r.json.error), /ENOENT/);
  // Puts the accepting dialog back for the test that follows.
  answer = (o) => ({ canceled: false, filePath: join(dir, o.defaultPath) });
});

test('no dialog for another machine, another site or bytes that are not a PNG', async () => {
  dialogs.length = 0;
  assert.deepEqual(await post('otra.png', PNG_BYTES, '127.0.0.2'), { status: 403, json: { error: NOT_FROM_HERE } });
  assert.deepEqual(await post('sitio.png', PNG_BYTES, '127.0.0.1', 'https://ejemplo.com'), { status: 403, json: { error: NOT_FROM_HERE } });
  // This Origin has the same host and port as the Host header, so it counts as the server's own
  // page.
  assert.equal((await post('propia.png', PNG_BYTES, '127.0.0.1', `http://127.0.0.1:${port}`)).status, 200);
  dialogs.length = 0;
  // Six bytes, fewer than the eight of the signature, so the length check alone refuses them.
  assert.deepEqual(await post('texto.png', Buffer.from('<svg/>')), { status: 400, json: { error: NOT_A_PNG } });
  assert.deepEqual(dialogs, []);
});
