// The upload client against an HTTPS stand-in of the maker's services, trusted through its own
// test authority; and the report upload's path rules on a real folder with real links.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestCa, startHttpsStub } from '../test/kit/https-stub/stub.ts';
import { SETTING_KEYS, type Settings } from './settings.ts';
import { createUploads } from './uploads.ts';

const ca = makeTestCa();
const stub = await startHttpsStub(ca);
after(() => stub.close());

/**
 * Gives each name in SETTING_KEYS a value before the overrides are laid on top, so the client gets
 * a complete object.
 */
function settings(over: Partial<Record<string, string>> = {}): Settings {
  const s = Object.fromEntries(SETTING_KEYS.map((k) => [k, ''])) as Record<string, string>;
  return { ...s, ...over } as Settings;
}
/**
 * Built from the stub's origin, so the stub has to be listening first. The suggestion address
 * carries a query, which must survive into the request path.
 */
const SITE = {
  LOG_UPLOAD_URL: `${stub.origin}/logs/upload.php`, SUGGEST_UPLOAD_URL: `${stub.origin}/sugerencias/upload.php?v=1`,
  NEWS_UPLOAD_URL: `${stub.origin}/novedades/upload.php`, LOG_TOKEN: 'tok-log', SUGGEST_TOKEN: 'tok-sug', NEWS_TOKEN: 'tok-nov',
};
/**
 * Logs is a subfolder of a root of our own, which leaves room beside it for the files that must
 * not be sent.
 */
const root = mkdtempSync(join(tmpdir(), 'kel-up-'));
const logsDir = join(root, 'logs');
mkdirSync(logsDir);
/**
 * The short time limit keeps the test of the silent server quick; `ca` lets the client accept the
 * stub's certificate.
 */
const up = createUploads({ settings: settings(SITE), version: '9.8.7', logsDir, ca: ca.caPem, timeoutMs: 400 });

test('a suggestion: bytes counted in UTF-8, headers, cut and trimmed', async () => {
  // Emptied in place, so the indexes and counts below refer to this test alone.
  stub.requests.length = 0;
  stub.handle((_r, res) => { res.writeHead(200); res.end('guardado'); });
  // Trimmed, this is 27 UTF-16 units but 33 bytes: the accented letters and the opening mark take
  // two bytes each, and the ball takes four. A length counted in characters would cut the body
  // short.
  const text = '  ¡Qué buen partido! ñandú 🏀  ';
  assert.deepEqual(await up.sendSuggestion(text), { ok: true, body: 'guardado' });
  const r = stub.requests[0];
  assert.equal(r.method, 'POST');
  assert.equal(r.path, '/sugerencias/upload.php?v=1');
  assert.equal(r.body.toString('utf8'), text.trim());
  assert.equal(r.headers['content-length'], String(Buffer.byteLength(text.trim())));
  // Guards the test itself: were the two counts equal, the header check above could not tell bytes
  // from characters.
  assert.notEqual(Buffer.byteLength(text.trim()), text.trim().length);
  assert.equal(r.headers['content-type'], 'text/plain; charset=utf-8');
  assert.equal(r.headers['x-sug-token'], 'tok-sug');
  assert.equal(r.headers['x-app-version'], '9.8.7');
  // 9000 characters with a space in position 8000. A cut at 8000 ends on that space, so the
  // expected 7999 letters need a trim after the cut as well.
  await up.sendSuggestion('a'.repeat(7999) + ' ' + 'b'.repeat(1000));
  assert.equal(stub.requests[1].body.toString(), 'a'.repeat(7999));
  assert.deepEqual(await up.sendSuggestion('   \n '), { error: 'El mensaje está vacío.' });
  assert.deepEqual(await up.sendSuggestion(undefined), { error: 'El mensaje está vacío.' });
  // Still two: the blank and the undefined message were answered without a request.
  assert.equal(stub.requests.length, 2);
});

test('the newsletter: JSON in its key order, cut fields, and the two refusals', async () => {
  stub.requests.length = 0;
  stub.handle((_r, res) => { res.writeHead(201); res.end('{"ok":true}'); });
  // 202 characters, so the cut at 160 falls inside the run of x and the domain is lost; the spaces
  // around it must not count towards the limit.
  const email = `${'x'.repeat(190)}@ejemplo.com`;
  assert.deepEqual(await up.subscribeNews({ consent: 1, name: `  ${'N'.repeat(130)} `, email: ` ${email} ` }), { ok: true, body: '{"ok":true}' });
  const r = stub.requests[0];
  // Compared as text, because the order of the keys matters here: the input gives them in reverse,
  // and its consent of 1 has to go out as true.
  assert.equal(r.body.toString(), JSON.stringify({ email: email.slice(0, 160), name: 'N'.repeat(120), consent: true }));
  assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(r.headers['x-nov-token'], 'tok-nov');
  assert.deepEqual(await up.subscribeNews({ email: '  ', consent: true }), { error: 'Falta el email.' });
  assert.deepEqual(await up.subscribeNews({ email: 'a@b.c', consent: false }), { error: 'Falta el consentimiento.' });
  // Null lacks both the email and the consent; the answer shows that the email is looked at first.
  assert.deepEqual(await up.subscribeNews(null), { error: 'Falta el email.' });
  assert.equal(stub.requests.length, 1);
});

