// The installed font list through the real local server: none off Windows, the PowerShell listing
// parsed and kept for the run, and the hidden runner's output after a failure, a time-out or its limit.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../test/kit/program.ts';
import { createScoreHub } from './score-hub.ts';
import { startScoreboardServer, type ScoreboardServer } from './server.ts';
import { createFontList, runHidden, type FontListDeps, type HiddenRunner } from './fonts.ts';

/**
 * The tests of the route give the font list a made-up platform and runner, so the Windows cases
 * need neither Windows nor PowerShell. Each of them starts its own server with its own list, so
 * nothing cached passes from one to another, and asks twice to see what the cache does. The last
 * test leaves the server out and runs real child processes through runHidden.
 */
const PIN = '4321';
const servers: ScoreboardServer[] = [];
after(() => Promise.all(servers.map((s) => s.close())));

/** A server whose /fonts is built from `deps`; yields a GET from another machine with the PIN. */
async function serve(deps: FontListDeps): Promise<() => Promise<{ status: number; type?: string; cache?: string; list: unknown }>> {
  const port = await freePort();
  const srv = startScoreboardServer({
    version: '9.9.9', pageDir: mkdtempSync(join(tmpdir(), 'kel-pages-')), hub: createScoreHub({ notifyConversion: () => {} }), port,
    remotePin: () => PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
    features: [{ routes: [createFontList(deps).route] }],
  });
  // Noted before the wait, so a server that fails to listen is closed too.
  servers.push(srv);
  assert.equal(await srv.listening, true);
  // A function, so that a test can ask the same server, and so the same cached list, more than
  // once.
  return () => new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path: `/fonts?pin=${PIN}`, localAddress: '127.0.0.2', agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], cache: res.headers['cache-control'], list: JSON.parse(body) }));
    });
    r.on('error', reject);
    r.end();
  });
}

const OK = { status: 200, type: 'application/json; charset=utf-8', cache: 'no-store' };

test('/fonts off Windows is [] and PowerShell is never run', async () => {
  let runs = 0;
  // The runner would give a font, so a wrong call would show in the list as well as in the count.
  const get = await serve({ platform: 'linux', run: async () => { runs++; return 'Arial\n'; } });
  assert.deepEqual(await get(), { ...OK, list: [] });
  assert.deepEqual(await get(), { ...OK, list: [] });
  assert.equal(runs, 0);
});

test("/fonts on Windows: PowerShell's lines trimmed, repeats dropped, in Spanish order, listed once per run", async () => {
  const calls: Parameters<HiddenRunner>[] = [];
  // Mixes both line endings, padding, a tab and blank lines. Of the seven names left after
  // trimming, two are Arial, which makes six.
  const canned = 'Zapf Dingbats\r\n  Arial \r\n\r\nÁlgebra\nArial\n\tÑandú\r\nOro\nNube\n   \n';
  const get = await serve({ platform: 'win32', run: async (...a) => { calls.push(a); return canned; } });
  // Spanish order puts Álgebra among the A's and Ñ between N and O; a plain sort by character code
  // would put both after Zapf Dingbats.
  const want = ['Álgebra', 'Arial', 'Nube', 'Ñandú', 'Oro', 'Zapf Dingbats'];
  assert.deepEqual(await get(), { ...OK, list: want });
  assert.deepEqual(await get(), { ...OK, list: want });
  assert.equal(calls.length, 1);
  const [cmd, args, o] = calls[0];
  assert.equal(cmd, 'powershell.exe');
  assert.deepEqual(args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-Command']);
  // Only the parts that matter are looked for, so the rest of the script can change. The UTF-8
  // setting is one of them because runHidden decodes the output as UTF-8.
  for (const part of ['[Console]::OutputEncoding = [System.Text.Encoding]::UTF8', 'Add-Type -AssemblyName System.Drawing', 'System.Drawing.Text.InstalledFontCollection', '.Families', '.Name']) {
    assert.ok(args[3].includes(part), part);
  }
  // Written out and not taken from the exported constants, so changing either limit fails here.
  assert.deepEqual(o, { timeoutMs: 15_000, maxBytes: 4_000_000 });
});

test('/fonts still answers when the runner itself fails, and does not try again', async () => {
  let runs = 0;
  // The rejection becomes empty output and then an empty list, which is cached like any other: an
  // empty array is truthy, so the second GET does not run it again.
  const get = await serve({ platform: 'win32', run: async () => { runs++; throw new Error('sin powershell'); } });
  assert.deepEqual(await get(), { ...OK, list: [] });
  assert.deepEqual(await get(), { ...OK, list: [] });
  assert.equal(runs, 1);
});

test('the hidden runner yields the output that came, also after a failure, the time-out or the byte limit', async () => {
  // Arguments for the Node binary running the tests, so no other program has to be installed.
  const node = (src: string) => ['-e', src];
  // Each case has a label, program, arguments, limits and expected text. The interval keeps a
  // child alive until a limit kills it. Eight bytes cover "Arial", the line break and "Co". The
  // 500 ms must be enough for Node to start and print.
  const cases: [string, string, string[], { timeoutMs: number; maxBytes: number }, string][] = [
    ['a clean run', process.execPath, node('process.stdout.write("Arial\\nÁlgebra\\n")'), { timeoutMs: 5000, maxBytes: 1000 }, 'Arial\nÁlgebra\n'],
    ['a failing run', process.execPath, node('process.stdout.write("Arial\\n"); process.exit(3)'), { timeoutMs: 5000, maxBytes: 1000 }, 'Arial\n'],
    ['a run past its time', process.execPath, node('process.stdout.write("Arial\\n"); setInterval(() => {}, 1000)'), { timeoutMs: 500, maxBytes: 1000 }, 'Arial\n'],
    ['a run past its bytes', process.execPath, node('process.stdout.write("Arial\\nCourier\\n"); setInterval(() => {}, 1000)'), { timeoutMs: 5000, maxBytes: 8 }, 'Arial\nCo'],
    ['a program that is not there', join(tmpdir(), 'no-existe-powershell'), [], { timeoutMs: 5000, maxBytes: 1000 }, ''],
  ];
  for (const [what, cmd, args, o, want] of cases) assert.equal(await runHidden(cmd, args, o), want, what);
});
