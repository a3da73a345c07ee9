// The image proxy through the real server: refused addresses in their many spellings, the request
// pinned to the checked address with the host name kept for TLS, the image streamed with its type,
// pages and redirects refused, and an upstream that falls silent before or after its headers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { generateKeyPair, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import forge from 'node-forge';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from './server.ts';
import { createImgProxy, lookupAll, refusedAddress, type ImgProxyDeps, type Resolved } from './img-proxy.ts';
import { eventually } from '../test/kit/eventually.ts';

const PIN = '1357';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Random content, so a lost, repeated or misplaced piece would show when the bytes are compared.
 */
const BIG = randomBytes(5 * 1024 * 1024);
/**
 * The silence limit given to the proxy, short enough for the test that waits it out. The endless
 * upstream writes every 50 ms, well inside it.
 */
const IDLE_MS = 1000;
/**
 * Given to the proxy as the PC's own addresses, one of each family. The built-in rule lets the
 * neighbour 2001:db8::1 pass, so the refusal of 2001:db8::7 has to come from this list.
 */
const OWN = ['198.51.100.7', '2001:db8::7'];

let builtIn: ScoreboardServer;
let upstreamRule: ScoreboardServer;
let upstream: Server;
let rebound: Server;
let tlsUpstream: Server;
let raw: TcpServer;
let up: number;
let tlsUp: number;
let rawUp: number;
/**
 * What reached the main upstream, in order. Tests empty it first, so they can prove that a request
 * was not sent as well as that it was.
 */
const hits: { path: string; headers: IncomingHttpHeaders }[] = [];
const reboundHits: string[] = [];
const upstreamClosed = new Set<string>();
/**
 * Does nothing until /grande.jpg is asked for, when the handler puts the real release here. That
 * one resets itself on first use, because the asker calls it for each chunk it receives.
 */
let releaseBig: () => void = () => {};
/**
 * Counts how often testResolver was asked for each name; the answer for cambia.example depends on
 * it.
 */
const lookups = new Map<string, number>();

// Answers written byte by byte as a site might send them, by request path, the connection closed after.
const RAW: Record<string, string> = {
  '/troceada': 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nTransfer-Encoding: chunked\r\n\r\n4;x=1\r\nabcd\r\n3\r\nefg\r\n0\r\nX-Fin: 1\r\n\r\n',
  '/sobra': 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 4\r\n\r\nabcdEXTRA',
  '/continua': 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Type: image/gif\r\nContent-Length: 3\r\n\r\nxyz',
  '/hasta-cierre': 'HTTP/1.0 200 OK\r\nContent-Type: image/png\r\n\r\nhasta el cierre',
  '/promete': 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 10\r\n\r\nabc',
  '/estado-roto': 'HTTP/1.1 2OO OK\r\nContent-Type: image/png\r\n\r\nabc',
  '/control': 'HTTP/1.1 200 OK\r\nContent-Type: image/png\x01\r\nContent-Length: 3\r\n\r\nabc',
  '/dos-largos': 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd',
  '/gzip': 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nTransfer-Encoding: gzip\r\n\r\nabc',
  '/trozo-roto': 'HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
};

const v4 = (address: string): Resolved => ({ address, family: 4 });
// The names of the tests: "cambia" answers a checked address first and a refused one after.
async function testResolver(host: string): Promise<Resolved[]> {
  // Counted before the answer is chosen, so the first lookup has n = 1, and names that fail are
  // counted too.
  const n = (lookups.get(host) ?? 0) + 1;
  lookups.set(host, n);
  switch (host) {
    case 'escudos.example': case 'otro.example': return [v4('127.0.0.1')];
    case 'cambia.example': return [v4(n === 1 ? '127.0.0.1' : '127.0.0.3')];
    // One allowed and one refused address for the same name; the proxy must turn down the whole
    // name, not pick the good one.
    case 'mixta.example': return [v4('127.0.0.1'), v4('127.0.0.3')];
    case 'red.example': return [v4('192.168.1.5')];
    // Shaped like a failed system lookup, with the code as well as the message.
    default: throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  }
}

