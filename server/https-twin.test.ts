// The HTTPS twin on the real server over loopback, with node's tls as the phone: the certificate's
// files and names, its reuse and remaking, the address watcher, and the twin's failures.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import { connect, type PeerCertificate } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePortPair } from '../test/kit/program.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from './server.ts';
import {
  CERT_INFO, CERT_PFX, CERT_WATCH_MS, createCertificates, expiryOf, makeCertificate,
  type CertMaker, type CertificatesDeps, type Every,
} from './https-twin.ts';
import { createProtector } from '../core/protect.ts';
import { describeFailure, type Reporter } from '../core/reporter.ts';
import type { IpLocal } from '../remote/ips.ts';

/**
 * The PIN the server is started with; a request to a gated path such as /state carries it as
 * ?pin=.
 */
const PIN = '4321';
/**
 * A fixed host name, so the expected certificate names and the stored equipo do not depend on the
 * machine that runs the tests.
 */
const HOST = 'mi-pc';
const DAY = 24 * 60 * 60 * 1000;
/**
 * One protector serves the whole run: a passphrase protected by one rig must open in another,
 * because the cases copy the base certificate's files into fresh folders. Its folder is apart from
 * the certificate folders, whose listings some tests compare.
 */
const protector = createProtector({ dir: mkdtempSync(join(tmpdir(), 'kel-prot-')) });
const pageDir = mkdtempSync(join(tmpdir(), 'kel-pages-'));
/**
 * Every call gives a new empty folder, so no case finds the certificate files of another.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'kel-cert-'));
const lan = (...ips: string[]): IpLocal[] => ips.map((ip, i) => ({ interfaz: `eth${i}`, ip }));

interface Rig {
  logs: string[];
  reports: string[];
  /** how many certificates the maker was asked for */
  made: number;
  deps: CertificatesDeps;
}

/** Certificate deps over a data folder; `ips` and `maker` may be changed between calls. */
function rig(dir: string, o: { ips?: IpLocal[]; maker?: CertMaker; makeTimeoutMs?: number; now?: () => number } = {}): Rig & { ips: IpLocal[]; maker: CertMaker } {
  // deps is added later because its functions close over this object. Assigning r.ips or r.maker
  // afterwards therefore reaches certificates already created from these deps.
  const r = {
    logs: [] as string[], reports: [] as string[], made: 0, ips: o.ips ?? [], maker: o.maker ?? makeCertificate,
  } as Rig & { ips: IpLocal[]; maker: CertMaker };
  // The place and the failure are joined in one string, so a single pattern can check both.
  const reporter: Reporter = { report: (where, e) => r.reports.push(`${where}: ${describeFailure(e)}`) };
  r.deps = {
    dir, hostName: () => HOST, ipsLocales: () => r.ips, protect: protector.protect, unprotect: protector.unprotect,
    // An undefined makeTimeoutMs or now falls back to the production default inside
    // createCertificates.
    log: (l) => r.logs.push(l), reporter, makeTimeoutMs: o.makeTimeoutMs, now: o.now,
    // The count goes up before the maker runs, so attempts that throw or never answer are counted
    // too.
    maker: (req) => { r.made++; return r.maker(req); },
  };
  return r;
}

/**
 * watchMs gets one entry per watcher started, so an empty list means that the twin never began to
 * watch addresses.
 */
interface Twin { srv: ScoreboardServer; port: number; portS: number; tick(): Promise<void>; watchMs: number[] }

/**
 * Returns once the HTTP side listens, while the twin may still be waiting for its certificate.
 * Tests must await httpsTwin.listening themselves before they use portS, and must close srv.
 */
async function startTwin(r: Rig, port?: number): Promise<Twin> {
  // The twin takes port + 1, so both neighbours must be free. A caller passes its own port when it
  // wants to occupy the second one first.
  port ??= await freePortPair();
  const ticks: (() => Promise<void>)[] = [];
  const watchMs: number[] = [];
  // No timer is set: the tick is only stored and runs when the test calls it. Stopping empties the
  // list, so a tick after close does nothing.
  const every: Every = (ms, tick) => { watchMs.push(ms); ticks.push(tick); return { stop: () => ticks.splice(0) }; };
  const srv = startScoreboardServer({
    version: '9.9.9', pageDir, hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: r.deps.ipsLocales, consoleOrigins: () => [], hostName: () => HOST, log: r.deps.log,
    https: { certificates: createCertificates(r.deps), reporter: r.deps.reporter, every },
  });
  assert.equal(await srv.listening, true);
  // Waits for the end of each stored tick, so assertions after it see a finished renewal rather
  // than one under way.
  return { srv, port, portS: port + 1, tick: () => Promise.all(ticks.map((t) => t())).then(() => {}), watchMs };
}

