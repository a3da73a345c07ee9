// The update check and install against an HTTPS stub on loopback, trusted through its own authority.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { makeTestCa, startHttpsStub } from '../test/kit/https-stub/stub.ts';
import { createSignatureCheck, createUpdater, DEFAULT_LIMITS, isNewerVersion, NOT_OFFERED, NOT_VERIFIED } from './update.ts';
import { DOWNLOAD_STALLED, DOWNLOAD_TOO_BIG, ONLY_HTTPS } from './update-http.ts';
import type { DownloadLimits } from './update-http.ts';

const ca = makeTestCa();
const stub = await startHttpsStub(ca);
const agent = new Agent({ ca: ca.caPem });
const tmps: string[] = [];
// Removes the temporary folders even after failed tests, since updater() records each one on
// creation.
after(() => { agent.destroy(); for (const d of tmps) rmSync(d, { recursive: true, force: true }); return stub.close(); });

/**
 * A fresh key pair for each run: the public half goes to the check as SPKI PEM, the private half
 * signs what the stub serves.
 */
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PUBLISHER = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const INSTALLER = Buffer.from('MZ instalador de prueba\n'.repeat(200));
/**
 * The algorithm is null because Ed25519 does its own hashing. The result is 64 bytes, which is 88
 * characters in base64.
 */
const sigOf = (data: Buffer) => sign(null, data, privateKey).toString('base64');

test('release numbers', () => {
  // Fields compare as numbers, so 10 beats 9 where text order would not. "1-beta" is not a whole
  // number and reads as 0, making 1.16.1-beta count as 1.16.0, older than 1.16.1. A missing field
  // is also 0, so 1.16 and 1.16.0 are equal in both directions.
  const cases: [string, string, boolean][] = [
    ['1.16.1', '1.16.1', false],
    ['1.16.10', '1.16.9', true],
    ['1.16.1-beta', '1.16.1', false],
    ['1.10.0', '1.2.0', true],
    ['1.2.0', '1.10.0', false],
    ['1.16.1.1', '1.16.1', true],
    ['1.16', '1.16.0', false],
    ['1.16.0', '1.16', false],
    ['2', '1.99.99', true],
  ];
  for (const [remote, local, newer] of cases) assert.equal(isNewerVersion(remote, local), newer, `${remote} against ${local}`);
});

/**
 * Builds an updater with its own temporary folder, so a test can list that folder and see just
 * what its own attempt left behind.
 */
function updater(opts: { versionUrl: string; publisherKey?: string; limits?: Partial<DownloadLimits>; launchFails?: boolean }) {
  const tmp = mkdtempSync(join(tmpdir(), 'kel-upd-tmp-'));
  tmps.push(tmp);
  const launched: string[] = [];
  let quits = 0;
  const u = createUpdater({
    version: '1.16.1',
    versionUrl: opts.versionUrl,
    check: createSignatureCheck({ publisherKey: opts.publisherKey ?? PUBLISHER, agent, timeoutMs: 2000 }),
    // Records the path instead of running it, or rejects the way a failed spawn would.
    launch: async (f) => { if (opts.launchFails) throw new Error('spawn EACCES'); launched.push(f); },
    quit: () => { quits++; },
    tmpDir: () => tmp,
    // A fixed time makes the installer's file name predictable.
    now: () => 1767139200000,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    agent,
    log: () => {},
  });
  // `quits` is handed out as a function because the count changes later; the plain number would
  // stay at 0.
  return { u, tmp, launched, quits: () => quits };
}

const manifest = (res: ServerResponse, version: string, url: string) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ version, url, notas: 'ignorado' }));
};

test('no manifest address: not available, and nothing is asked', async () => {
  // The stub's request list runs on across tests, so the count before is compared with the count
  // after.
  const before = stub.requests.length;
  assert.deepEqual(await updater({ versionUrl: '' }).u.check(), { available: false });
  assert.equal(stub.requests.length, before);
});

