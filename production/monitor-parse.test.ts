// The monitor's readings of recorded command outputs: Windows netstat and ping in Spanish and
// English, and Linux ss blocks; plus the real readers on this machine (ss, a closed port, a silent host).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { firstRtmpServer, parseNetstat, parsePing, parseSs } from './monitor-parse.ts';
import { probeRoundTrip, ssReadings, windowsReadings, type RunCommand } from './monitor-readings.ts';
import { freePort } from '../test/kit/program.ts';
import { eventually } from '../test/kit/eventually.ts';

// Recorded on Windows 10 (Spanish) with OBS streaming, Multistream on (OBS's hop to the local ingest).
const NETSTAT_ES = `
Conexiones activas

  Proto  Dirección local          Dirección remota        Estado
  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING
  TCP    127.0.0.1:1935         0.0.0.0:0              LISTENING
  TCP    127.0.0.1:1935         127.0.0.1:50112        ESTABLISHED
  TCP    127.0.0.1:50112        127.0.0.1:1935         ESTABLISHED
  TCP    192.168.0.14:50140     142.250.79.110:1935    ESTABLISHED
  TCP    192.168.0.14:50141     157.240.226.15:443     ESTABLISHED
  TCP    [::]:135               [::]:0                 LISTENING
  TCP    [2800:810:4a1::7]:50150  [2a03:2880:f1ff:83:face:b00c:0:43fe]:443  ESTABLISHED
  UDP    0.0.0.0:5353           *:*
`;
// English Windows, a single connection in capitals of another case.
const NETSTAT_EN = `
Active Connections

  Proto  Local Address          Foreign Address        State
  TCP    10.0.0.5:61000         23.22.104.8:1935       Established
  TCP    10.0.0.5:61001         23.22.104.9:1935       TIME_WAIT
`;

test('netstat -an: established TCP connections, IPv4 and IPv6; LISTEN and other states left out', () => {
  // Five of the nine rows survive. `local` stays as printed, with its port and any brackets, while
  // the peer is split into a bare `ip` and a numeric `port`: `[2a03:…:43fe]:443` gives the address
  // without brackets and 443. The hop to the local ingest shows up twice, once from each end.
  assert.deepEqual(parseNetstat(NETSTAT_ES).map((c) => [c.local, c.ip, c.port]), [
    ['127.0.0.1:1935', '127.0.0.1', 50112],
    ['127.0.0.1:50112', '127.0.0.1', 1935],
    ['192.168.0.14:50140', '142.250.79.110', 1935],
    ['192.168.0.14:50141', '157.240.226.15', 443],
    ['[2800:810:4a1::7]:50150', '2a03:2880:f1ff:83:face:b00c:0:43fe', 443],
  ]);
  // The state is matched whatever its case, so `Established` counts, and the TIME_WAIT row on the
  // same port is dropped.
  assert.deepEqual(parseNetstat(NETSTAT_EN).map((c) => c.ip), ['23.22.104.8']);
  // The house rule: the first foreign IPv4 on 1935 that is not 127.0.0.1.
  assert.equal(firstRtmpServer(parseNetstat(NETSTAT_ES))?.ip, '142.250.79.110');
  // With nothing but the loopback hop there is no server to measure, and the answer is null rather
  // than 127.0.0.1.
  assert.equal(firstRtmpServer(parseNetstat('  TCP    127.0.0.1:50112        127.0.0.1:1935         ESTABLISHED')), null);
  assert.deepEqual(parseNetstat(''), []);
});

test('ping: Spanish "tiempo=", English "time=", "time<1ms" is 1, no answer is null', () => {
  // The timeout texts are the traps: `Tiempo de espera` holds the Spanish word with no value after
  // it, and `enviados = 1` holds a number that is no time. Both must read as null, not as 1.
  const cases: [string, number | null][] = [
    ['Respuesta desde 142.250.79.110: bytes=32 tiempo=23ms TTL=117', 23],
    ['Reply from 142.250.79.110: bytes=32 time=189ms TTL=117', 189],
    ['Reply from 192.168.0.1: bytes=32 time<1ms TTL=64', 1],
    ['Respuesta desde 10.0.0.1: bytes=32 TIEMPO<1ms TTL=64', 1],
    ['Tiempo de espera agotado para esta solicitud.\r\n\r\nEstadísticas de ping para 1.2.3.4:\r\n    Paquetes: enviados = 1, recibidos = 0', null],
    ['Request timed out.', null],
    ['', null],
  ];
  // The sample itself is the assertion message, so a failure shows which text was misread.
  for (const [out, want] of cases) assert.equal(parsePing(out), want, out);
});

