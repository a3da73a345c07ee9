// Preferences store: merge semantics, declared credentials protected at rest, older plain files, damaged files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync, readdirSync, statSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPrefs, type Prefs, type PrefsSecrets } from './prefs.ts';
import { createProtector, KEY_FILE, PROTECTED_PREFIX } from './protect.ts';
import { userDataPath } from './user-data.ts';
import { REMOTE_PREFS_SECRETS } from '../remote/pin.ts';
import { MULTISTREAM_PREFS_SECRETS } from '../production/multistream.ts';

/** The features' declarations the program builds its store with. */
const PROGRAM_SECRETS = [REMOTE_PREFS_SECRETS, MULTISTREAM_PREFS_SECRETS];

/**
 * The store and its protector share one folder, so calling this again with the same folder acts as
 * the next run of the program: a new store and protector over the files already there.
 */
function storeIn(dir: string, secrets: readonly PrefsSecrets[] = PROGRAM_SECRETS, log: (l: string) => void = () => {}) {
  return createPrefs({ dir, protector: createProtector({ dir, log }), secrets, log });
}

/**
 * Gives each test its own folder, with the store's log lines collected in an array. onDisk reads
 * the raw file past the store, which lets a test tell what is at rest from what readPrefs returns;
 * it throws while there is no file.
 */
function fresh() {
  const dir = mkdtempSync(join(tmpdir(), 'kel-prefs-'));
  const lines: string[] = [];
  const store = storeIn(dir, PROGRAM_SECRETS, (l) => lines.push(l));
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
  // The merge is shallow: the new multistream record replaces the old one, so horizontalUrl and
  // verticalMode disappear. The undefined value removes cvOutDir, whereas null is a value and is
  // stored.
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
  assert.equal(storeIn(store.prefsPath.replace(/\/prefs\.json$/, '')).readPrefs().remotoPin, '4321');
});

test('a declared secret is protected at rest and read back plain; an undeclared key is stored as given', () => {
  // Two features: one declares top-level keys and a record key, the other its own keys in the same record.
  const secrets: PrefsSecrets[] = [{ keys: ['claveA'], records: { grupo: ['token'] } }, { keys: ['claveB'], records: { grupo: ['otro'] } }];
  const cases: { name: string; patch: Prefs; path: string[]; atRest: 'protected' | 'plain'; reads: unknown }[] = [
    { name: 'a declared top-level key', patch: { claveA: 'S1-arriba' }, path: ['claveA'], atRest: 'protected', reads: 'S1-arriba' },
    { name: "the other feature's top-level key", patch: { claveB: 'S2-otra' }, path: ['claveB'], atRest: 'protected', reads: 'S2-otra' },
    { name: 'a declared key inside its record', patch: { grupo: { token: 'S3-dentro', url: 'rtmp://x' } }, path: ['grupo', 'token'], atRest: 'protected', reads: 'S3-dentro' },
    { name: "the other feature's key in the same record", patch: { grupo: { otro: 'S4-dentro' } }, path: ['grupo', 'otro'], atRest: 'protected', reads: 'S4-dentro' },
    { name: 'a number, kept as text', patch: { claveA: 4321 }, path: ['claveA'], atRest: 'protected', reads: '4321' },
    { name: 'an empty declared value', patch: { claveA: '' }, path: ['claveA'], atRest: 'plain', reads: '' },
    { name: "the record's undeclared key", patch: { grupo: { token: 'S5', url: 'rtmp://x' } }, path: ['grupo', 'url'], atRest: 'plain', reads: 'rtmp://x' },
    { name: 'an undeclared top-level key', patch: { remotoClave: 'S6-sin-declarar' }, path: ['remotoClave'], atRest: 'plain', reads: 'S6-sin-declarar' },
    { name: 'a record key at the top level', patch: { token: 'S7' }, path: ['token'], atRest: 'plain', reads: 'S7' },
    { name: 'a record key inside another record', patch: { otroGrupo: { token: 'S8' } }, path: ['otroGrupo', 'token'], atRest: 'plain', reads: 'S8' },
    { name: 'a declared record holding text', patch: { grupo: 'S9' }, path: ['grupo'], atRest: 'plain', reads: 'S9' },
  ];
  // Follows a path of keys into a record, so the same path serves for the parsed file and for what
  // readPrefs returns.
  const at = (rec: unknown, path: string[]) => path.reduce<unknown>((o, k) => (o as Prefs)[k], rec);
  for (const c of cases) {
    // A new folder for each case keeps values merged by earlier cases out of the file text
    // searched below.
    const store = storeIn(mkdtempSync(join(tmpdir(), 'kel-prefs-')), secrets);
    assert.equal(store.mergePrefs(c.patch), true, c.name);
    const text = readFileSync(store.prefsPath, 'utf8');
    const stored = at(JSON.parse(text), c.path);
    if (c.atRest === 'protected') {
      assert.ok(typeof stored === 'string' && stored.startsWith(PROTECTED_PREFIX), `${c.name}: ${JSON.stringify(stored)}`);
      // The whole file is searched, not just the value at the path, so a plain copy left under
      // another key would fail too.
      assert.ok(!text.includes(String(c.reads)), `${c.name}: readable in prefs.json`);
    } else {
      assert.deepEqual(stored, c.reads, c.name);
    }
    // Checked for both kinds: whatever the form at rest, the reader gets the plain value. The
    // number 4321 comes back as the text '4321'.
    assert.deepEqual(at(store.readPrefs(), c.path), c.reads, c.name);
  }
});