test('redirects: five are followed, a sixth is answered as it came, another scheme fails', async () => {
  stub.handle((req, res) => {
    const m = req.path.match(/^\/r\/(\d+)$/);
    // /r/N needs N more redirects to reach the manifest at /r/0. Odd numbers answer 302 and even
    // ones 307, so the status in the error tells where the chain stopped. The Location is relative
    // and has to be resolved against the current address.
    if (m && m[1] !== '0') { res.writeHead(Number(m[1]) % 2 ? 302 : 307, { Location: `/r/${Number(m[1]) - 1}` }); res.end('movido'); return; }
    if (req.path === '/r/0') { manifest(res, '1.17.0', stub.origin + '/app.exe'); return; }
    // The target's scheme is refused before any connection, so nothing needs to listen there.
    if (req.path === '/a-http') { res.writeHead(301, { Location: 'http://127.0.0.1:1/software/version.json' }); res.end(); return; }
    res.writeHead(404); res.end();
  });
  assert.deepEqual(await updater({ versionUrl: stub.origin + '/r/5' }).u.check(), { available: true, version: '1.17.0', url: stub.origin + '/app.exe', current: '1.16.1' });
  // From /r/6 the five redirects lead to /r/1, whose 302 is handed back as the answer; from /r/7
  // they end at /r/2, hence the 307.
  assert.deepEqual(await updater({ versionUrl: stub.origin + '/r/6' }).u.check(), { available: false, error: 'HTTP 302' });
  assert.deepEqual(await updater({ versionUrl: stub.origin + '/r/7' }).u.check(), { available: false, error: 'HTTP 307' });
  assert.deepEqual(await updater({ versionUrl: stub.origin + '/a-http' }).u.check(), { available: false, error: ONLY_HTTPS });
});

test('manifests that offer nothing', async () => {
  // Each is a well-formed manifest that lacks one condition of an offer. The one without an
  // address has a newer version, 9.0.0, which is not enough by itself.
  const cases: [string, string, Record<string, unknown>][] = [
    ['equal', '/same', { version: '1.16.1', url: 'https://x/a.exe' }],
    ['beta of the same', '/beta', { version: '1.16.1-beta', url: 'https://x/a.exe' }],
    ['no url', '/nourl', { version: '9.0.0' }],
    ['empty version', '/nover', { version: '', url: 'https://x/a.exe' }],
  ];
  stub.handle((req, res) => {
    const c = cases.find((k) => k[1] === req.path);
    if (c) { res.writeHead(200); res.end(JSON.stringify(c[2])); return; }
    res.writeHead(200); res.end('<html>no es JSON');
  });
  // The strict comparison also proves that no `error` key is present: having nothing to offer is
  // not a failure.
  for (const [name, path] of cases) assert.deepEqual(await updater({ versionUrl: stub.origin + path }).u.check(), { available: false }, name);
  const bad = await updater({ versionUrl: stub.origin + '/html' }).u.check();
  assert.equal(bad.available, false);
  // The message comes from the JSON parser, so only a word of it is matched.
  assert.match((bad as { error: string }).error, /JSON/);
});

type Served = (res: ServerResponse) => void;
const body = (data: Buffer): Served => (res) => { res.writeHead(200, { 'Content-Type': 'application/octet-stream' }); res.end(data); };
const missing: Served = (res) => { res.writeHead(404); res.end('no está'); };
const text = (s: string): Served => (res) => { res.writeHead(200); res.end(s); };

/** One offer of /app.exe (or of `offered`), its installer and signature served as given. */
async function installOnce(o: { installer: Served; sig: Served; publisherKey?: string; limits?: Partial<DownloadLimits>; offered?: string; asked?: string; launchFails?: boolean }) {
  const offered = o.offered ?? stub.origin + '/app.exe';
  // The three paths are those one update asks for: the manifest, the installer, and the signature
  // at the installer's address plus ".sig".
  stub.handle((req, res) => {
    if (req.path === '/software/version.json') manifest(res, '1.17.0', offered);
    else if (req.path === '/app.exe') o.installer(res);
    else if (req.path === '/app.exe.sig') o.sig(res);
    else missing(res);
  });
  const s = updater({ versionUrl: stub.origin + '/software/version.json', publisherKey: o.publisherKey, limits: o.limits, launchFails: o.launchFails });
  // install() accepts only an address that an earlier check offered, so the check has to succeed
  // first.
  assert.equal((await s.u.check()).available, true);
  // Marked after the check, so `paths` lists the requests of the install alone.
  const from = stub.requests.length;
  const r = await s.u.install(o.asked ?? offered);
  // A successful install schedules the quit with setImmediate. One queued after it runs later, so
  // quits() is read once the quit has had its turn.
  await new Promise((resolve) => setImmediate(resolve));
  return { ...s, r, paths: stub.requests.slice(from).map((q) => q.path) };
}