test('answers: a refusal with a long body, a closed port, a silent server, and bad addresses', async () => {
  stub.handle((_r, res) => { res.writeHead(403); res.end('Prohibido: ' + 'z'.repeat(400)); });
  // The 200 characters are counted on the body alone: the 11 of "Prohibido: " and 189 of the z,
  // after the status.
  assert.deepEqual(await up.httpPostText(`${stub.origin}/x`, 'a'), { error: 'HTTP 403 ' + ('Prohibido: ' + 'z'.repeat(400)).slice(0, 200) });
  // The caller's headers replace ours of the same name, whatever their case.
  stub.handle((_r, res) => { res.writeHead(204); res.end(); });
  stub.requests.length = 0;
  assert.deepEqual(await up.httpPostText(`${stub.origin}/x`, new Uint8Array([1, 2, 3]), { 'content-type': 'application/octet-stream' }), { ok: true, body: '' });
  assert.equal(stub.requests[0].headers['content-type'], 'application/octet-stream');
  // Binary input has to arrive byte for byte, with no conversion to text.
  assert.deepEqual([...stub.requests[0].body], [1, 2, 3]);

  // Port 0 lets the system pick a free one; it is closed before the number is returned, so a
  // connection to it is refused.
  const closed = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => resolve(p)); });
  });
  const refused = await up.httpPostText(`https://127.0.0.1:${closed}/x`, 'a');
  // A success would give the match an empty text and fail it.
  assert.match('error' in refused ? refused.error : '', /ECONNREFUSED/);

  stub.handle(() => { /* never answers */ });
  assert.deepEqual(await up.httpPostText(`${stub.origin}/x`, 'a'), { error: 'El servidor no respondió a tiempo.' });

  // The http address points at the stub's own live port, so the refusal comes from the scheme and
  // not from a failed connection.
  for (const bad of ['', 'no es una url', `http://127.0.0.1:${stub.port}/x`, 'ftp://a/b']) {
    assert.deepEqual(await up.httpPostText(bad, 'a'), { error: 'URL de subida inválida' }, bad);
  }
  const unset = createUploads({ settings: settings(), version: '1', logsDir });
  assert.deepEqual(await unset.sendSuggestion('hola'), { error: 'URL de subida inválida' });
});

test('a report is sent only by its name directly inside logs, never through a link', async () => {
  stub.requests.length = 0;
  stub.handle((_r, res) => { res.writeHead(200); res.end('ok'); });
  // The shape of name a report has; the refused paths below reuse it, so that their place and not
  // their name is what rules them out.
  const name = 'report_20260102_030405_beef.log';
  const good = join(logsDir, name);
  writeFileSync(good, 'KELVARA VOVOZ — reporte de error\n');
  assert.deepEqual(await up.uploadLog(good), { ok: true, body: 'ok' });
  const r = stub.requests[0];
  assert.equal(r.path, '/logs/upload.php');
  assert.equal(r.body.toString(), 'KELVARA VOVOZ — reporte de error\n');
  assert.equal(r.headers['x-log-token'], 'tok-log');
  assert.equal(r.headers['x-app-version'], '9.8.7');

  // Beside logs, a folder whose name starts the same; a link inside logs to a file outside.
  const secret = join(root, 'secreto.txt');
  writeFileSync(secret, 'no');
  // A plain test that the path begins with the logs folder's path would let this one through.
  mkdirSync(join(root, 'logsX'));
  writeFileSync(join(root, 'logsX', name), 'no');
  // The name and the place are both right; only following the link shows that the content lies
  // outside.
  symlinkSync(secret, join(logsDir, 'report_20260102_030405_aaaa.log'));
  // Here the link is a folder along the way, and the file at its end is an ordinary one.
  symlinkSync(join(root, 'logsX'), join(logsDir, 'sub'));
  // The path with ".." is written as a template because join() would resolve it away before the
  // client saw it. The number checks that a value which is not text gets the same answer instead
  // of an exception.
  for (const p of [join(root, 'logsX', name), join(logsDir, 'report_20260102_030405_aaaa.log'), join(logsDir, 'sub', name),
    `${logsDir}/../logsX/${name}`, secret, join(logsDir, 'otro.log'), 42, '']) {
    assert.deepEqual(await up.uploadLog(p), { error: 'Ruta inválida' }, String(p));
  }
  // A valid name in the right folder with no file behind it passes the path rules and fails on
  // reading, with a message of its own.
  assert.deepEqual(await up.uploadLog(join(logsDir, 'report_20990101_000000_0000.log')), { error: 'No se pudo leer el reporte' });
  // Only the first report reached the server.
  assert.equal(stub.requests.length, 1);
});