function upstreamAnswer(path: string, res: ServerResponse): void {
  // Fires when an answer ends normally and also when the proxy drops the connection, so /mudo can
  // appear in the set only through a drop.
  res.on('close', () => upstreamClosed.add(path));
  switch (path) {
    // The path includes the query, so this answer comes only if the proxy passes ?v=2 on.
    case '/escudo.png?v=2': res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG); return;
    case '/grande.jpg':
      // The first of the 5 MiB goes out at once, and the rest waits for releaseBig.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).write(BIG.subarray(0, 1024 * 1024));
      // The rest only once the asker has bytes in hand: it cannot have waited for the whole image.
      releaseBig = () => { releaseBig = () => {}; res.end(BIG.subarray(1024 * 1024)); };
      return;
    case '/pagina': res.writeHead(200, { 'Content-Type': 'text/html' }).end('<svg onload="alert(1)"></svg>'); return;
    // The redirect carries an image type and an image body, so the status alone can be the reason
    // to refuse it. The Location points to a path that works, so following it would show in hits.
    case '/mover': res.writeHead(302, { Location: '/escudo.png?v=2', 'Content-Type': 'image/png' }).end(PNG); return;
    case '/falta.png': res.writeHead(404, { 'Content-Type': 'image/png' }).end(PNG); return;
    // Takes the request and never answers, so the proxy's own time limit has to end it.
    case '/mudo': return;
    // Headers and one piece, then silence: the answer is never ended, and the asker has already
    // been given a 200.
    case '/corta.png': res.writeHead(200, { 'Content-Type': 'image/png' }).write(PNG); return;
    case '/sin-fin.png': {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // Never silent for long, so the idle limit does not end it; only the asker's leaving can.
      const t = setInterval(() => res.write(PNG), 50);
      // Without this the timer would go on writing to a closed response and keep the test process
      // alive.
      res.on('close', () => clearInterval(t));
      return;
    }
    default: res.writeHead(404).end();
  }
}

/**
 * Makes the TLS upstream's key and certificate for one DNS name. The certificate is its own issuer
 * and marked as an authority, so the proxy can be given it as its ca.
 */
async function selfSigned(name: string): Promise<{ key: string; cert: string }> {
  const { publicKey, privateKey } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const c = forge.pki.createCertificate();
  c.publicKey = forge.pki.publicKeyFromPem(publicKey);
  c.serialNumber = '01';
  // Valid from a minute ago, so a small clock difference does not matter, and for one day, which
  // outlasts the run.
  c.validity.notBefore = new Date(Date.now() - 60_000);
  c.validity.notAfter = new Date(Date.now() + 86_400_000);
  const subject = [{ name: 'commonName', value: name }];
  c.setSubject(subject);
  c.setIssuer(subject);
  // The only alternative name is a DNS name. A check against the pinned IP address would therefore
  // fail, which the TLS test relies on.
  c.setExtensions([{ name: 'basicConstraints', cA: true }, { name: 'subjectAltName', altNames: [{ type: 2, value: name }] }]);
  c.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { key: privateKey, cert: forge.pki.certificateToPem(c) };
}

const listen = (s: Server, port: number, host: string) => new Promise<void>((resolve) => s.listen(port, host, resolve));

/**
 * Runs the proxy as a feature route of the real server, so every request also passes the server's
 * own PIN gate. The caller must close the server.
 */
async function startWith(img: ImgProxyDeps): Promise<ScoreboardServer> {
  const srv = startScoreboardServer({
    version: '0.0.0-test', pageDir: mkdtempSync(join(tmpdir(), 'kel-img-')), port: await freePort(),
    hub: createScoreHub({ notifyConversion: () => {} }),
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [createImgProxy(img).route] }],
  });
  assert.equal(await srv.listening, true);
  return srv;
}

