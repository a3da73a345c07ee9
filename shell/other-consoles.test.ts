// Other copies' console origins against real peers on loopback: a real console origin answers our
// card and is let in, a server that answers another card or falls silent is not; verdicts are kept
// for their time, and one question per origin is in flight at a time.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startConsoleOrigin, type ConsoleOrigin } from './console-origin.ts';
import { createOtherConsoles, NOT_OURS_FOR_MS, OURS_FOR_MS } from './other-consoles.ts';
import { probeOwnCard } from './port-owner.ts';

/**
 * Starts one genuine console origin and two plain HTTP servers for the whole run, then gives each
 * test a fresh registry through consoles(). The registry's clock moves only through pass(), so
 * verdict lifetimes are crossed without waiting, while the probes themselves run over real
 * sockets. The recorded ports show when a claim was answered from memory and when the origin was
 * really asked.
 */
const OWN = 'http://127.0.0.1:5669';
let root: string;
let ours: ConsoleOrigin;
let other: Server;
let silent: Server;
const originOf = (s: Server) => `http://127.0.0.1:${(s.address() as { port: number }).port}`;
/**
 * Port 0 lets the system pick a free port, so originOf() has an address to read only after this
 * settles.
 */
const listen = (s: Server) => new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'kelvara-otras-'));
  ours = await startConsoleOrigin({ appDir: root, port: 0, mediaSecret: 'clave' });
  other = createServer((_req, res) => { res.setHeader('Content-Type', 'application/json'); res.end('{"app":"OTRO PROGRAMA"}'); });
  silent = createServer(() => { /* never answers */ });
  await Promise.all([listen(other), listen(silent)]);
});
after(async () => {
  await ours.close();
  // The silent server leaves its requests unanswered, and close() alone would wait for those
  // connections to end.
  for (const s of [other, silent]) { s.closeAllConnections(); s.close(); }
  rmSync(root, { recursive: true, force: true });
});

function consoles() {
  let clock = 1_000_000;
  const asked: number[] = [];
  const logs: string[] = [];
  const c = createOtherConsoles({
    // The port is recorded before the probe runs, so a claim settled from a standing verdict
    // leaves no trace in asked.
    own: () => [OWN], probe: (port) => { asked.push(port); return probeOwnCard(port, 300); }, log: (l) => logs.push(l),
    reporter: { report: (w, e) => logs.push(`${w}: ${String(e)}`) }, now: () => clock,
  });
  return { c, asked, logs, pass: (ms: number) => { clock += ms; } };
}

test('a console origin that answers our card is let in; another card, silence and malformed claims are not', async () => {
  const { c, asked, logs } = consoles();
  assert.equal(await c.claim(OWN), true);
  assert.equal(await c.claim(ours.origin), true);
  assert.equal(await c.claim(originOf(other)), false);
  assert.equal(await c.claim(originOf(silent)), false);
  assert.equal(await c.claim('http://127.0.0.1:99999'), false);
  assert.deepEqual(c.origins(), [OWN, ours.origin]);
  // Our own origin is accepted before any probe, and 99999 is above the highest port, 65535, so
  // neither is in the list.
  assert.deepEqual(asked, [ours.port, (other.address() as { port: number }).port, (silent.address() as { port: number }).port]);
  assert.deepEqual(logs, [`[marcador] la consola de otra copia de KELVARA VOVOZ (${ours.origin}) muestra las páginas de esta`]);
});

test('claims at once share one question; a verdict stands for its time, then the origin is asked again', async () => {
  const { c, asked, pass } = consoles();
  assert.deepEqual(await Promise.all([c.claim(ours.origin), c.claim(ours.origin), c.claim(originOf(other)), c.claim(originOf(other))]), [true, true, false, false]);
  assert.equal(asked.length, 2);
  pass(NOT_OURS_FOR_MS - 1);
  await c.claim(ours.origin);
  await c.claim(originOf(other));
  assert.equal(asked.length, 2);
  // The clock now equals the refusal's until, 1,010,000, and a verdict stands only while until is
  // later than now.
  pass(1);
  assert.equal(await c.claim(originOf(other)), false);
  assert.equal(asked.length, 3);
  // 70,000 ms have now gone by since the first verdicts, past the 60,000 of the proven origin.
  pass(OURS_FOR_MS);
  // Past its time a proven origin no longer counts until it is asked again.
  assert.deepEqual(c.origins(), [OWN]);
  assert.equal(await c.claim(ours.origin), true);
  assert.deepEqual(c.origins(), [OWN, ours.origin]);
  assert.equal(asked.length, 4);
});
