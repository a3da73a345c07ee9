// The remote PIN and the LAN address list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPrefs } from '../shell/prefs.ts';
import { createRemotePin } from './pin.ts';
import { ipsLocales } from './ips.ts';

test('a valid stored PIN is kept; anything else is replaced by six random digits, stored protected', () => {
  for (const stored of [undefined, null, '', '123', '123456789', '12a4', ' 1234', 12.5]) {
    const store = createPrefs({ dir: mkdtempSync(join(tmpdir(), 'kel-pin-')), log: () => {} });
    if (stored !== undefined) store.mergePrefs({ remotoPin: stored });
    const { remotePin } = createRemotePin(store);
    const pin = remotePin();
    assert.match(pin, /^[1-9][0-9]{5}$/, `from ${JSON.stringify(stored)}`);
    assert.equal(remotePin(), pin, 'stays the same');
    assert.equal(store.readPrefs().remotoPin, pin);
    assert.ok(!readFileSync(store.prefsPath, 'utf8').includes(pin));
  }
  for (const stored of ['1234', '00001234', 4321]) {
    const store = createPrefs({ dir: mkdtempSync(join(tmpdir(), 'kel-pin-')), log: () => {} });
    store.mergePrefs({ remotoPin: stored });
    assert.equal(createRemotePin(store).remotePin(), String(stored));
  }
});

test('the made PIN spans 100000..999999', () => {
  const seen: [number, number][] = [];
  const api = createRemotePin({ readPrefs: () => ({}), mergePrefs: () => false, randomInt: (a, b) => { seen.push([a, b]); return a; } });
  assert.equal(api.remotePin(), '100000');
  assert.deepEqual(seen, [[100000, 1000000]]);
});

test('setPin takes 4 to 8 digits only', () => {
  const store = createPrefs({ dir: mkdtempSync(join(tmpdir(), 'kel-pin-')), log: () => {} });
  const api = createRemotePin(store);
  assert.deepEqual(api.setPin('123'), { ok: false });
  assert.deepEqual(api.setPin('12345678'), { ok: true, pin: '12345678' });
  assert.equal(api.remotePin(), '12345678');
});

test('ipsLocales keeps non-internal IPv4 outside 169.254 in order', () => {
  const a = (address: string, family: string, internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
  const nets = {
    lo: [a('127.0.0.1', 'IPv4', true)],
    eth0: [a('fe80::1', 'IPv6'), a('192.168.1.20', 'IPv4'), a('169.254.3.4', 'IPv4'), a('10.0.0.5', 'IPv4')],
    wlan0: [a('172.16.0.9', 'IPv4')],
  };
  assert.deepEqual(ipsLocales(nets), [
    { interfaz: 'eth0', ip: '192.168.1.20' }, { interfaz: 'eth0', ip: '10.0.0.5' }, { interfaz: 'wlan0', ip: '172.16.0.9' },
  ]);
  assert.ok(Array.isArray(ipsLocales()));
});