before(async () => {
  up = await freePort();
  upstream = createServer((req, res) => { hits.push({ path: req.url!, headers: req.headers }); upstreamAnswer(req.url!, res); });
  rebound = createServer((req, res) => { reboundHits.push(req.url!); res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG); });
  await listen(upstream, up, '127.0.0.1');
  // The same port as the main upstream, on another loopback address; with a different port a
  // request sent to the wrong address would fail instead of being recorded.
  await listen(rebound, up, '127.0.0.3');
  const tls = await selfSigned('escudos.example');
  tlsUp = await freePort();
  tlsUpstream = createTlsServer(tls, (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
  await listen(tlsUpstream, tlsUp, '127.0.0.1');
  rawUp = await freePort();
  // A bare TCP server, because Node's HTTP server would not write the broken heads and chunk lines
  // in RAW.
  raw = createTcpServer((c) => {
    let got = '';
    c.on('data', (d) => {
      // latin1 maps each byte to one character. The request is gathered until its blank line,
      // since it may arrive in several pieces.
      got += d.toString('latin1');
      if (!got.includes('\r\n\r\n')) return;
      // The request path selects the answer; an unknown path or an unreadable request line gets a
      // plain 404.
      const answer = RAW[/^GET (\S+) /.exec(got)?.[1] ?? ''] ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n';
      // Byte by byte: no head or chunk line may count on arriving whole.
      let i = 0;
      // Each byte is written only after the one before has been handed on. The connection closes
      // after the last, which is the only end mark /hasta-cierre has and what cuts /promete short.
      const next = () => { if (i < answer.length) c.write(answer[i++]!, 'latin1', next); else c.end(); };
      next();
    });
    // The proxy may hang up in the middle of a broken answer. Without a listener the resulting
    // write error would end the test process.
    c.on('error', () => {});
  });
  await new Promise<void>((resolve) => raw.listen(rawUp, '127.0.0.1', resolve));
  // No refused function is passed, so the built-in rule applies. Only red.example gets a made-up
  // answer; other names, such as localhost, go through the real lookup.
  builtIn = await startWith({ resolve: (h) => (h === 'red.example' ? testResolver(h) : lookupAll(h)), ownAddresses: () => OWN });
  // Here the loopback upstream stands for the public site; every other address is refused.
  upstreamRule = await startWith({ resolve: testResolver, refused: (a) => a !== '127.0.0.1', ownAddresses: () => OWN, idleMs: IDLE_MS, ca: tls.cert });
});
after(async () => {
  await Promise.all([builtIn.close(), upstreamRule.close()]);
  // Connections are cut first, because close alone waits for those still open.
  for (const s of [upstream, rebound, tlsUpstream]) { s.closeAllConnections(); s.close(); }
  raw.close();
});

interface Reply { status: number; headers: IncomingHttpHeaders; body: Buffer; complete: boolean }
/**
 * Asks the proxy for one image and gathers the answer. It settles on close rather than end, so an
 * answer cut halfway still comes back, with complete false.
 */
function img(srv: ScoreboardServer, u: string, o: { pin?: boolean; onData?: (got: number, stop: () => void) => void } = {}): Promise<Reply> {
  // The image address is encoded whole, so that its own ? and & are not read as parameters of
  // /img.
  const path = `/img?${o.pin === false ? '' : `pin=${PIN}&`}u=${encodeURIComponent(u)}`;
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port: srv.port, path, localAddress: '127.0.0.2', agent: false }, (res) => {
      const parts: Buffer[] = [];
      let got = 0;
      const done = () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts), complete: res.complete });
      // The asker sees the running total and may leave early. stop settles the promise itself; the
      // close event that follows calls done again, which has no effect on a settled promise.
      res.on('data', (d: Buffer) => { parts.push(d); got += d.length; o.onData?.(got, () => { r.destroy(); done(); }); });
      res.on('close', done);
    });
    r.on('error', reject);
    r.end();
  });
}
/**
 * Status, body and type together. The proxy's refusals carry no content type, so the tests expect
 * undefined in the last place.
 */
