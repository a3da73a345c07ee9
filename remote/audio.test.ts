// The PC's sound on the real local server, with phones on another machine (127.0.0.2): the chunks
// the console sends, byte for byte, as each listener must receive them, and what the console is told.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from '../server/score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from '../server/server.ts';
import { createPcAudio } from './audio.ts';
import type { HubWindow } from './hub.ts';
import { eventually } from '../test/kit/eventually.ts';

const PIN = '0042';
const pedidos: boolean[] = [];
/**
 * Keeps the boolean of each capture request in order, so the tests can check how often the console
 * was asked and what it was told last.
 */
const win: HubWindow = { isDestroyed: () => false, send: (c, p) => { if (c === 'remoto-audio-pedido') pedidos.push(p as boolean); } };
const audio = createPcAudio({ getMainWindow: () => win });
let srv: ScoreboardServer;
let port: number;

before(async () => {
  port = await freePort();
  srv = startScoreboardServer({
    version: '1.0.0', pageDir: mkdtempSync(join(tmpdir(), 'kel-audio-')), hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {}, features: [audio.feature],
  });
  assert.equal(await srv.listening, true);
});
after(() => srv.close());

interface Listener { res: IncomingMessage; bytes(): number[]; size(): number; close(): void }
function listen(pin = PIN): Promise<Listener> {
  return new Promise((resolve, reject) => {
    // With agent false each listener has a connection of its own, so closing one can't disturb
    // another.
    const r = request({ host: '127.0.0.1', port, path: `/remoto/audio?pin=${pin}&t=1`, localAddress: '127.0.0.2', agent: false }, (res) => {
      const got: Buffer[] = [];
      res.on('data', (d: Buffer) => got.push(d));
      // Destroying the request midway can raise an error on the open response; unhandled, it would
      // fail the run.
      res.on('error', () => {});
      // Resolves as soon as the headers arrive, since the stream has no end to wait for. bytes and
      // size read what has come in up to the moment of the call.
      resolve({ res, bytes: () => [...Buffer.concat(got)], size: () => got.reduce((n, b) => n + b.length, 0), close: () => r.destroy() });
    });
    r.on('error', reject);
    r.end();
  });
}
const chunk = (...b: number[]) => new Uint8Array(b);
/**
 * The server learns of a closed connection some time after the client closes it, so the count is
 * polled.
 */
const joined = (n: number) => eventually(`${n} listeners`, () => audio.oyentes() === n, 3000, 10);

test('fan-out: a join before the capture waits for its header; a late join gets the header, then live chunks, never an earlier one; the last leave says false and forgets the header', { timeout: 15000 }, async () => {
  assert.equal((await listen('9999')).res.statusCode, 401);
  const a = await listen();
  assert.equal(a.res.statusCode, 200);
  assert.equal(a.res.headers['content-type'], 'audio/webm');
  assert.equal(a.res.headers['cache-control'], 'no-store');
  assert.equal(a.res.headers.connection, 'keep-alive');
  await joined(1);
  // Just one entry: the request with the wrong PIN never reached the audio handler.
  assert.deepEqual(pedidos, [true]);

  // [who sends, bytes, first?] then what each listener holds afterwards.
  audio.enviarAudio(chunk(9, 9), false); // the end of an older capture: nobody waiting takes it
  // If it were taken, it would store an empty header and end A's wait, and A would then get chunks
  // with no header before them.
  audio.enviarAudio(chunk(), true); // empty: ignored
  audio.enviarAudio(chunk(1, 2), true);
  audio.enviarAudio(chunk(3), false);
  await eventually('A has the header and a chunk', () => a.bytes().join() === '1,2,3', 3000, 10);
  // B joins after 3 was sent. Only the header is kept, so B holds 1,2 and goes on with 4.
  const b = await listen();
  await joined(2);
  await eventually('B starts with the header', () => b.bytes().join() === '1,2', 3000, 10);
  audio.enviarAudio(chunk(4), false);
  // A new capture's first chunk replaces the header and reaches everyone.
  audio.enviarAudio(chunk(5, 6), true);
  await eventually('both streams', () => a.bytes().join() === '1,2,3,4,5,6' && b.bytes().join() === '1,2,4,5,6', 3000, 10);
  const c = await listen();
  await joined(3);
  await eventually('C gets the new header', () => c.bytes().join() === '5,6', 3000, 10);
  // Each join sends true again, even with the capture already asked for.
  assert.deepEqual(pedidos, [true, true, true]);

  // The watcher count rising while phones listen asks again; falling does not.
  audio.clientesCambiaron(1);
  // 0 to 1 asks, 1 to 0 is only remembered, 0 to 2 asks: three entries become five.
  audio.clientesCambiaron(0);
  audio.clientesCambiaron(2);
  assert.deepEqual(pedidos, [true, true, true, true, true]);

  c.close(); b.close(); a.close();
  await joined(0);
  // The server removes the last listener and sends false in one synchronous step, so a count of 0
  // means the message is already in.
  assert.equal(pedidos.at(-1), false);
  audio.clientesCambiaron(3);
  assert.equal(pedidos.at(-1), false, 'nobody listens: nothing asked');
  const d = await listen();
  await joined(1);
  // The header went with the last listener, so D skips 7 and starts at 8.
  audio.enviarAudio(chunk(7), false);
  audio.enviarAudio(chunk(8), true);
  await eventually('D waited for a header of its own', () => d.bytes().join() === '8', 3000, 10);
  d.close();
  await joined(0);
});

test('a listener that stops reading is dropped past 1 MB unsent; the others go on', { timeout: 40000 }, async () => {
  const reader = await listen();
  const stuck = await listen();
  stuck.res.pause();
  await joined(2);
  audio.enviarAudio(new Uint8Array(1000), true);
  // 65,536 bytes: sixteen unsent pieces make 1,048,576, past the limit of 1,000,000. The system's
  // socket buffers fill first, so the number of rounds varies.
  const piece = new Uint8Array(64 * 1024);
  let sent = 1000;
  await eventually('the stuck one dropped', async () => {
    audio.enviarAudio(piece, false);
    sent += piece.length;
    // The pause lets the reader's data drain; sent in one go, the pieces would pile up for it too
    // and get it dropped.
    await new Promise((r) => setTimeout(r, 2));
    return audio.oyentes() <= 1;
  }, 20000, 0);
  // The loop also ends at 0, so this makes sure the reader is still there.
  assert.equal(audio.oyentes(), 1);
  await eventually('the reader has everything', () => reader.size() === sent, 10000, 20);
  reader.close();
  stuck.close();
  await joined(0);
});