test('plain values of an older file are read unchanged and stored protected at the next write', () => {
  const { dir, store, onDisk } = fresh();
  // The offset of 0 is there on purpose: deepEqual below fails if reading or rewriting drops falsy
  // values.
  const old = { lang: 'en', multistream: { horizontalKey: 'hkPLAIN', verticalKey: 'vkPLAIN', verticalOffsetX: 0 }, remotoClave: 'ckPLAIN-aaaaaaaaaaaaaaaa', remotoPin: '998877' };
  writeFileSync(join(dir, 'prefs.json'), JSON.stringify(old, null, 2));
  assert.deepEqual(store.readPrefs(), old);
  // The patch touches only folder, yet the credentials already in the file must become protected
  // too: any write converts them, not just one that sets them.
  assert.equal(store.mergePrefs({ folder: '/f' }), true);
  const text = onDisk();
  for (const s of ['hkPLAIN', 'vkPLAIN', 'ckPLAIN', '998877']) assert.ok(!text.includes(s), `${s} still plain`);
  assert.deepEqual(store.readPrefs(), { ...old, folder: '/f' });
});

test('a protected value this key cannot open is hidden but kept in the file', () => {
  const { dir, store, onDisk } = fresh();
  // A protector over another folder has its own key, so this value has the protected form but
  // cannot be opened by the store under test.
  const foreign = createProtector({ dir: mkdtempSync(join(tmpdir(), 'kel-other-')) }).protect('x');
  writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ remotoClave: foreign, lang: 'es' }));
  // The key is left out entirely, so a caller never receives the protected text as if it were the
  // credential.
  assert.deepEqual(store.readPrefs(), { lang: 'es' });
  store.mergePrefs({ lang: 'en' });
  // The merge must carry over the stored form of values it cannot open. If it wrote back only what
  // readPrefs returns, changing the language would erase remotoClave.
  assert.ok(onDisk().includes(foreign));
});

test('the key file is private to the user and made once', () => {
  const { dir, store } = fresh();
  store.mergePrefs({ remotoPin: '1234' });
  const key = join(dir, KEY_FILE);
  // The mask drops the file type bits from the mode and leaves the permissions: read and write for
  // the owner, nothing for others.
  assert.equal(statSync(key).mode & 0o777, 0o600);
  const before = readFileSync(key);
  store.mergePrefs({ remotoPin: '5678' });
  // Making a new key at the second write would leave values protected with the first one
  // impossible to open.
  assert.deepEqual(readFileSync(key), before);
});

test('a damaged file is set aside, logged and kept; the next merge writes a fresh file', () => {
  // Three kinds of damage: JSON cut off in the middle, an empty file, and valid JSON that is an
  // array where a record is needed.
  for (const bad of ['{"lang":"en","folder":"/cl', '', '[1,2]']) {
    const { dir, store, lines, onDisk } = fresh();
    writeFileSync(join(dir, 'prefs.json'), bad);
    // It is the read that sets the file aside, so it has to come before the folder is listed.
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
  // Unlike the array above, null is valid JSON that counts as no preferences, so nothing is
  // renamed.
  writeFileSync(join(dir, 'prefs.json'), 'null');
  assert.deepEqual(store.readPrefs(), {});
  assert.deepEqual(readdirSync(dir).filter((n) => n.includes('.bad-')), []);
});

test('a file that exists but cannot be read is never replaced', () => {
  const { dir, store, lines } = fresh();
  mkdirSync(join(dir, 'prefs.json')); // reading a folder fails with EISDIR
  assert.deepEqual(store.readPrefs(), {});
  // The merge refuses because it could not read what is there: writing would replace contents it
  // never saw. An absent file is different and simply starts empty.
  assert.equal(store.mergePrefs({ lang: 'en' }), false);
  assert.ok(statSync(join(dir, 'prefs.json')).isDirectory());
  assert.match(lines.join('\n'), /no se escribe prefs\.json/);
});

test('a write goes through a temporary file renamed into place; a failed write answers false and keeps the old file', () => {
  const { dir, store, onDisk } = fresh();
  store.mergePrefs({ lang: 'es', folder: '/a' });
  // The exact listing also shows that no key file is made while nothing declared secret is stored.
  assert.deepEqual(readdirSync(dir), ['prefs.json'], 'no temporary file left behind');
  // A read-only folder: the temporary file cannot be made, so nothing is half written.
  if (process.getuid?.() !== 0) {
    // Mode 0o500 allows reading and listing but no new entries. Root is skipped above because
    // permission bits do not stop it, and the finally block restores write access to the folder.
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
  // A relative XDG_CONFIG_HOME is ignored, as if it were not set.
  assert.match(userDataPath({ XDG_CONFIG_HOME: 'relative' }, 'linux'), /\/\.config\/cuadrevo$/);
  assert.match(userDataPath({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32'), /cuadrevo$/);
  // userDataPath only works out the path; it must not create the folder.
  assert.ok(!existsSync('/x/cfg'));
});