const text = (r: Reply) => [r.status, r.body.toString('utf8'), r.headers['content-type']];

test('loopback, private, shared, link-local and unique-local hosts and the PC\'s own addresses are refused, in any spelling', async () => {
  const refused = ['http://0x7f000001/a.png', 'http://2130706433/', 'http://127.1/', 'http://[::1]/', 'http://[::ffff:10.0.0.1]/',
    'http://[0:0:0:0:0:ffff:7f00:1]/', 'http://localhost:8080/', 'http://red.example/escudo.png', 'http://198.51.100.7/',
    'http://[::ffff:198.51.100.7]/', 'http://[2001:db8:0:0:0:0:0:7]/', 'https://100.64.0.0/', 'http://172.16.0.0/',
    'http://192.168.1.5/', 'http://169.254.169.254/', 'http://0.0.0.0/', 'http://[::]/', 'http://[fe80::1]/', 'http://[fc00::1]/',
    'http://[fdff::1]/'];
  for (const u of refused) {
    const r = await img(builtIn, u);
    assert.deepEqual(text(r), [400, 'url inválida', undefined], u);
  }
  // No address, a relative one, another scheme or no host: these get the same answer as a refused
  // address.
  for (const u of ['', 'escudo.png', '/escudo.png', 'ftp://escudos.example/a.png', 'file:///etc/passwd', 'javascript:alert(1)', 'http://']) {
    assert.deepEqual(text(await img(builtIn, u)), [400, 'url inválida', undefined], u);
  }
});

test('the address classes end where they should', () => {
  const cases: [string, boolean][] = [
    ['100.63.255.255', false], ['100.64.0.0', true], ['100.127.255.255', true], ['100.128.0.0', false],
    ['172.15.255.255', false], ['172.16.0.0', true], ['172.31.255.255', true], ['172.32.0.0', false],
    ['9.255.255.255', false], ['10.0.0.0', true], ['11.0.0.0', false], ['126.255.255.255', false], ['128.0.0.0', false],
    ['169.253.255.255', false], ['169.254.0.1', true], ['192.167.255.255', false], ['192.169.0.0', false], ['1.0.0.0', false],
    ['::ffff:8.8.8.8', false], ['::ffff:172.31.0.1', true], ['::ffff:ac10:1', true], ['::2', false], ['2001:db8::1', false],
    ['fbff::1', false], ['fc00::', true], ['fdff:ffff::1', true], ['fe7f::1', false], ['fe80::1%eth0', true], ['febf::1', true], ['fec0::1', false],
  ];
  for (const [address, refused] of cases) assert.equal(refusedAddress(address), refused, address);
});

test('IPv4-compatible, translated and NAT64 spellings, multicast, reserved and broadcast addresses are refused; public ones beside them are not', async () => {
  const cases: [string, boolean][] = [
    // IPv4-compatible (::a.b.c.d) and translated (::ffff:0:a.b.c.d) spellings read as their IPv4
    ['::127.0.0.1', true], ['::7f00:1', true], ['::10.1.2.3', true], ['::192.168.0.1', true], ['::169.254.169.254', true],
    ['::8.8.8.8', false], ['::ffff:0:127.0.0.1', true], ['::ffff:0:a00:1', true], ['0:0:0:0:ffff:0:c0a8:1', true], ['::ffff:0:8.8.8.8', false],
    // NAT64 reaches IPv4 space through a gateway, whatever it embeds
    ['64:ff9b::7f00:1', true], ['64:ff9b::10.0.0.1', true], ['64:ff9b::8.8.8.8', true], ['64:ff9b:1::a00:1', true],
    ['64:ff9a::8.8.8.8', false], ['64:ff9b:2::1', false],
    // multicast, reserved and broadcast
    ['223.255.255.255', false], ['224.0.0.1', true], ['239.255.255.250', true], ['240.0.0.1', true], ['255.255.255.254', true],
    ['255.255.255.255', true], ['::ffff:255.255.255.255', true], ['::ffff:224.0.0.251', true], ['ff02::1', true], ['ff0e::1', true], ['feff::1', false],
  ];
  for (const [address, refused] of cases) assert.equal(refusedAddress(address), refused, address);
  // The same classes once more through the whole route, where the URL is parsed before the address
  // is judged.
  for (const u of ['http://[::127.0.0.1]/a.png', 'http://[::a00:1]/', 'http://[::ffff:0:7f00:1]/', 'http://[64:ff9b::8.8.8.8]/',
    'http://[64:ff9b:1::1]/', 'http://224.0.0.251/', 'http://239.1.2.3/', 'http://240.0.0.1/', 'http://255.255.255.255/', 'http://[ff02::1]/']) {
    assert.deepEqual(text(await img(builtIn, u)), [400, 'url inválida', undefined], u);
  }
});

