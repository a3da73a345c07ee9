// The real program's door for other machines (clients bound to 127.0.0.2 and up): the streams a
// changed PIN leaves behind are ended, a phone's score beyond the scoreboard's range is refused,
// a burst of TLS connections from one address is cut down to its rate before any handshake, and
// wrong PINs spread over many addresses spend one shared budget, while the PC itself is always served.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram, type Program } from './kit/program.ts';
import { rawGet, rawStream } from './kit/phone/phone.ts';
import { eventually } from './kit/eventually.ts';
import { HANDSHAKES_PER_SECOND } from '../server/connections.ts';
import { SHARED_FAIL_LIMIT } from '../server/gate.ts';

/**
 * This PIN is written into the program's settings before it starts, so the tests know from the
 * outset which PIN the gate asks for.
 */
const OLD_PIN = '024680';
/**
 * The first test puts this PIN in force and the phone-score test enters with it, so the second
 * depends on the first having run.
 */
const NEW_PIN = '97531';

/** A POST from `from`, answered with its status. */
function post(port: number, path: string, body: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const rq = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress: from, agent: false, headers: { 'Content-Type': 'text/plain' } }, (r) => {
      // The body has to be drained even though nobody reads it: without a reader `end` does not
      // fire and the promise would stay pending.
      r.resume();
      r.on('end', () => resolve(r.statusCode ?? 0));
    });
    rq.on('error', reject);
    rq.end(body);
  });
}

type Outcome = 'handshake' | 'closed before any byte' | 'closed mid-handshake';

/** One TLS connection from `from`: whether its handshake completed, or how it was closed. */
function tlsOutcome(portS: number, from: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const raw = netConnect({ host: '127.0.0.1', port: portS, localAddress: from });
    let bytes = 0;
    raw.on('data', (b: Buffer) => { bytes += b.length; });
    // A refused connection may surface as a reset. Without a listener that `error` event would be
    // thrown and end the test run; the `close` that follows it settles the outcome.
    raw.on('error', () => {});
    const s = tlsConnect({ socket: raw, servername: 'localhost', rejectUnauthorized: false }, () => { resolve('handshake'); s.destroy(); });
    s.on('error', () => {});
    s.on('close', () => resolve(bytes === 0 ? 'closed before any byte' : 'closed mid-handshake'));
  });
}

/** The PIN in force, as the console's pairing dialog reads it. */
async function pinOf(prog: Program): Promise<string> {
  const page = await prog.consolePage(45000);
  return page.evaluate(() => (window as unknown as { desktopAPI: { remoto: { info(): Promise<{ pin: string }> } } }).desktopAPI.remoto.info().then((i) => i.pin));
}

/**
 * Counts each kind of outcome, leaving out kinds that did not occur: two handshakes and one early
 * close give `closed before any byte` 1 and `handshake` 2. An unexpected kind therefore adds a key
 * and fails the comparison.
 */
const tally = (xs: Outcome[]) => Object.fromEntries([...new Set(xs)].sort().map((k) => [k, xs.filter((x) => x === k).length]));