/** What a phone sees in the handshake. */
function peerCert(portS: number): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so verification is off; otherwise the handshake would fail
    // before the names could be read. The certificate is taken in the connect callback, while the
    // socket is still open.
    const c = connect({ host: '127.0.0.1', port: portS, servername: 'localhost', rejectUnauthorized: false }, () => {
      resolve(c.getPeerCertificate());
      c.end();
    });
    c.on('error', reject);
  });
}
/**
 * Each call makes a new handshake, so it shows the credential the listener holds at that moment.
 */
const namesOf = async (portS: number) => (await peerCert(portS)).subjectaltname;

interface Reply { status: number; body: string; reused: boolean }
function httpsGet(portS: number, path: string, o: { from?: string; agent?: Agent } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent every request gets a connection of its own; a keep-alive agent lets two
    // calls share one. The optional local address sets which loopback address the server sees as
    // the caller.
    const q = httpsRequest({ host: '127.0.0.1', port: portS, path, localAddress: o.from, agent: o.agent ?? false, rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      // reusedSocket tells whether the request went out on a connection that was already open,
      // which is how the renewal test knows an old session survived.
      res.on('end', () => resolve({ status: res.statusCode!, body, reused: q.reusedSocket }));
    });
    q.on('error', reject);
    q.end();
  });
}
/**
 * Asks the plain HTTP side which twin port it announces. The tests expect port + 1 while the twin
 * is up and 0 when there is none.
 */
function puertoS(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path: '/remoto/hola', agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve(JSON.parse(body).puertoS));
    }).on('error', reject).end();
  });
}
const infoOf = (dir: string) => JSON.parse(readFileSync(join(dir, CERT_INFO), 'utf8'));

test('a first run makes both files for the user alone, and the twin serves the same gate under the PC\'s names', async () => {
  const dir = tmp();
  const r = rig(dir, { ips: lan('192.168.1.3', '192.168.1.20') });
  const t = await startTwin(r);
  try {
    assert.equal(await t.srv.httpsTwin!.listening, true);
    assert.equal(r.made, 1);
    assert.ok(r.logs.includes('[https] certificado nuevo para 192.168.1.20, 192.168.1.3'));
    for (const ip of ['192.168.1.3', '192.168.1.20']) assert.ok(r.logs.includes(`[remoto] celular (con micrófono): https://${ip}:${t.portS}/movil`));

    const text = readFileSync(join(dir, CERT_INFO), 'utf8');
    const info = JSON.parse(text);
    assert.equal(text, JSON.stringify(info, null, 2));
    // The exact key list also proves that the passphrase is not written under the old plain key,
    // clave.
    assert.deepEqual(Object.keys(info), ['ips', 'equipo', 'claveProtegida']);
    assert.deepEqual(info.ips, ['192.168.1.20', '192.168.1.3']);
    assert.equal(info.equipo, HOST);
    const passphrase = protector.unprotect(info.claveProtegida)!;
    // The passphrase is 18 random bytes in hex, hence 36 characters.
    assert.match(passphrase, /^[0-9a-f]{36}$/);
    assert.ok(!text.includes(passphrase) && r.logs.every((l) => !l.includes(passphrase)));
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    for (const f of [CERT_PFX, CERT_INFO]) assert.equal(statSync(join(dir, f)).mode & 0o777, 0o600);

    const cert = await peerCert(t.portS);
    assert.equal(cert.subject.CN, 'KELVARA VOVOZ');
    assert.equal(cert.issuer.CN, 'KELVARA VOVOZ');
    assert.equal(cert.subjectaltname, 'DNS:localhost, DNS:mi-pc, IP Address:192.168.1.20, IP Address:192.168.1.3');
    // Calendar years are compared, not milliseconds, because the maker adds five to the year and
    // leap days vary the length.
    assert.equal(new Date(cert.valid_to).getUTCFullYear() - new Date(cert.valid_from).getUTCFullYear(), 5);
    // The maker asks for serverAuth alone, so exactly one usage identifier may appear here.
    assert.deepEqual((cert as PeerCertificate & { ext_key_usage?: string[] }).ext_key_usage, ['1.3.6.1.5.5.7.3.1']);

    assert.deepEqual(await httpsGet(t.portS, '/state', { from: '127.0.0.2' }), { status: 401, body: '{"error":"PIN incorrecto"}', reused: false });
    assert.equal((await httpsGet(t.portS, `/state?pin=${PIN}`, { from: '127.0.0.2' })).status, 200);
    assert.equal(await puertoS(t.port), t.portS);
    // One watcher at the production period; the test itself never waits for it.
    assert.deepEqual(t.watchMs, [CERT_WATCH_MS]);
  } finally {
    await t.srv.close();
  }
});

