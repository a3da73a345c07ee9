// Preferences store: merge semantics, credentials protected at rest, older plain files, damaged files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync, readdirSync, statSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPrefs } from './prefs.ts';
import { createProtector, KEY_FILE } from './protect.ts';
import { userDataPath } from './user-data.ts';

function fresh() {
  const dir = mkdtempSync(join(tmpdir(), 'kel-prefs-'));
  const lines: string[] = [];
  const store = createPrefs({ dir, log: (l) => lines.push(l) });
  const onDisk = () => readFileSync(store.prefsPath, 'utf8');
  return { dir, lines, store, onDisk };
}

test('no file reads empty; first merge makes the file with that one key, compact', () => {
  const { store, onDisk } = fresh();
  assert.deepEqual(store.readPrefs(), {});
  assert.equal(store.mergePrefs({ lang: 'en' }), true);
  assert.equal(onDisk(), '{"lang":"en"}');
});

test('merge replaces patch keys whole, keeps the others, removes keys without a value, stores null', () => {
  const { store, onDisk } = fresh();
  store.mergePrefs({ folder: '/clips', multistream: { horizontalUrl: 'rtmp://a', verticalMode: 'crop' }, cvOutDir: '/out' });
  store.mergePrefs({ lang: 'es' });
  assert.equal(store.readPrefs().folder, '/clips');
  store.mergePrefs({ multistream: { verticalUrl: 'rtmp://b' }, cvOutDir: undefined, remotoInternet: null });
  assert.deepEqual(store.readPrefs(), { folder: '/clips', multistream: { verticalUrl: 'rtmp://b' }, lang: 'es', remotoInternet: null });
  assert.ok(!onDisk().includes('\n'));
});

test('credentials are protected in the file and read back plain', () => {
  const { store, onDisk } = fresh();
  const secrets = { horizontalKey: 'live_h_SECRET1', verticalKey: 'live_v_SECRET2' };
  store.mergePrefs({ multistream: { horizontalUrl: 'rtmp://x/app', ...secrets }, remotoClave: 'clave-SECRET3-0123456789abcdef', remotoPin: '4321' });
  const text = onDisk();
  for (const s of ['SECRET1', 'SECRET2', 'SECRET3', '4321']) assert.ok(!text.includes(s), `${s} is readable in prefs.json`);
  assert.ok(text.includes('rtmp://x/app'), 'non-secret fields stay plain');
  assert.deepEqual(store.readPrefs(), {
    multistream: { horizontalUrl: 'rtmp://x/app', ...secrets }, remotoClave: 'clave-SECRET3-0123456789abcdef', remotoPin: '4321',
  });
  // a second store over the same folder (next run) opens them with the same key
  assert.equal(createPrefs({ dir: store.prefsPath.replace(/\/prefs\.json$/, '') }).readPrefs().remotoPin, '4321');
});

test('plain values of an older file are read unchanged and stored protected at the next write', () => {
  const { dir, store, onDisk } = fresh();
  const old = { lang: 'en', multistream: { horizontalKey: 'hkPLAIN', verticalKey: 'vkPLAIN', verticalOffsetX: 0 }, remotoClave: 'ckPLAIN-aaaaaaaaaaaaaaaa', remotoPin: '998877' };
  writeFileSync(join(dir, 'prefs.json'), JSON.stringify(old, null, 2));
  assert.deepEqual(store.readPrefs(), old);
  assert.equal(store.mergePrefs({ folder: '/f' }), true);
  const text = onDisk();
  for (const s of ['hkPLAIN', 'vkPLAIN', 'ckPLAIN', '998877']) assert.ok(!text.includes(s), `${s} still plain`);
  assert.deepEqual(store.readPrefs(), { ...old, folder: '/f' });
});

test('a protected value this key cannot open is hidden but kept in the file', () => {
  const { dir, store, onDisk } = fresh();
  const foreign = createProtector({ dir: mkdtempSync(join(tmpdir(), 'kel-other-')) }).protect('x');
  writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ remotoClave: foreign, lang: 'es' }));
  assert.deepEqual(store.readPrefs(), { lang: 'es' });
  store.mergePrefs({ lang: 'en' });
  assert.ok(onDisk().includes(foreign));
});

test('the key file is private to the user and made once', () => {
  const { dir, store } = fresh();
  store.mergePrefs({ remotoPin: '1234' });
  const key = join(dir, KEY_FILE);
  assert.equal(statSync(key).mode & 0o777, 0o600);
  const before = readFileSync(key);
  store.mergePrefs({ remotoPin: '5678' });
  assert.deepEqual(readFileSync(key), before);
});

test('a damaged file is set aside, logged and kept; the next merge writes a fresh file', () => {
  for (const bad of ['{"lang":"en","folder":"/cl', '', '[1,2]']) {
    const { dir, store, lines, onDisk } = fresh();
    writeFileSync(join(dir, 'prefs.json'), bad);
    assert.deepEqual(store.readPrefs(), {});
    const aside = readdirSync(dir).filter((n) => n.startsWith('prefs.json.bad-'));
    assert.equal(aside.length, 1, `one file set aside for ${JSON.stringify(bad)}`);
    assert.equal(readFileSync(join(dir, aside[0]), 'utf8'), bad);
    assert.match(lines.join('\n'), /prefs\.json no es válido .*se apartó como .*prefs\.json\.bad-/);
    assert.equal(store.mergePrefs({ lang: 'es' }), true);
    assert.equal(onDisk(), '{"lang":"es"}');
    assert.equal(readFileSync(join(dir, aside[0]), 'utf8'), bad, 'the set-aside copy is untouched');
  }
});

test('a file holding null reads as empty and is not set aside', () => {
  const { dir, store } = fresh();
  writeFileSync(join(dir, 'prefs.json'), 'null');
  assert.deepEqual(store.readPrefs(), {});
  assert.deepEqual(readdirSync(dir).filter((n) => n.includes('.bad-')), []);
});

test('a file that exists but cannot be read is never replaced', () => {
  const { dir, store, lines } = fresh();
  mkdirSync(join(dir, 'prefs.json')); // reading a folder fails with EISDIR
  assert.deepEqual(store.readPrefs(), {});
  assert.equal(store.mergePrefs({ lang: 'en' }), false);
  assert.ok(statSync(join(dir, 'prefs.json')).isDirectory());
  assert.match(lines.join('\n'), /no se escribe prefs\.json/);
});

test('a write goes through a temporary file renamed into place; a failed write answers false and keeps the old file', () => {
  const { dir, store, onDisk } = fresh();
  store.mergePrefs({ lang: 'es', folder: '/a' });
  assert.deepEqual(readdirSync(dir), ['prefs.json'], 'no temporary file left behind');
  // A read-only folder: the temporary file cannot be made, so nothing is half written.
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o500);
    try {
      assert.equal(store.mergePrefs({ lang: 'en' }), false);
      assert.equal(onDisk(), '{"lang":"es","folder":"/a"}');
    } finally { chmodSync(dir, 0o700); }
  }
});

test('the data folder follows XDG_CONFIG_HOME and APPDATA', () => {
  assert.equal(userDataPath({ XDG_CONFIG_HOME: '/x/cfg' }, 'linux'), '/x/cfg/cuadrevo');
  assert.match(userDataPath({}, 'linux'), /\/\.config\/cuadrevo$/);
  assert.match(userDataPath({ XDG_CONFIG_HOME: 'relative' }, 'linux'), /\/\.config\/cuadrevo$/);
  assert.match(userDataPath({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32'), /cuadrevo$/);
  assert.ok(!existsSync('/x/cfg'));
});