describe('the door for other machines', () => {
  let home: string;
  let prog: Program;
  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'kelvara-puerta-'));
    await mkdir(join(home, 'cuadrevo'), { recursive: true });
    // The settings file must exist before the start, because the program is launched with `home`
    // as its configuration directory and the first stream already enters with this PIN.
    await writeFile(join(home, 'cuadrevo', 'prefs.json'), JSON.stringify({ remotoPin: OLD_PIN }));
    prog = await startProgram({ configHome: home });
    await prog.waitForLog(/overlay para OBS/, 45000);
  });
  // `before` can fail halfway, so each part is undone only if it was set up.
  after(async () => { await prog?.stop(); if (home) await rm(home, { recursive: true, force: true }); });

  test('a changed PIN ends every stream the old one let in; the PC\'s own stream stays and the new PIN enters', { timeout: 90000 }, async () => {
    const phone = await rawStream(prog.port, `/remoto/estado?pin=${OLD_PIN}`, '127.0.0.2');
    const overlay = await rawStream(prog.port, `/events?pin=${OLD_PIN}`, '127.0.0.3');
    const own = await rawStream(prog.port, '/events', '127.0.0.1');
    try {
      assert.deepEqual([phone.status, overlay.status, own.status], [200, 200, 200]);
      // Each stream must have delivered its opening line before the PIN changes; otherwise an end
      // seen later could belong to a stream that never got going.
      for (const s of [phone, overlay, own]) await s.until((t) => t.startsWith('retry: 2000\n\n'));
      const page = await prog.consolePage(45000);
      const answer = await page.evaluate((pin) => (window as unknown as { desktopAPI: { remoto: { setPin(p: string): Promise<unknown> } } }).desktopAPI.remoto.setPin(pin), NEW_PIN);
      assert.deepEqual(answer, { ok: true, pin: NEW_PIN });
      await eventually('the old PIN\'s streams ended', () => phone.ended() && overlay.ended(), 5000, 50);
      assert.equal(own.ended(), false);
      // Being open is not enough for the PC's stream: this update has to arrive on it, which shows
      // it is still fed after the change.
      assert.equal(await post(prog.port, '/update', JSON.stringify({ pruebaPuerta: 'sigue' }), '127.0.0.1'), 204);
      await own.until((t) => t.includes('"pruebaPuerta":"sigue"'));
      assert.equal((await rawGet(prog.port, `/state?pin=${OLD_PIN}`, '127.0.0.2')).status, 401);
      const again = await rawStream(prog.port, `/remoto/estado?pin=${NEW_PIN}`, '127.0.0.2');
      try { assert.equal(again.status, 200); await again.until((t) => t.includes('data: ')); } finally { again.close(); }
    } finally {
      for (const s of [phone, overlay, own]) s.close();
    }
  });

  test('a phone\'s score beyond the scoreboard\'s range is refused before it reaches the console', { timeout: 30000 }, async () => {
    // 1e308 is still a finite double, so it survives JSON as a number (1e309 would become
    // Infinity) and it is the range check that has to stop it.
    const body = JSON.stringify({ accion: 'marcador', sub: 'puntos', equipo: 'local', pts: 1e308 });
    // The phone gets 204 even for an order that is thrown away; the refusal shows only in the
    // program's log.
    assert.equal(await post(prog.port, `/remoto/cmd?pin=${NEW_PIN}`, body, '127.0.0.2'), 204);
    await prog.waitForLog(/\[remoto\] orden descartada: pts: expected a whole number from -3 to 3 other than 0, got 1e\+308\n/, 5000);
  });

  test(`a burst of TLS connections from one address: ${HANDSHAKES_PER_SECOND} handshakes, the rest closed before any byte; the PC's own all pass`, { timeout: 60000 }, async () => {
    const portS = await eventually('the HTTPS twin', async () => {
      const card = (await (await fetch(`http://127.0.0.1:${prog.port}/remoto/hola`)).json()) as { puertoS: number };
      // A port of 0 counts as not ready; throwing makes `eventually` ask again.
      if (!card.puertoS) throw new Error('no twin yet');
      return card.puertoS;
    }, 30000, 200);
    const burst = (from: string) => Promise.all(Array.from({ length: 25 }, () => tlsOutcome(portS, from)));
    // The three bursts run together, so an address that used up another's allowance would show in
    // the tallies.
    const [lan, other, own] = await Promise.all([burst('127.0.0.4'), burst('127.0.0.5'), burst('127.0.0.1')]);
    // With a rate of 10, say, this expects 15 closed and 10 handshakes. The rate has to stay
    // between 1 and 24: at 25 the expected object would hold a zero entry, which `tally` does not
    // produce.
    const want = { 'closed before any byte': 25 - HANDSHAKES_PER_SECOND, handshake: HANDSHAKES_PER_SECOND };
    assert.deepEqual(tally(lan), want);
    assert.deepEqual(tally(other), want, 'each address has its own rate');
    assert.deepEqual(tally(own), { handshake: 25 });
    // A second later the address has its rate back.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal(await tlsOutcome(portS, '127.0.0.4'), 'handshake');
  });
});

// A program of its own: no wrong PIN tried before this one's count.
describe('the wrong-PIN budget shared by the other machines', () => {
  let prog: Program;
  before(async () => {
    prog = await startProgram();
    await prog.waitForLog(/overlay para OBS/, 45000);
  });
  after(async () => { await prog?.stop(); });

  test(`${SHARED_FAIL_LIMIT} distinct wrong PINs over 20 addresses make every other machine wait with 429; the PC is still served`, { timeout: 60000 }, async () => {
    // The program made a six-digit PIN: no four-digit guess is it.
    const pin = await pinOf(prog);
    // This address enters with the right PIN and makes no wrong guess, so its 429 further down can
    // come only from the shared budget.
    assert.equal((await rawGet(prog.port, `/state?pin=${pin}`, '127.0.0.40')).status, 200);
    const statuses: number[] = [];
    for (let k = 0; k < SHARED_FAIL_LIMIT; k++) {
      // Five PINs per address: each far below its own limit of ten.
      statuses.push((await rawGet(prog.port, `/state?pin=${1000 + k}`, `127.0.0.${10 + (k % 20)}`)).status);
    }
    // A single 429 here would mean that the budget ran out before its limit, or that one address
    // reached its own.
    assert.deepEqual([...new Set(statuses)], [401]);
    // Three cases have to wait alike: the right PIN from an address with no failures, a wrong one
    // from a fresh address, and the right PIN from an address that guessed wrong.
    const after = await Promise.all([
      rawGet(prog.port, `/state?pin=${pin}`, '127.0.0.40'),
      rawGet(prog.port, '/state?pin=2000', '127.0.0.41'),
      rawGet(prog.port, `/remoto/estado?pin=${pin}`, '127.0.0.10'),
    ]);
    assert.deepEqual(after.map((r) => [r.status, r.body.toString()]), Array(3).fill([429, '{"error":"Demasiados intentos. Esperá unos minutos."}']));
    const own = await fetch(`http://127.0.0.1:${prog.port}/state`);
    assert.equal(own.status, 200);
    assert.equal(typeof await own.json(), 'object');
    assert.equal(await post(prog.port, '/update', '{"pruebaPuerta":"sin esperas"}', '127.0.0.1'), 204);
  });
});
