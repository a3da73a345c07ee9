// The remote PIN and the LAN address list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPrefs } from '../core/prefs.ts';
import { createProtector } from '../core/protect.ts';
import type { Reporter } from '../core/reporter.ts';
import { createRemotePin, REMOTE_PREFS_SECRETS } from './pin.ts';
import { ipsLocales } from './ips.ts';

/** A store in a fresh data folder that knows the remote's credentials. */
function newStore() {
  // A new folder at each call, so a PIN stored by one case is never found by the next.
  const dir = mkdtempSync(join(tmpdir(), 'kel-pin-'));
  const prefs = createPrefs({ dir, protector: createProtector({ dir, log: () => {} }), secrets: [REMOTE_PREFS_SECRETS], log: () => {} });
  return { ...prefs, reporter: failOnReport };
}

/**
 * Throws rather than records: setPin calls the reporter from inside a catch, so the error leaves
 * setPin and fails the test. Being declared below newStore does no harm, since newStore runs only
 * inside tests, after the module has loaded.
 */
const failOnReport: Reporter = { report: (where, e) => { throw new Error(`reported at ${where}: ${String(e)}`); } };

test('a valid stored PIN is kept; anything else is replaced by six random digits, stored protected', () => {
  // Each value misses PIN_RE in its own way: three digits, nine digits, a letter, a leading blank.
  // 12.5 is turned into text first and fails on its point.
  for (const stored of [undefined, null, '', '123', '123456789', '12a4', ' 1234', 12.5]) {
    const store = newStore();
    if (stored !== undefined) store.mergePrefs({ remotoPin: stored });
    const { remotePin } = createRemotePin(store);
    const pin = remotePin();
    // The first digit cannot be 0, because the draw starts at 100000.
    assert.match(pin, /^[1-9][0-9]{5}$/, `from ${JSON.stringify(stored)}`);
    assert.equal(remotePin(), pin, 'stays the same');
    assert.equal(store.readPrefs().remotoPin, pin);
    assert.ok(!readFileSync(store.prefsPath, 'utf8').includes(pin));
  }
  // A PIN is handled as text: '00001234' keeps its zeros, and the number 4321 comes back as
  // '4321'.
  for (const stored of ['1234', '00001234', 4321]) {
    const store = newStore();
    store.mergePrefs({ remotoPin: stored });
    assert.equal(createRemotePin(store).remotePin(), String(stored));
  }
});

test('the made PIN spans 100000..999999; made while the store fails it is kept for the run and stored at a later call', () => {
  const seen: [number, number][] = [];
  const stores: unknown[] = [];
  let storeWorks = false;
  // Counting up makes a second draw visible: it would give 100001.
  let draws = 100000;
  const api = createRemotePin({
    // Always empty, so between calls only the API's own memory can hold the PIN. Once a store
    // succeeds that memory is cleared and a further call would draw again, which is why the test
    // stops at the third.
    readPrefs: () => ({}),
    mergePrefs: (p) => { stores.push(p.remotoPin); return storeWorks; },
    storedPlain: () => false,
    reporter: failOnReport,
    randomInt: (a, b) => { seen.push([a, b]); return draws++; },
  });
  assert.equal(api.remotePin(), '100000');
  assert.equal(api.remotePin(), '100000', 'the same PIN while the store fails');
  // Two calls but one draw. The upper bound is exclusive, so 999999 is the largest PIN made.
  assert.deepEqual(seen, [[100000, 1000000]]);
  storeWorks = true;
  assert.equal(api.remotePin(), '100000');
  // The first attempt comes with the making, the second is a refused retry, the third is accepted.
  assert.deepEqual(stores, ['100000', '100000', '100000'], 'retried at each call until stored');
});

test('an older plain PIN is written back protected when first read', () => {
  const store = newStore();
  // Written straight to the file, past mergePrefs, so the PIN lies there unprotected.
  writeFileSync(store.prefsPath, JSON.stringify({ lang: 'es', remotoPin: '0042' }));
  assert.equal(store.storedPlain('remotoPin'), true);
  assert.equal(createRemotePin(store).remotePin(), '0042');
  const text = readFileSync(store.prefsPath, 'utf8');
  assert.ok(!text.includes('0042'));
  assert.equal(store.storedPlain('remotoPin'), false);
  // The rewrite keeps the other keys and the PIN's leading zeros.
  assert.deepEqual(store.readPrefs(), { lang: 'es', remotoPin: '0042' });
});

test('setPin takes 4 to 8 digits only', () => {
  const store = newStore();
  const api = createRemotePin(store);
  assert.deepEqual(api.setPin('12345678'), { ok: true, pin: '12345678' });
  for (const bad of ['123', '123456789', '12a4', '', undefined]) assert.deepEqual(api.setPin(bad), { ok: false }, `${bad}`);
  assert.equal(api.remotePin(), '12345678');
  // Only the writing is replaced: this second API reads the same file, so the next line shows that
  // a failed store leaves the old PIN in force.
  assert.deepEqual(createRemotePin({ ...store, mergePrefs: () => false }).setPin('5555'), { ok: false }, 'a store that fails');
  assert.equal(api.remotePin(), '12345678');
});

test('a new PIN is told to every listener once stored; the same PIN again and a refused one are not', () => {
  const store = newStore();
  const reported: string[] = [];
  const api = createRemotePin({ ...store, reporter: { report: (where, e) => reported.push(`${where}: ${(e as Error).message}`) } });
  const told: string[][] = [[], []];
  // Registered first, so the two listeners after it are told only if the loop goes on past a
  // failure.
  api.onChange(() => { throw new Error('roto'); });
  // Reads the store while being told: seeing the new PIN there proves that storing comes before
  // telling.
  api.onChange((pin) => told[0].push(`${pin} ${String(store.readPrefs().remotoPin)}`));
  api.onChange((pin) => told[1].push(pin));
  // Makes and stores a six-digit PIN, which tells nobody. It cannot equal '4321', so the first
  // setPin below is a real change.
  api.remotePin();
  assert.deepEqual(api.setPin('4321'), { ok: true, pin: '4321' });
  assert.deepEqual(api.setPin('4321'), { ok: true, pin: '4321' });
  assert.deepEqual(api.setPin('12'), { ok: false });
  assert.deepEqual(api.setPin('8765'), { ok: true, pin: '8765' });
  assert.deepEqual(told, [['4321 4321', '8765 8765'], ['4321', '8765']]);
  assert.deepEqual(reported, ['remoto: cambio de PIN: roto', 'remoto: cambio de PIN: roto']);
});

test('ipsLocales keeps non-internal IPv4 outside 169.254 in order', () => {
  const a = (address: string, family: string, internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
  const nets = {
    lo: [a('127.0.0.1', 'IPv4', true)],
    eth0: [a('fe80::1', 'IPv6'), a('192.168.1.20', 'IPv4'), a('169.254.3.4', 'IPv4'), a('10.0.0.5', 'IPv4')],
    wlan0: [a('172.16.0.9', 'IPv4')],
  };
  // The order is that of the interfaces and of the addresses within each; lo drops out by its
  // internal flag.
  assert.deepEqual(ipsLocales(nets), [
    { interfaz: 'eth0', ip: '192.168.1.20' }, { interfaz: 'eth0', ip: '10.0.0.5' }, { interfaz: 'wlan0', ip: '172.16.0.9' },
  ]);
  // Without an argument the machine's own interfaces are read, so only the shape of the answer can
  // be checked.
  assert.ok(Array.isArray(ipsLocales()));
});
