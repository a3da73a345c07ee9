// The HTTPS twin of the local server: the same handler on the next port, with a certificate the PC
// makes for itself, which names the PC's LAN addresses and is made again when an address it does
// not cover comes up. A phone's browser lends the microphone (the intercom) only to secure pages.
import { generateKeyPair, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { createSecureContext, TLSSocket } from 'node:tls';
import forge from 'node-forge';
import type { IpLocal } from '../remote/ips.ts';
import type { Reporter } from '../core/reporter.ts';

export const CERT_PFX = 'kelvara-https.pfx';
export const CERT_INFO = 'kelvara-https.json';
/** How long the making of a certificate may take. */
export const CERT_MAKE_TIMEOUT_MS = 30_000;
/** How often the PC's addresses are compared with those the certificate covers. */
export const CERT_WATCH_MS = 15_000;

/** What a TLS listener is made with. */
export interface Credential { pfx: Buffer; passphrase: string }

export interface CertRequest {
  /** the PC's host name (a DNS name of the certificate, after "localhost") */
  host: string;
  /** the addresses the certificate names, in this order */
  ips: string[];
  passphrase: string;
}
/** Makes a self-signed certificate with its key and packs both as PKCS#12 under the passphrase. */
export type CertMaker = (req: CertRequest) => Promise<Buffer>;

export interface CertificatesDeps {
  /** the per-user data folder, where both files live */
  dir: string;
  ipsLocales(): IpLocal[];
  hostName(): string;
  protect(plain: string): string;
  unprotect(stored: string): string | null;
  log(line: string): void;
  reporter: Reporter;
  /** the in-process maker unless a test passes another */
  maker?: CertMaker;
  makeTimeoutMs?: number;
  now?: () => number;
}

export interface Certificates {
  /** the stored credential while it covers every current address, else a new one; null when none could be made */
  certificadoLocal(): Promise<Credential | null>;
  /** the sorted addresses that the credential last given covers */
  ipsEnUso(): string[];
  /** the passphrase of the credential last given, if any (read only; reports mask it) */
  currentSecrets(): string[];
}

/** With less than 30 days left, a stored certificate is made again before the phones see it run out. */
export const CERT_RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;
const VALID_YEARS = 5;
const SUBJECT = 'KELVARA VOVOZ';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function generateRsa(): Promise<{ publicKey: string; privateKey: string }> {
  return new Promise((resolve, reject) => {
    // The asynchronous form: the synchronous one holds the event loop for a tenth of a second or more.
    generateKeyPair('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    }, (err, publicKey, privateKey) => (err ? reject(err) : resolve({ publicKey, privateKey })));
  });
}

/** The in-process maker: an RSA key, a self-signed certificate for serving, both as PKCS#12. */
export const makeCertificate: CertMaker = async ({ host, ips, passphrase }) => {
  const { publicKey, privateKey } = await generateRsa();
  const key = forge.pki.privateKeyFromPem(privateKey);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  const serial = randomBytes(16);
  serial[0] &= 0x7f; // a positive number
  cert.serialNumber = serial.toString('hex');
  const from = new Date();
  const until = new Date(from);
  until.setFullYear(until.getFullYear() + VALID_YEARS);
  cert.validity.notBefore = from;
  cert.validity.notAfter = until;
  const name = [{ name: 'commonName', value: SUBJECT }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 2, value: host }, ...ips.map((ip) => ({ type: 7, ip }))] },
  ]);
  cert.sign(key, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [cert], passphrase, { algorithm: 'aes256' });
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
};

/** When the credential's certificate runs out; throws when the TLS layer refuses the credential. */
export function expiryOf(c: Credential): number {
  const secureContext = createSecureContext({ pfx: c.pfx, passphrase: c.passphrase });
  // A server-side socket over no stream: only a way to ask the context for its own certificate.
  const sock = new TLSSocket(null as unknown as Duplex, { isServer: true, secureContext });
  try {
    const cert = sock.getCertificate() as { valid_to?: string } | null;
    const t = cert?.valid_to ? Date.parse(cert.valid_to) : NaN;
    if (Number.isNaN(t)) throw new Error('el PFX no trae certificado');
    return t;
  } finally {
    sock.destroy();
  }
}

