// Error reports on a real temporary folder, with a clock of the test's own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ErrorReport } from '../contracts/channels.ts';
import { createReports, redact, REPORT_NAME_RE, type SecretsNow } from './reports.ts';

const SYS = { version: '1.2.3', platform: 'linux', release: '6.1.0', arch: 'x64', shellLine: 'Chromium: 120.0.6099.224' };

function setup(secrets: SecretsNow = { texts: [], tokens: [], home: '' }) {
  const dir = join(mkdtempSync(join(tmpdir(), 'kel-rep-')), 'logs');
  let clock = new Date(2026, 0, 2, 3, 4, 5, 67).getTime();
  let hex = 0;
  const sent: ErrorReport[] = [];
  const errs: string[] = [];
  const win = { isDestroyed: () => false, send: (_c: 'app-error', r: ErrorReport) => { sent.push(r); } };
  const reports = createReports({
    logsDir: dir, system: () => SYS, secrets: () => secrets, getMainWindow: () => win, stderr: (l) => errs.push(l),
    now: () => clock, hex4: () => (hex++ % 65536).toString(16).padStart(4, '0'),
  });
  return { dir, reports, sent, errs, tick: (ms: number) => { clock += ms; }, files: () => readdirSync(dir).sort() };
}

test('a report: its name, its exact text and its summary', () => {
  const { reports, dir } = setup();
  const rec = reports.writeErrorLog('main:uncaughtException', 'boom', 'Error: boom\n    at x (a.ts:1:1)');
  assert.ok(rec);
  assert.equal(rec.path, join(dir, 'report_20260102_030405_0000.log'));
  assert.match('report_20260102_030405_0000.log', REPORT_NAME_RE);
  assert.equal(rec.summary, 'boom');
  assert.equal(readFileSync(rec.path, 'utf8'), [
    'KELVARA VOVOZ — reporte de error',
    `Fecha: ${new Date(2026, 0, 2, 3, 4, 5, 67).toISOString()}`,
    'Version: 1.2.3',
    'SO: linux 6.1.0 (x64)',
    'Chromium: 120.0.6099.224',
    'Contexto: main:uncaughtException',
    '',
    'Mensaje: boom',
    '',
    'Stack:',
    'Error: boom',
    '    at x (a.ts:1:1)',
    '',
  ].join('\n'));
  const empty = reports.writeErrorLog('renderer:x', '', '');
  assert.equal(empty?.summary, 'renderer:x');
  const text = readFileSync(empty!.path, 'utf8');
  assert.match(text, /\nMensaje: \(sin mensaje\)\n\nStack:\n\(sin stack\)\n$/);
  assert.equal(reports.writeErrorLog('', '', '')?.summary, 'error');
  assert.equal(reports.writeErrorLog('c', 'x'.repeat(300), '')?.summary, 'x'.repeat(160));
});

test('thirty-one writes keep the thirty newest', () => {
  const { reports, files, tick } = setup();
  const names: string[] = [];
  for (let i = 0; i < 31; i++) { names.push(reports.writeErrorLog('c', `m${i}`, '')!.path.split('/').pop()!); tick(1000); }
  assert.deepEqual(files(), names.slice(1));
});

test('two main errors a second apart: two reports, one announcement; after 5 s, another', () => {
  const { reports, files, sent, errs, tick, dir } = setup();
  reports.onUncaught(new Error('primero'));
  tick(1000);
  reports.onRejection('solo texto');
  assert.equal(files().length, 2);
  assert.equal(sent.length, 1);
  assert.equal(sent[0].summary, 'primero');
  assert.match(errs[0], /^\[uncaughtException\] Error: primero/);
  assert.match(errs[1], /^\[unhandledRejection\] Error: solo texto/);
  const second = readFileSync(join(dir, files()[1]), 'utf8');
  assert.match(second, /\nContexto: main:unhandledRejection\n\nMensaje: solo texto\n/);
  tick(4000);
  reports.onUncaught(new Error('tercero'));
  assert.equal(sent.length, 2);
  // The console's own reports are written, never announced back.
  tick(6000);
  const r = reports.reportRenderer({ context: 'window.onerror', message: 'm'.repeat(70_000), stack: 's'.repeat(70_000) });
  assert.equal(sent.length, 2);
  const txt = readFileSync(r!.path, 'utf8');
  assert.match(txt, /\nContexto: renderer:window\.onerror\n/);
  assert.equal(txt.match(/m+/g)!.find((x) => x.length > 100)!.length, 64 * 1024);
});

test('an unwritable folder answers none and announces nothing', () => {
  const { reports, sent, dir } = setup();
  const blocked = createReports({
    logsDir: join(dir, '..', 'x\0'), system: () => SYS, secrets: () => ({ texts: [], tokens: [], home: '' }),
    getMainWindow: () => ({ isDestroyed: () => false, send: () => { sent.push({ path: '', summary: '' }); } }), stderr: () => {},
  });
  assert.equal(blocked.writeErrorLog('c', 'm', ''), null);
  blocked.onUncaught(new Error('x'));
  assert.equal(sent.length, 0);
  assert.ok(reports);
});

test('secrets, RTMP tails and the home folder are masked', () => {
  const s: SecretsNow = { texts: ['live_abc123KEY', 'obsPass!', 'clave-remota-9'], tokens: ['4821'], home: '/home/ana' };
  const cases: [string, string][] = [
    ['push to rtmp://a.b/live/live_abc123KEY failed', 'push to rtmp://a.b/*** failed'],
    ['rtmps://x.y:443/app/otra?q=1 and RTMP://h/k', 'rtmps://x.y:443/*** and RTMP://h/***'],
    ['key=live_abc123KEY;', 'key=***;'],
    ['rtmp://yo:clave@h.tv:1935/live/k1 or rtmp://solo.host', 'rtmp://***@h.tv:1935/*** or rtmp://solo.host'],
    ['auth obsPass! refused', 'auth *** refused'],
    ['clave-remota-9 in url', '*** in url'],
    ['pin 4821 wrong, port 48210 and a48211', 'pin *** wrong, port 48210 and a48211'],
    ['at /home/ana/kelvara/shell/main.ts:1', 'at ~/kelvara/shell/main.ts:1'],
    ['nothing here', 'nothing here'],
  ];
  for (const [input, want] of cases) assert.equal(redact(input, s), want, input);
  const { reports } = setup(s);
  const rec = reports.writeErrorLog('ctx /home/ana', 'bad key live_abc123KEY pin 4821', 'at /home/ana/x.ts\nrtmp://srv/live/zzz');
  const text = readFileSync(rec!.path, 'utf8');
  for (const secret of ['live_abc123KEY', '4821', '/home/ana', 'zzz']) assert.ok(!text.includes(secret), secret);
  assert.match(text, /Contexto: ctx ~\n/);
  assert.equal(rec!.summary, 'bad key *** pin ***');
});
