// HTTPS stand-ins for the maker's web services, on loopback: a test certificate authority, a server
// certificate it signs for 127.0.0.1 and localhost, and a server whose answers each test scripts.
// The program under test trusts the authority through NODE_EXTRA_CA_CERTS; no check is switched off.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

export interface TestCa {
  /** PEM file of the authority, for NODE_EXTRA_CA_CERTS */
  caFile: string;
  caPem: string;
  /** a server key and certificate (PEM) signed by the authority, for 127.0.0.1 and localhost */
  key: string;
  cert: string;
}

function pemPair(): { priv: forge.pki.rsa.PrivateKey; pub: forge.pki.rsa.PublicKey; keyPem: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const priv = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
  return { priv, pub, keyPem };
}

function serial(): string {
  return '01' + randomBytes(8).toString('hex');
}

/** A fresh authority and server certificate, written to a temporary folder. */
export function makeTestCa(): TestCa {
  const ca = pemPair();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = ca.pub;
  caCert.serialNumber = serial();
  caCert.validity.notBefore = new Date(Date.now() - 3600_000);
  caCert.validity.notAfter = new Date(Date.now() + 7 * 24 * 3600_000);
  const caName = [{ name: 'commonName', value: 'Autoridad de prueba' }];
  caCert.setSubject(caName);
  caCert.setIssuer(caName);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  caCert.sign(ca.priv, forge.md.sha256.create());

  const srv = pemPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = srv.pub;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - 3600_000);
  cert.validity.notAfter = new Date(Date.now() + 7 * 24 * 3600_000);
  cert.setSubject([{ name: 'commonName', value: 'localhost' }]);
  cert.setIssuer(caName);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(ca.priv, forge.md.sha256.create());

  const caPem = forge.pki.certificateToPem(caCert);
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-ca-'));
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, caPem);
  return { caFile, caPem, key: srv.keyPem, cert: forge.pki.certificateToPem(cert) };
}

/** One request the stub received, with its whole body. */
export interface StubRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type StubHandler = (req: StubRequest, res: ServerResponse) => void | Promise<void>;

export interface HttpsStub {
  /** https://127.0.0.1:<port> */
  origin: string;
  port: number;
  requests: StubRequest[];
  /** what answers the next requests (by default 200 "ok") */
  handle(fn: StubHandler): void;
  close(): Promise<void>;
}

export async function startHttpsStub(ca: TestCa): Promise<HttpsStub> {
  let handler: StubHandler = (_r, res) => { res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }); res.end('ok'); };
  const requests: StubRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key: ca.key, cert: ca.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: StubRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(r);
      Promise.resolve(handler(r, res)).catch((e) => { res.writeHead(500); res.end(String(e)); });
    });
  });
  server.on('connection', (s: Socket) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    requests,
    handle: (fn) => { handler = fn; },
    close: () => new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}