test('an image streams through with its own type, the cache time and the safe headers; the upstream gets one plain GET', async () => {
  hits.length = 0;
  const small = await img(upstreamRule, `http://127.0.0.1:${up}/escudo.png?v=2`);
  assert.deepEqual([small.status, small.headers['content-type'], small.headers['cache-control']], [200, 'image/png', 'max-age=3600']);
  assert.deepEqual([small.headers['x-content-type-options'], small.headers['content-security-policy']], ['nosniff', 'sandbox']);
  assert.ok(small.body.equals(PNG));
  // Comparing the whole list proves that exactly one request was made, with fixed headers and the
  // query and port kept.
  assert.deepEqual(hits.map((h) => [h.path, h.headers['user-agent'], h.headers.accept, h.headers.host]),
    [['/escudo.png?v=2', 'Mozilla/5.0', 'image/*,*/*', `127.0.0.1:${up}`]]);

  // The upstream holds back 4 MiB until the asker has its first bytes. A proxy that gathered the
  // whole image first would leave both sides waiting until the idle limit, and the answer would
  // not arrive complete.
  const big = await img(upstreamRule, `http://escudos.example:${up}/grande.jpg`, { onData: () => releaseBig() });
  assert.deepEqual([big.status, big.headers['content-type'], big.complete], [200, 'image/jpeg', true]);
  assert.ok(big.body.equals(BIG));
  assert.equal(hits.at(-1)!.headers.host, `escudos.example:${up}`);
});

test('pages, redirects and other statuses are no image; nothing reachable is a network error; the gate stands first', async () => {
  hits.length = 0;
  // The network errors come from two places: a free port where nothing listens, and a name the
  // resolver does not know. The mixed name is a 400 instead, because one of its addresses is
  // refused before any connection.
  const cases: [string, number, string][] = [
    [`http://127.0.0.1:${up}/pagina`, 502, 'no es una imagen'],
    [`http://127.0.0.1:${up}/mover`, 502, 'no es una imagen'],
    [`http://127.0.0.1:${up}/falta.png`, 502, 'no es una imagen'],
    [`http://127.0.0.1:${await freePort()}/a.png`, 502, 'error de red'],
    ['http://nadie.example/a.png', 502, 'error de red'],
    [`http://mixta.example:${up}/escudo.png?v=2`, 400, 'url inválida'],
  ];
  for (const [u, status, body] of cases) {
    const r = await img(upstreamRule, u);
    assert.deepEqual(text(r), [status, body, undefined], u);
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
  }
  // Three requests and no more: the redirect was not followed, and the mixed name never reached
  // the upstream although its first address is allowed.
  assert.deepEqual(hits.map((h) => h.path), ['/pagina', '/mover', '/falta.png']);
  // The address is one that works, so the 401 can only come from the missing PIN.
  const r = await img(upstreamRule, `http://127.0.0.1:${up}/escudo.png?v=2`, { pin: false });
  assert.deepEqual([r.status, r.body.toString()], [401, '{"error":"PIN incorrecto"}']);
});