// Recorded here: an IPv4 connection whose reader stopped reading (data waits, acknowledged count
// frozen), an IPv6 one, an IPv4-mapped one, one that sent nothing yet, and junk lines.
const SS = `Recv-Q Send-Q Local Address:Port  Peer Address:Port Process
0      1853440    127.0.0.1:39018    127.0.0.2:1935
\t bbr wscale:10,10 rto:204 rtt:0.106/0.153 mss:47616 cwnd:13 bytes_sent:4100000 bytes_acked:2246561 segs_out:5 segs_in:3 minrtt:0.032 snd_wnd:93184
0      0              [::1]:46010        [::1]:1935
\t bbr wscale:10,10 rto:204 rtt:0.024/0.013 mss:32768 bytes_sent:1 bytes_acked:2 segs_out:3 segs_in:2
0      0      [::ffff:10.1.2.3]:5000  [::ffff:157.240.226.15]:443
\t cubic rto:204 bytes_sent:10 bytes_acked:11
0      0          127.0.0.2:1935    127.0.0.1:39018
\t bbr wscale:10,10 rto:204 rtt:0.026/0.013 ato:40 bytes_received:100000 segs_out:2
garbage that is not a connection
`;

test('ss -tni: peer address, port, send queue and bytes_acked per block; IPv6 and mapped IPv4', () => {
  // Each entry joins two lines: the send queue comes from the address line (1853440) and the
  // acknowledged count from the indented line under it (2246561). The mapped peer loses its
  // `::ffff:` prefix while `local` keeps it. The last block has no `bytes_acked`, which gives
  // null, not 0, so "not reported" stays apart from "nothing acknowledged". The header and the
  // junk line add no entry.
  assert.deepEqual(parseSs(SS).map((c) => [c.local, c.ip, c.port, c.sendQ, c.acked]), [
    ['127.0.0.1:39018', '127.0.0.2', 1935, 1853440, 2246561],
    ['[::1]:46010', '::1', 1935, 0, 2],
    ['[::ffff:10.1.2.3]:5000', '157.240.226.15', 443, 0, 11],
    ['127.0.0.2:1935', '127.0.0.1', 39018, 0, null],
  ]);
  assert.deepEqual(parseSs(''), []);
  // Error text in place of the table gives an empty list and does not throw.
  assert.deepEqual(parseSs('ss: command failed\nusage: ...'), []);
});

test('the readers: each command as an argument list with its 4000 ms limit; a failed one reads as empty', async () => {
  // The three fake runners write to this one list, so the comparison below also fixes the order of
  // the commands and shows that each reading runs exactly one.
  const calls: [string, string[], number][] = [];
  const run = (out: string): RunCommand => async (cmd, args, ms) => { calls.push([cmd, args, ms]); return out; };
  assert.deepEqual(await windowsReadings(run(NETSTAT_EN)).connections().then((l) => l.length), 1);
  assert.equal(await windowsReadings(run('Reply from 1.1.1.1: bytes=32 time=12ms TTL=5')).latency({ ip: '1.1.1.1', port: 1935, tls: false, host: '1.1.1.1' }), 12);
  assert.deepEqual(await ssReadings(run('')).connections(), []);
  // Ping sends one echo and waits 1500 ms for it, well inside the runner's 4000 ms, so an
  // unanswered ping can end by itself before the limit cuts it.
  assert.deepEqual(calls, [['netstat', ['-an'], 4000], ['ping', ['-n', '1', '-w', '1500', '1.1.1.1'], 4000], ['ss', ['-tni', 'state', 'established'], 4000]]);
  // The real runner: a missing program and one that outlives its limit give what they printed, nothing thrown.
  const { runHidden } = await import('./monitor-readings.ts');
  assert.equal(await runHidden('no-such-command-kelvara', [], 4000), '');
  const t0 = Date.now();
  // The shell prints at once and then sleeps past the 300 ms limit: what came out before the cut
  // is kept.
  assert.equal(await runHidden('sh', ['-c', 'printf partial; sleep 5'], 300), 'partial');
  // Well under the 5 s sleep, so this fails if the runner waits for the command to finish by
  // itself.
  assert.ok(Date.now() - t0 < 2000);
});