// One certificate made up front; each case starts from a copy of its two files.
let base: string;
let basePass: string;
before(async () => {
  base = tmp();
  // The base covers two addresses, so that a case can ask for fewer of them or for one it lacks.
  // The tests only copy from this folder and never write to it.
  const r = rig(base, { ips: lan('192.168.1.3', '192.168.1.20') });
  await createCertificates(r.deps).certificadoLocal();
  basePass = protector.unprotect(infoOf(base).claveProtegida)!;
});

test('the stored certificate is reused while it covers every address, lasts a month and opens; else it is made again', async () => {
  // A string is written as it stands, so a case can store broken JSON or the bare word null;
  // anything else is serialised first.
  const write = (dir: string, rec: unknown) => writeFileSync(join(dir, CERT_INFO), typeof rec === 'string' ? rec : JSON.stringify(rec));
  // daysLeft moves the clock, change alters the copied folder, made tells whether the maker must
  // be asked, and refused whether the TLS layer rejects the stored pair.
  const cases: { name: string; ips: string[]; daysLeft?: number; change?: (dir: string) => void; made: boolean; refused?: boolean }[] = [
    { name: 'same addresses', ips: ['192.168.1.20', '192.168.1.3'], made: false },
    { name: 'fewer addresses', ips: ['192.168.1.3'], made: false },
    { name: 'no address', ips: [], made: false },
    { name: 'a month and more left', ips: ['192.168.1.3'], daysLeft: 31, made: false },
    { name: 'legacy plain clave', ips: ['192.168.1.3'], change: (d) => write(d, { ips: ['192.168.1.20', '192.168.1.3'], equipo: 'viejo', clave: basePass }), made: false },
    { name: 'an address not covered', ips: ['192.168.1.3', '10.0.0.9'], made: true },
    { name: 'under a month left', ips: ['192.168.1.3'], daysLeft: 29, made: true },
    { name: 'damaged JSON', ips: ['192.168.1.3'], change: (d) => write(d, '{"ips": ['), made: true },
    { name: 'null record', ips: ['192.168.1.3'], change: (d) => write(d, 'null'), made: true },
    { name: 'pfx deleted', ips: ['192.168.1.3'], change: (d) => unlinkSync(join(d, CERT_PFX)), made: true },
    { name: 'passphrase not ours to unprotect', ips: ['192.168.1.3'], change: (d) => write(d, { ...infoOf(d), claveProtegida: 'kvp1:AAAA' }), made: true },
    { name: 'empty plain clave', ips: ['192.168.1.3'], change: (d) => write(d, { ips: ['192.168.1.3'], equipo: HOST, clave: '' }), made: true },
    { name: 'a passphrase the PFX refuses', ips: ['192.168.1.3'], change: (d) => write(d, { ...infoOf(d), claveProtegida: protector.protect('0'.repeat(36)) }), made: true, refused: true },
  ];
  for (const c of cases) {
    const dir = tmp();
    for (const f of [CERT_PFX, CERT_INFO]) copyFileSync(join(base, f), join(dir, f));
    c.change?.(dir);
    // Read after the change, so it holds what createCertificates will find, or null where the case
    // deleted the PFX.
    const oldPfx = existsSync(join(dir, CERT_PFX)) ? readFileSync(join(dir, CERT_PFX)) : null;
    // The expiry comes from the base, because the copy may have lost its PFX by now.
    const validTo = expiryOf({ pfx: readFileSync(join(base, CERT_PFX)), passphrase: basePass });
    // The clock is moved instead of making short-lived certificates. With daysLeft 31, validTo -
    // now() is 31 days, above the 30-day limit, so the pair is reused; with 29 it falls below and
    // a new one is made.
    const now = c.daysLeft === undefined ? undefined : () => validTo - c.daysLeft! * DAY;
    const r = rig(dir, { ips: lan(...c.ips), now });
    const certs = createCertificates(r.deps);
    const cred = await certs.certificadoLocal();
    assert.ok(cred, c.name);
    assert.equal(r.made, c.made ? 1 : 0, c.name);
    // expiryOf throws when the passphrase does not open the PFX, so this also proves that the
    // returned pair fits together. The comparison uses the real clock, not the moved one.
    assert.ok(expiryOf(cred) > Date.now(), c.name);
    const info = infoOf(dir);
    // The legacy case must end in this form as well: its certificate is reused, but the record is
    // rewritten with the passphrase protected.
    assert.deepEqual(Object.keys(info), ['ips', 'equipo', 'claveProtegida'], c.name);
    assert.equal(protector.unprotect(info.claveProtegida), cred.passphrase, c.name);
    // A reused certificate reports all the addresses it covers, even when the PC has fewer now; a
    // new one covers just the current ones.
    assert.deepEqual(certs.ipsEnUso(), c.made ? [...c.ips].sort() : ['192.168.1.20', '192.168.1.3'], c.name);
    if (!c.made) assert.deepEqual(cred.pfx, oldPfx, c.name);
    // A refused pair is reported and kept aside, the old PFX whole.
    assert.equal(r.reports.length, c.refused ? 1 : 0, c.name);
    // Both files of a refused pair are renamed with the same suffix. The new pair then takes the
    // usual names, so infoOf above still finds a record.
    const aside = readdirSync(dir).filter((f) => f.includes('.bad-')).sort();
    assert.equal(aside.length, c.refused ? 2 : 0, c.name);
    if (c.refused) {
      // The middle is OpenSSL's message for a PKCS#12 file opened with the wrong passphrase. An
      // unreadable record, by contrast, counts as nothing stored and reports nothing.
      assert.match(r.reports[0], /^https: certificado guardado: .*mac verify failure/);
      assert.deepEqual(readFileSync(join(dir, aside.find((f) => f.startsWith(CERT_PFX))!)), oldPfx);
    }
  }
});