test('the request goes to the address that was checked, not to what the name resolves to later', async () => {
  reboundHits.length = 0;
  hits.length = 0;
  const r = await img(upstreamRule, `http://cambia.example:${up}/escudo.png?v=2`);
  assert.equal(r.status, 200);
  assert.deepEqual([hits.length, reboundHits.length, lookups.get('cambia.example')], [1, 0, 1]);
});

test('over TLS the certificate is checked against the host name, not the pinned address', async () => {
  const ok = await img(upstreamRule, `https://escudos.example:${tlsUp}/escudo.png`);
  assert.deepEqual([ok.status, ok.headers['content-type']], [200, 'image/png']);
  assert.ok(ok.body.equals(PNG));
  // This name resolves to the same address and server as the one above, so the certificate's name
  // is the only thing that can make it fail.
  assert.deepEqual(text(await img(upstreamRule, `https://otro.example:${tlsUp}/escudo.png`)), [502, 'error de red', undefined]);
});

test('silence before the headers is a network error, silence after them cuts the answer; an asker who leaves drops the upstream', async () => {
  upstreamClosed.clear();
  // The three run together, so the waits for the idle limit overlap. The third asker leaves at its
  // first bytes, and its reply is not needed.
  const [before, after] = await Promise.all([
    img(upstreamRule, `http://127.0.0.1:${up}/mudo`),
    img(upstreamRule, `http://127.0.0.1:${up}/corta.png`),
    img(upstreamRule, `http://127.0.0.1:${up}/sin-fin.png`, { onData: (_n, stop) => stop() }),
  ]);
  assert.deepEqual(text(before), [502, 'error de red', undefined]);
  // The 200 had already gone out when the upstream fell silent, so the failure can show only as an
  // incomplete answer.
  assert.deepEqual([after.status, after.complete], [200, false]);
  assert.ok(after.body.equals(PNG));
  // The upstream learns of a closed connection a little after the asker has its result, so this is
  // polled rather than checked at once.
  await eventually('three upstream requests closed', () => upstreamClosed.size >= 3, 2000);
  assert.deepEqual([...upstreamClosed].sort(), ['/corta.png', '/mudo', '/sin-fin.png']);
});

test('the site\'s answer as written: chunked, a known length held to, an interim answer passed over, a body to the close; an unreadable head or chunk line is a network error', async () => {
  // Each row gives the path, status, body, whether the answer came whole, and the length passed
  // on. /troceada joins chunks of 4 and 3 into abcdefg, without the chunk extension or the
  // trailer. /sobra stops at its stated 4 bytes, and /promete delivers 3 of 10, so it is
  // incomplete. /trozo-roto has a good head and still gives 502, so the proxy must read the first
  // chunk line before it sends its own status.
  const cases: [string, number, string, boolean, string | undefined][] = [
    ['/troceada', 200, 'abcdefg', true, undefined],
    ['/sobra', 200, 'abcd', true, '4'],
    ['/continua', 200, 'xyz', true, '3'],
    ['/hasta-cierre', 200, 'hasta el cierre', true, undefined],
    ['/promete', 200, 'abc', false, '10'],
    ['/estado-roto', 502, 'error de red', true, undefined],
    ['/control', 502, 'error de red', true, undefined],
    ['/dos-largos', 502, 'error de red', true, undefined],
    ['/gzip', 502, 'error de red', true, undefined],
    ['/trozo-roto', 502, 'error de red', true, undefined],
  ];
  for (const [path, status, body, complete, length] of cases) {
    const r = await img(upstreamRule, `http://127.0.0.1:${rawUp}${path}`);
    // For a 502 the length and type are not compared; fixed values fill those places, so one
    // assertion fits every row.
    const passed = r.status === 200 ? [r.headers['content-length'], r.headers['content-type']?.startsWith('image/')] : [undefined, true];
    assert.deepEqual([r.status, r.body.toString('latin1'), r.complete, ...passed], [status, body, complete, length, true], path);
  }
});