test('a signed installer is downloaded into a private folder, started, and the application quits', async () => {
  // The line break after the signature stands for a text file's ending; the check trims it before
  // decoding.
  const s = await installOnce({ installer: body(INSTALLER), sig: text(sigOf(INSTALLER) + '\n') });
  assert.deepEqual(s.r, { success: true });
  assert.equal(s.launched.length, 1);
  const file = s.launched[0]!;
  assert.equal(basename(file), 'KELVARA-VOVOZ-Update-1767139200000.exe');
  // Two levels up is the temporary folder: the file sits in a folder of its own, made for this
  // attempt.
  assert.equal(dirname(dirname(file)), s.tmp);
  // The mask keeps the permission bits, which must give access to the owner alone.
  assert.equal(statSync(dirname(file)).mode & 0o777, 0o700);
  assert.deepEqual(readFileSync(file), INSTALLER);
  assert.equal(s.quits(), 1);
});

test('failed installs leave no file and start nothing', async () => {
  const other = generateKeyPairSync('ed25519').privateKey;
  // 5000 bytes, above the 4096 cap that the size cases set.
  const big = Buffer.alloc(5000, 1);
  // Promises the full 4800 bytes, sends 100 and never ends, so only the idle limit can stop the
  // download.
  const stall: Served = (res) => { res.writeHead(200, { 'Content-Length': String(INSTALLER.length) }); res.write(INSTALLER.subarray(0, 100)); };
  // No length is declared, so the cap has to act while bytes arrive: the first 2500 fit under
  // 4096, and the second half brings the total to 5000.
  const chunked: Served = (res) => { res.writeHead(200); res.write(big.subarray(0, 2500)); setTimeout(() => res.end(big.subarray(2500)), 20); };
  // The verification cases fail after a complete download, so they also prove that a whole file is
  // removed. The text that is not a signature still decodes, to 9 bytes, and falls on the length
  // test. The http address passes the check, which doesn't look at the scheme, and is refused when
  // the download starts. In the last case the signature is good and the launch itself fails.
  const cases: [string, Parameters<typeof installOnce>[0], string][] = [
    ['unsigned', { installer: body(INSTALLER), sig: missing }, NOT_VERIFIED],
    ['tampered', { installer: body(Buffer.concat([INSTALLER, Buffer.from('x')])), sig: text(sigOf(INSTALLER)) }, NOT_VERIFIED],
    ['signed by another key', { installer: body(INSTALLER), sig: text(sign(null, INSTALLER, other).toString('base64')) }, NOT_VERIFIED],
    ['signature not base64 of 64 bytes', { installer: body(INSTALLER), sig: text('no es una firma') }, NOT_VERIFIED],
    ['no publisher key', { installer: body(INSTALLER), sig: text(sigOf(INSTALLER)), publisherKey: '' }, NOT_VERIFIED],
    ['installer missing', { installer: missing, sig: text(sigOf(INSTALLER)) }, 'HTTP 404'],
    ['stalled', { installer: stall, sig: text(sigOf(INSTALLER)), limits: { idleMs: 300 } }, DOWNLOAD_STALLED],
    ['over the size cap, announced', { installer: body(big), sig: text(sigOf(big)), limits: { maxBytes: 4096 } }, DOWNLOAD_TOO_BIG],
    ['over the size cap, streamed', { installer: chunked, sig: text(sigOf(big)), limits: { maxBytes: 4096 } }, DOWNLOAD_TOO_BIG],
    ['offered over http', { installer: body(INSTALLER), sig: text(sigOf(INSTALLER)), offered: 'http://127.0.0.1:9/app.exe' }, ONLY_HTTPS],
    ['cannot start', { installer: body(INSTALLER), sig: text(sigOf(INSTALLER)), launchFails: true }, 'spawn EACCES'],
  ];
  for (const [name, o, error] of cases) {
    const s = await installOnce(o);
    assert.deepEqual(s.r, { success: false, error }, name);
    // An empty listing means the attempt's own folder is gone as well, not just the installer in
    // it.
    assert.deepEqual(readdirSync(s.tmp), [], `${name}: left in the temporary folder`);
    assert.deepEqual(s.launched, [], name);
    assert.equal(s.quits(), 0, name);
  }
});

test('an address other than the offered one is refused before any download', async () => {
  const s = await installOnce({ installer: body(INSTALLER), sig: text(sigOf(INSTALLER)), asked: stub.origin + '/otro.exe' });
  assert.deepEqual(s.r, { success: false, error: NOT_OFFERED });
  // Not even the signature was requested, and the empty folder below shows that refusal comes
  // before the private folder is made.
  assert.deepEqual(s.paths, []);
  assert.deepEqual(readdirSync(s.tmp), []);
  // and with no check made, nothing is offered at all
  assert.deepEqual(await updater({ versionUrl: stub.origin + '/software/version.json' }).u.install(stub.origin + '/app.exe'), { success: false, error: NOT_OFFERED });
});