test('an added address is covered at the next tick; open connections keep answering, lost addresses remake nothing', async () => {
  const r = rig(tmp(), { ips: [] });
  const t = await startTwin(r);
  // One kept-alive socket, so the second request can only reuse the first connection or replace
  // it. The twin closes idle connections after about 2000 ms, so the renewal between the two
  // requests has to be quicker.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    assert.equal(await t.srv.httpsTwin!.listening, true);
    assert.ok(r.logs.includes('[https] certificado nuevo para (sin red)'));
    assert.equal(await namesOf(t.portS), 'DNS:localhost, DNS:mi-pc');
    assert.equal((await httpsGet(t.portS, '/remoto/hola', { agent })).status, 200);

    r.ips = lan('10.0.0.5');
    await t.tick();
    assert.equal(r.made, 2);
    // The order matters: phones are told the new address only after the listener has the
    // certificate that covers it.
    assert.deepEqual(r.logs.slice(-4), [
      '[https] cambió la red (10.0.0.5), rehaciendo el certificado…',
      '[https] certificado nuevo para 10.0.0.5',
      '[https] certificado al día para 10.0.0.5',
      `[remoto] celular (con micrófono): https://10.0.0.5:${t.portS}/movil`,
    ]);
    // A new handshake gets the new names, while the agent's connection below keeps its session,
    // since setSecureContext touches only later handshakes.
    assert.equal(await namesOf(t.portS), 'DNS:localhost, DNS:mi-pc, IP Address:10.0.0.5');
    const again = await httpsGet(t.portS, '/remoto/hola', { agent });
    assert.deepEqual([again.status, again.reused], [200, true]);

    const seen = r.logs.length;
    for (const ips of [[], ['10.0.0.5']]) {
      r.ips = lan(...ips);
      await t.tick();
    }
    assert.equal(r.made, 2);
    assert.equal(r.logs.length, seen);
  } finally {
    agent.destroy();
    await t.srv.close();
  }
});