// Both files hold what opens the key: the user's alone, also when an older copy was wider.
function writePrivate(path: string, data: string | Buffer): void {
  writeFileSync(path, data, { mode: 0o600 });
  chmodSync(path, 0o600);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`tiempo agotado (${ms} ms)`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

interface StoredInfo { ips: string[]; equipo: string; passphrase: string; legacy: boolean }

export function createCertificates(deps: CertificatesDeps): Certificates {
  const maker = deps.maker ?? makeCertificate;
  const timeoutMs = deps.makeTimeoutMs ?? CERT_MAKE_TIMEOUT_MS;
  const now = deps.now ?? Date.now;
  const pfxPath = join(deps.dir, CERT_PFX);
  const infoPath = join(deps.dir, CERT_INFO);
  let enUso: string[] = [];
  let given: string | null = null;

  const writeInfo = (ips: string[], equipo: string, passphrase: string) =>
    writePrivate(infoPath, JSON.stringify({ ips, equipo, claveProtegida: deps.protect(passphrase) }, null, 2));

  function readInfo(): StoredInfo | null {
    const raw: unknown = JSON.parse(readFileSync(infoPath, 'utf8'));
    if (!raw || typeof raw !== 'object') return null;
    const r = raw as Record<string, unknown>;
    if (!Array.isArray(r.ips) || !r.ips.every((ip) => typeof ip === 'string')) return null;
    const legacy = r.claveProtegida === undefined;
    const passphrase = legacy ? r.clave : typeof r.claveProtegida === 'string' ? deps.unprotect(r.claveProtegida) : null;
    if (typeof passphrase !== 'string' || passphrase === '') return null;
    return { ips: r.ips, equipo: typeof r.equipo === 'string' ? r.equipo : '', passphrase, legacy };
  }

  // A refused pair is kept for a look later, under names nothing reads.
  function setAside(): void {
    const stamp = now();
    for (const p of [pfxPath, infoPath]) {
      try { renameSync(p, `${p}.bad-${stamp}`); } catch { /* already gone: nothing to keep */ }
    }
  }

  function stored(ips: string[]): Credential | null {
    let info: StoredInfo | null;
    let pfx: Buffer;
    try {
      info = readInfo();
      if (!info || !ips.every((ip) => info!.ips.includes(ip))) return null;
      pfx = readFileSync(pfxPath);
    } catch {
      return null; // no file, not JSON, a read error: as if none were stored
    }
    const cred = { pfx, passphrase: info.passphrase };
    let validTo: number;
    try {
      validTo = expiryOf(cred);
    } catch (e) {
      deps.reporter.report('https: certificado guardado', e);
      setAside();
      return null;
    }
    if (validTo - now() < CERT_RENEW_BEFORE_MS) return null;
    if (info.legacy) {
      try { writeInfo(info.ips, info.equipo, info.passphrase); } catch { /* the plain file serves as before; tried again next run */ }
    }
    enUso = [...info.ips].sort();
    return cred;
  }

  async function make(ips: string[], host: string): Promise<Credential | null> {
    const passphrase = randomBytes(18).toString('hex');
    let pfx: Buffer;
    try {
      // A maker that answers after the limit is dropped: nothing of it is written.
      pfx = await withTimeout(Promise.resolve().then(() => maker({ host, ips, passphrase })), timeoutMs);
      if (!pfx.length) throw new Error('el PFX salió vacío');
      writePrivate(pfxPath, pfx);
    } catch (e) {
      deps.log(`[https] no se pudo armar el certificado: ${messageOf(e)}`);
      return null;
    }
    try { writeInfo(ips, host, passphrase); } catch { /* the credential serves this run; the next run makes another */ }
    enUso = ips;
    deps.log(`[https] certificado nuevo para ${ips.length ? ips.join(', ') : '(sin red)'}`);
    return { pfx, passphrase };
  }

  return {
    async certificadoLocal() {
      const ips = deps.ipsLocales().map((e) => e.ip).sort();
      const host = deps.hostName();
      const cred = stored(ips) ?? (await make(ips, host));
      if (cred) given = cred.passphrase;
      return cred;
    },
    ipsEnUso: () => [...enUso],
    currentSecrets: () => (given ? [given] : []),
  };
}

/** The ticks of the address watcher; tests drive their own and await each tick's end. */
export type Every = (ms: number, tick: () => Promise<void>) => { stop(): void };

const everyInterval: Every = (ms, tick) => {
  const t = setInterval(() => void tick(), ms);
  t.unref(); // the listener keeps the process alive, not its watcher
  return { stop: () => clearInterval(t) };
};

export interface HttpsTwinDeps {
  portS: number;
  atender(req: IncomingMessage, res: ServerResponse): void;
  /** tells the HTTP side which twin exists (its connection guard and the card's puertoS) */
  setHttpsServer(s: Server | null): void;
  ipsLocales(): IpLocal[];
  certificates: Certificates;
  log(line: string): void;
  reporter: Reporter;
  every?: Every;
}

export interface HttpsTwin {
  /** settles once the twin listens (true) or will not this run (false) */
  listening: Promise<boolean>;
  /** tests only: the twin otherwise lives as long as the process */
  close(): Promise<void>;
}

/** Started right after the HTTP listener, without waiting for it. */
export function startHttpsTwin(deps: HttpsTwinDeps): HttpsTwin {
  const every = deps.every ?? everyInterval;
  let server: HttpsServer | null = null;
  let watcher: { stop(): void } | null = null;
  let renovando = false;
  let closed = false;

  const phoneLines = () => {
    for (const e of deps.ipsLocales()) deps.log(`[remoto] celular (con micrófono): https://${e.ip}:${deps.portS}/movil`);
  };

  async function vigilar(): Promise<void> {
    const s = server;
    if (renovando || !s || !s.listening) return;
    const ips = deps.ipsLocales().map((e) => e.ip).sort();
    const enUso = deps.certificates.ipsEnUso();
    // Without a network there is nothing to renew; a lost address needs nothing either.
    if (ips.length === 0 || ips.every((ip) => enUso.includes(ip))) return;
    renovando = true;
    try {
      deps.log(`[https] cambió la red (${ips.join(', ')}), rehaciendo el certificado…`);
      const cred = await deps.certificates.certificadoLocal();
      if (cred && !closed) {
        // New handshakes only: connections already open keep their session.
        s.setSecureContext({ pfx: cred.pfx, passphrase: cred.passphrase });
        deps.log(`[https] certificado al día para ${deps.certificates.ipsEnUso().join(', ')}`);
        phoneLines();
      }
    } catch (e) {
      deps.log(`[https] no se pudo renovar el certificado: ${messageOf(e)}`);
    } finally {
      renovando = false;
    }
  }

  async function start(): Promise<boolean> {
    const cred = await deps.certificates.certificadoLocal();
    if (!cred || closed) return false;
    let s: HttpsServer;
    try {
      s = createHttpsServer({ pfx: cred.pfx, passphrase: cred.passphrase }, deps.atender);
    } catch (e) {
      deps.reporter.report('https: credencial', e);
      return false;
    }
    // As on the HTTP side: finished connections must free up for the next page.
    s.keepAliveTimeout = 2000;
    server = s;
    deps.setHttpsServer(s);
    return new Promise<boolean>((resolve) => {
      s.on('error', (err: NodeJS.ErrnoException) => {
        deps.log(`[https] no se pudo iniciar: ${err.code ?? err.message}`);
        server = null;
        deps.setHttpsServer(null);
        resolve(false);
      });
      s.once('listening', () => {
        phoneLines();
        watcher = every(CERT_WATCH_MS, vigilar);
        resolve(true);
      });
      s.listen(deps.portS, '0.0.0.0');
    });
  }

  const listening = start().catch((e) => {
    deps.reporter.report('https', e);
    return false;
  });

  return {
    listening,
    close: async () => {
      closed = true;
      // A twin still waiting for its certificate is simply never started.
      if (server) await listening;
      watcher?.stop();
      const s = server;
      if (!s) return;
      await new Promise<void>((resolve) => { s.close(() => resolve()); s.closeAllConnections(); });
    },
  };
}