test('the round trip: an answer in whole ms (at least 1); a closed port and a silent host give null within 1500 ms', async () => {
  const port = await freePort();
  // Holds the accepted sockets of both servers, for the cleanup at the end.
  const socks = new Set<Socket>();
  // Answers the opening bytes as an RTMP server's S0 would, after 40 ms.
  const answering = createServer((s) => { socks.add(s); s.once('data', () => setTimeout(() => s.write(Buffer.from([3])), 40)); s.on('error', () => {}); });
  await new Promise<void>((r) => answering.listen(port, '127.0.0.2', r));
  const silentPort = await freePort();
  const silent = createServer((s) => { socks.add(s); s.on('error', () => {}); });
  await new Promise<void>((r) => silent.listen(silentPort, '127.0.0.2', r));
  try {
    const ms = await probeRoundTrip({ ip: '127.0.0.2', port, tls: false, host: '127.0.0.2' });
    // The lower bound is the server's 40 ms delay: the time must run until the answer arrives,
    // since a bare loopback connect would take far less.
    assert.ok(ms !== null && ms >= 40 && ms < 200, String(ms));
    const closed = await freePort();
    for (const p of [closed, silentPort]) {
      const t0 = Date.now();
      assert.equal(await probeRoundTrip({ ip: '127.0.0.2', port: p, tls: false, host: '127.0.0.2' }), null);
      // The 1500 ms limit plus 100 ms for timer delay.
      assert.ok(Date.now() - t0 <= 1600, `${p}: ${Date.now() - t0} ms`);
    }
    // A TLS server answers the ClientHello.
    const tlsAnswer = await probeRoundTrip({ ip: '127.0.0.2', port, tls: true, host: 'live-api-s.facebook.com' });
    // The same plain server answers here with its single byte, which is no TLS reply, so the first
    // bytes back are enough and no handshake has to complete.
    assert.ok(tlsAnswer !== null && tlsAnswer >= 40, String(tlsAnswer));
  } finally {
    // A server's `close` calls back only once its connections have ended, so the sockets go first
    // or the cleanup would hang.
    for (const s of socks) s.destroy();
    await new Promise((r) => answering.close(r));
    await new Promise((r) => silent.close(r));
  }
});

test('ss on this machine: a live loopback connection is listed with its acknowledged bytes', async () => {
  const port = await freePort();
  const server = createServer((s) => s.on('data', () => {}));
  await new Promise<void>((r) => server.listen(port, '127.0.0.3', r));
  const { connect } = await import('node:net');
  const c = connect({ host: '127.0.0.3', port });
  await new Promise((r) => c.once('connect', r));
  c.write(Buffer.alloc(5000));
  // Gives the kernel time to acknowledge the 5000 bytes before they are read from `ss`.
  await new Promise((r) => setTimeout(r, 100));
  try {
    // Loopback lists both ends of the connection; matching the peer against the server's address
    // and port picks the client's end, the one that sent the data.
    const found = (await ssReadings().connections()).find((x) => x.ip === '127.0.0.3' && x.port === port);
    assert.ok(found, 'the connection is listed');
    // At least, not exactly: the count can run above the bytes written, as in the recorded block
    // with `bytes_sent:1` and `bytes_acked:2`.
    assert.ok(found.acked !== null && found.acked >= 5000, String(found.acked));
  } finally {
    c.destroy();
    await new Promise((r) => server.close(r));
  }
});

test('ss on this machine: the round trip\'s own connection to the server is not listed while it waits for an answer', async () => {
  const port = await freePort();
  const held = new Set<Socket>();
  // Accepts and reads, never answers: a dead link's far end still takes new connections.
  const silent = createServer((s) => { held.add(s); s.on('data', () => {}); s.on('error', () => {}); });
  await new Promise<void>((r) => silent.listen(port, '127.0.0.3', r));
  const { connect } = await import('node:net');
  const other = connect({ host: '127.0.0.3', port });
  await new Promise((r) => other.once('connect', r));
  // One object both probes and lists, because the connection it leaves out is the one it opened
  // itself.
  const readings = ssReadings();
  const toServer = async (r: ReturnType<typeof ssReadings>) => (await r.connections()).filter((x) => x.ip === '127.0.0.3' && x.port === port).map((x) => x.local);
  try {
    // Not awaited yet: the listings below must run while this connection is still open, before the
    // probe gives up.
    const trip = readings.latency({ ip: '127.0.0.3', port, tls: false, host: '127.0.0.3' });
    await eventually('both connections accepted', () => held.size === 2 || undefined, 2000);
    // A fresh lister knows nothing of the probe. Seeing two here proves that the probe's
    // connection is established, so its absence from the next list is a real exclusion.
    assert.equal((await toServer(ssReadings())).length, 2, 'another lister sees both');
    assert.deepEqual(await toServer(readings), [`${other.localAddress}:${other.localPort}`]);
    assert.equal(await trip, null);
  } finally {
    other.destroy();
    for (const s of held) s.destroy();
    await new Promise((r) => silent.close(r));
  }
});