test('a failing or hanging maker leaves no twin at the first run and keeps the old credential at a renewal', async () => {
  // Holds the answer function of the hanging maker's latest call, so the test can reply after the
  // limit. It stays empty during the failing case, hence the optional calls.
  const hanging: { resolve?: (b: Buffer) => void } = {};
  const makers: { name: string; maker: CertMaker; line: string }[] = [
    { name: 'failing', maker: async () => { throw new Error('sin motor de certificados'); }, line: '[https] no se pudo armar el certificado: sin motor de certificados' },
    { name: 'hanging', maker: () => new Promise((resolve) => { hanging.resolve = resolve; }), line: '[https] no se pudo armar el certificado: tiempo agotado (200 ms)' },
  ];
  for (const m of makers) {
    // First run: no credential, no twin, no files; a late answer writes nothing.
    const dir = tmp();
    // A limit of 200 ms replaces the default 30 seconds; the hanging maker's expected log line
    // names that figure.
    const first = rig(dir, { ips: lan('192.168.1.3'), maker: m.maker, makeTimeoutMs: 200 });
    const t1 = await startTwin(first);
    assert.equal(await t1.srv.httpsTwin!.listening, false, m.name);
    assert.ok(first.logs.includes(m.line), m.name);
    assert.equal(await puertoS(t1.port), 0, m.name);
    // A real PFX is sent late, so an empty folder can only mean that the answer was dropped, not
    // that it was rejected as empty.
    hanging.resolve?.(readFileSync(join(base, CERT_PFX)));
    // A short pause lets the late promise callbacks run before the folder is listed.
    await new Promise((res) => setTimeout(res, 20));
    assert.deepEqual(readdirSync(dir), [], m.name);
    await t1.srv.close();

    // Renewal: the same twin and stored certificate go on; the next tick tries again.
    const kept = tmp();
    for (const f of [CERT_PFX, CERT_INFO]) copyFileSync(join(base, f), join(kept, f));
    // The stored pair covers this address, so the start does not ask the maker and r.made counts
    // renewals alone.
    const r = rig(kept, { ips: lan('192.168.1.3'), maker: m.maker, makeTimeoutMs: 200 });
    const t = await startTwin(r);
    try {
      assert.equal(await t.srv.httpsTwin!.listening, true, m.name);
      r.ips = lan('192.168.1.3', '192.168.1.4');
      // A tick during a running renewal starts none.
      await Promise.all([t.tick(), t.tick()]);
      assert.equal(r.made, 1, m.name);
      // The failure must be the last line: with no credential returned, neither the up-to-date
      // line nor the phone addresses may follow.
      assert.equal(r.logs.at(-1), m.line, m.name);
      assert.ok(!r.logs.some((l) => l.startsWith('[https] certificado al día')), m.name);
      assert.equal(await namesOf(t.portS), 'DNS:localhost, DNS:mi-pc, IP Address:192.168.1.20, IP Address:192.168.1.3', m.name);
      assert.equal(await puertoS(t.port), t.portS, m.name);
      await t.tick();
      assert.equal(r.made, 2, m.name);
    } finally {
      // Settles the last hanging promise. Its time limit has already passed, so the empty buffer
      // goes nowhere.
      hanging.resolve?.(Buffer.alloc(0));
      await t.srv.close();
    }
  }
});

test('port + 1 taken: the twin logs the code and stays off, without a watcher', async () => {
  const port = await freePortPair();
  const holder = createNetServer();
  await new Promise<void>((res) => holder.listen(port + 1, '0.0.0.0', () => res()));
  const r = rig(tmp(), { ips: lan('192.168.1.3') });
  const t = await startTwin(r, port);
  try {
    assert.equal(await t.srv.httpsTwin!.listening, false);
    assert.ok(r.logs.includes('[https] no se pudo iniciar: EADDRINUSE'));
    assert.equal(t.srv.httpsListening(), false);
    assert.equal(await puertoS(port), 0);
    // The watcher starts only in the listening handler, which a failed listen never reaches.
    assert.deepEqual(t.watchMs, []);
    assert.ok(!r.logs.some((l) => l.startsWith('[remoto] celular (con micrófono)')));
  } finally {
    await t.srv.close();
    await new Promise((res) => holder.close(res));
  }
});
