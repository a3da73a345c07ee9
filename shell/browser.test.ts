// Finding the browser, its flags, and telling a profile in use by another copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, writeFile, chmod, symlink, rm } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserArgs, findBrowser, isProfileInUse, localeLang } from './browser.ts';

/**
 * Taken from the function's own signature, so the cases follow any change to its options.
 */
type Opts = Parameters<typeof browserArgs>[0];
// Always there: the profile, the pipe the program drives the browser through, no window of its own,
// and full speed for the console's playback when covered.
const ALWAYS = ['--user-data-dir=/p', '--remote-debugging-pipe', '--no-startup-window', '--autoplay-policy=no-user-gesture-required',
  '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'];
// Each switch's flags, there exactly when its option is given.
const SWITCHED: [string, (o: Opts) => boolean, (o: Opts) => string[]][] = [
  ['root', (o) => !!o.isRoot, () => ['--no-sandbox']],
  ['headless', (o) => !!o.headless, () => ['--headless', '--disable-gpu', '--disable-quic']],
  ['DevTools port', (o) => o.devtoolsPort !== undefined, (o) => ['--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${o.devtoolsPort}`]],
  ['fake camera', (o) => o.fakeCamera !== undefined, (o) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${o.fakeCamera}`]],
  ['language', (o) => !!o.lang, (o) => [`--lang=${o.lang}`, `--accept-lang=${o.lang}`]],
];
/** The flags that matter for `o`: each one wanted is there, once; no remote debugging, fake capture or sandbox-off unasked. */
function assertFlags(o: Opts): void {
  const args = browserArgs(o);
  // For `{headless: true, devtoolsPort: 9}` this makes 12 flags: 7 constant, 3 headless and 2 for
  // the port. Flags outside the tables, such as --disable-sync, are not checked.
  const want = [...ALWAYS, ...SWITCHED.flatMap(([, on, flags]) => (on(o) ? flags(o) : []))];
  for (const f of want) assert.equal(args.filter((a) => a === f).length, 1, `${f} once for ${JSON.stringify(o)}`);
  // Matched by prefix, to catch a second profile folder with a different value, which the exact
  // count above would miss. Every case must therefore use /p.
  assert.deepEqual(args.filter((a) => a.startsWith('--user-data-dir')), ['--user-data-dir=/p'], 'one profile folder');
  // Each name must equal one in SWITCHED, where its condition is looked up; an unknown name would
  // throw. Prefixes catch a forbidden flag whatever its value.
  const forbidden: [string, (a: string) => boolean][] = [
    ['DevTools port', (a) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address')],
    ['fake camera', (a) => a.startsWith('--use-fake') || a.startsWith('--use-file')],
    ['root', (a) => a === '--no-sandbox'],
    ['headless', (a) => a.startsWith('--headless')],
  ];
  for (const [name, is] of forbidden) {
    const [, on] = SWITCHED.find(([n]) => n === name)!;
    if (!on(o)) assert.deepEqual(args.filter(is), [], `no ${name} flags for ${JSON.stringify(o)}`);
  }
}

test('flags: the sandbox is off only as root; headless, the test-only DevTools port and fake camera add their own', () => {
  // Port 0 is falsy yet counts as given, so it must still produce both DevTools flags; a plain
  // truth test in `browserArgs` would fail here. The last case checks that two switches add up.
  const cases: Opts[] = [
    { profileDir: '/p' },
    { profileDir: '/p', isRoot: true },
    { profileDir: '/p', headless: true },
    { profileDir: '/p', devtoolsPort: 0 },
    { profileDir: '/p', fakeCamera: '/tmp/reloj.mjpeg' },
    { profileDir: '/p', headless: true, devtoolsPort: 9 },
  ];
  for (const o of cases) assertFlags(o);
  // Repeats the fake capture check without the SWITCHED table, so a wrong condition there cannot
  // hide a leak.
  for (const o of cases.filter((c) => c.fakeCamera === undefined)) {
    assert.ok(!browserArgs(o).some((a) => a.startsWith('--use-fake') || a.startsWith('--use-file')), 'no fake capture without the switch');
  }
});

test('the browser gets the system language from LC_ALL, else LC_MESSAGES, else LANG', () => {
  // Encoding and modifier are cut off before matching: "de_DE@euro" is read as "de_DE" and gives
  // "de-DE". The last two cases differ on purpose: an empty LC_ALL falls through to LANG, while
  // "C" counts as set and gives null even though LANG names a language.
  const cases: [NodeJS.ProcessEnv, string | null][] = [
    [{ LANG: 'en_US.UTF-8' }, 'en-US'],
    [{ LANG: 'es_AR.UTF-8' }, 'es-AR'],
    [{ LANG: 'de_DE@euro' }, 'de-DE'],
    [{ LANG: 'pt' }, 'pt'],
    [{ LANG: 'C.UTF-8' }, null],
    [{ LANG: 'C' }, null],
    [{ LANG: 'POSIX' }, null],
    [{ LANG: '' }, null],
    [{}, null],
    [{ LANG: 'es_AR.UTF-8', LC_MESSAGES: 'en_GB.UTF-8' }, 'en-GB'],
    [{ LANG: 'es_AR.UTF-8', LC_MESSAGES: 'en_GB.UTF-8', LC_ALL: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LANG: 'es_AR.UTF-8', LC_ALL: '' }, 'es-AR'],
    [{ LANG: 'es_AR.UTF-8', LC_ALL: 'C' }, null],
  ];
  for (const [env, want] of cases) assert.equal(localeLang(env), want, JSON.stringify(env));
  assertFlags({ profileDir: '/p', lang: 'es-AR' });
});

test('the browser comes from KELVARA_BROWSER, else the first known name on PATH, else none', async () => {
  const a = await mkdtemp(join(tmpdir(), 'kelvara-path-'));
  const b = await mkdtemp(join(tmpdir(), 'kelvara-path-'));
  // The execute bit matters, because the search tests for permission to run and not for mere
  // existence.
  for (const p of [join(a, 'google-chrome'), join(b, 'chromium')]) { await writeFile(p, '#!/bin/sh\n'); await chmod(p, 0o755); }
  // "chromium" comes before "google-chrome" in the list of names, so this file would win in the
  // first folder if the execute bit were ignored.
  await writeFile(join(a, 'chromium'), 'not executable');
  assert.equal(findBrowser({ PATH: `${a}:${b}` }), join(a, 'google-chrome'));
  // With the folders swapped the result changes: the order of PATH decides first, the order of
  // names only within one folder.
  assert.equal(findBrowser({ PATH: `${b}:${a}` }), join(b, 'chromium'));
  // The variable's path is returned as it stands; nothing checks that the file exists.
  assert.equal(findBrowser({ PATH: `${a}:${b}`, KELVARA_BROWSER: '/opt/edge/msedge' }), '/opt/edge/msedge');
  assert.equal(findBrowser({ PATH: tmpdir() + '/nada' }), null);
  await rm(a, { recursive: true }); await rm(b, { recursive: true });
});

test('a profile is in use only when its SingletonLock names a live process of this host', async () => {
  // `spawnSync` returns after the child has ended, so this is the pid of a process that did exist
  // but is gone.
  const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
  // The lock reads host, dash, pid, and is split at the last dash, so a host name may contain
  // dashes itself. The fourth case pairs a live pid with another host, proving that the pid alone
  // is not enough; "basura" is not a number.
  const cases: [string | null, boolean][] = [
    [null, false],
    [`${hostname()}-${process.pid}`, true],
    [`${hostname()}-${dead}`, false],
    [`otra-maquina-${process.pid}`, false],
    [`${hostname()}-basura`, false],
  ];
  for (const [lock, want] of cases) {
    const dir = await mkdtemp(join(tmpdir(), 'kelvara-prof-'));
    // The link's target is never a real file: the text it points to is the data, read without
    // following it.
    if (lock) await symlink(lock, join(dir, 'SingletonLock'));
    assert.equal(isProfileInUse(dir), want, String(lock));
    await rm(dir, { recursive: true });
  }
});
