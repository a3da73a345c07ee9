// Error reports, the suggestion and the newsletter forms in the real program, with HTTPS stand-ins
// of the maker's services that the program trusts through a test authority: the page's errors
// become masked report files, the error modal keeps its 8 s rule, and every answer reaches the
// forms as text.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { freePort, startProgram, type Program } from './kit/program.ts';
import { makeTestCa, startHttpsStub, type HttpsStub } from './kit/https-stub/stub.ts';
import type { DesktopAPI } from '../contracts/channels.ts';
import { eventually } from './kit/eventually.ts';

/**
 * Date and time come first in the name, so sorting names puts reports from different seconds in
 * the order they were written; the four hex digits tell apart those of the same second.
 */
const REPORT_RE = /^report_\d{8}_\d{6}_[0-9a-f]{4}\.log$/;
const ca = makeTestCa();
/**
 * The stub, the program and the page are shared by the first four tests, which run in order and
 * leave state behind, such as report files and the handler last given to the stub.
 */
let stub: HttpsStub;
let prog: Program;
let page: Page;

before(async () => {
  // The stub comes first because its origin goes into the program's environment. Each service gets
  // a path and a token of its own, so a request sent with another service's settings fails the
  // assertions.
  stub = await startHttpsStub(ca);
  prog = await startProgram({
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      KELVARA_INGEST_PORT: String(await freePort()),
      KELVARA_LOG_UPLOAD_URL: `${stub.origin}/logs/upload.php`,
      KELVARA_SUGGEST_UPLOAD_URL: `${stub.origin}/sugerencias/upload.php`,
      KELVARA_NEWS_UPLOAD_URL: `${stub.origin}/novedades/upload.php`,
      KELVARA_LOG_TOKEN: 'tl-1', KELVARA_SUGGEST_TOKEN: 'ts-2', KELVARA_NEWS_TOKEN: 'tn-3',
    },
  });
  page = await prog.consolePage(30000);
  await page.waitForFunction(() => !!document.getElementById('errorSendBtn'));
});
after(async () => {
  await prog?.stop();
  await stub?.close();
});

/**
 * A function and not a constant, because `prog` is assigned only in `before`.
 */
const logsDir = () => join(prog.dataDir, 'logs');
/**
 * A missing logs directory reads as no reports, so a snapshot can be taken before the first error.
 */
const reportsNow = () => { try { return readdirSync(logsDir()).sort(); } catch { return []; } };
// A report's file exists a moment before its text is in it (it is created, then written).
const written = (n: string) => { try { return statSync(join(logsDir(), n)).size > 0; } catch { return false; } };
/**
 * The caller takes `before` ahead of provoking the error; a snapshot taken later could already
 * hold the new report, and this would wait in vain. While nothing matches, `[0]` is undefined and
 * `eventually` keeps asking.
 */
function newReport(before: string[], ms = 10000): Promise<string> {
  return eventually('a new report written', () => reportsNow().filter((n) => !before.includes(n) && written(n))[0], ms, 50);
}
const modalOpen = (id: string) => page.evaluate((i) => !(document.getElementById(i) as HTMLElement).hidden, id);
const textOf = (id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
/**
 * Only the pattern's source travels to the page, where it is compiled again, so flags on `want`
 * would be lost. The patterns used here have none.
 */
const waitText = (id: string, want: RegExp) => page.waitForFunction(([i, src]) => new RegExp(src).test(document.getElementById(i)?.textContent ?? ''), [id, want.source] as const, { timeout: 10000 });
/**
 * The markup shows whether a server's answer is put in as HTML, and the length whether it is cut:
 * 29 characters and then 500 x's, of which the forms show the first 200, that is, 171 x's.
 */
const LONG = 'Acceso denegado <b>token</b> ' + 'x'.repeat(500);

test('a page error: a masked report, the modal, a refused upload shown as text, then a sent one', async () => {
  // Secrets the program holds now: the stream keys of the last start and the phone PIN.
  const started = await page.evaluate(() => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.multistream.start({
    horizontalUrl: 'rtmp://a.example/live', horizontalKey: 'live_PLANTEDkey42', verticalUrl: 'rtmps://b.example/app', verticalKey: 'vert-OTHER-77',
    verticalOffsetX: 0, verticalMode: 'crop', verticalDisenoId: '',
  }));
  // Besides failing with the program's answer, this check narrows the type, which the uses of
  // `started.ingest` below need.
  assert.ok('ingest' in started, JSON.stringify(started));
  assert.match(started.ingest.key, /^[0-9a-f]{32}$/);
  // Stopped before any error is raised: the keys of a start that is already over must still be
  // masked.
  await page.evaluate(() => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.multistream.stop());
  assert.deepEqual(await page.evaluate(() => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.remoto.setPin('730519')), { ok: true, pin: '730519' });
  assert.equal(await page.evaluate((d) => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.setObsPassword({ folderPath: d, password: 'obs-S3cret!' }), prog.dataDir), true);

  const home = homedir();
  const seen = reportsNow();
  // The throw sits in a timer so that it reaches `window.onerror`. Thrown directly, it would only
  // reject this `evaluate` call, and the page would report nothing.
  await page.evaluate(({ h, k }) => {
    setTimeout(() => { throw new Error(`no conecta rtmp://a.example/live/live_PLANTEDkey42 ni ${k} con pin 730519 clave obs-S3cret! desde ${h}/videos`); }, 0);
  }, { h: home, k: started.ingest.key });
  const name = await newReport(seen);
  assert.match(name, REPORT_RE);
  const text = readFileSync(join(logsDir(), name), 'utf8');
  assert.match(text, /^KELVARA VOVOZ — reporte de error\nFecha: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\nVersion: \S+\nSO: \S+ \S+ \(\S+\)\nChromium: \d+\.[\d.]+\nContexto: renderer:window\.onerror\n\nMensaje: /);
  // The first check looks for leaks anywhere in the report, the next for the exact masked line. In
  // the RTMP address everything after the host becomes one mask, and the home directory becomes
  // `~`.
  for (const secret of ['live_PLANTEDkey42', started.ingest.key, '730519', 'obs-S3cret!', home]) assert.ok(!text.includes(secret), `${secret} masked`);
  assert.match(text, /Mensaje: Uncaught Error: no conecta rtmp:\/\/a\.example\/\*\*\* ni \*\*\* con pin \*\*\* clave \*\*\* desde ~\/videos\n/);

  await page.waitForFunction(() => !(document.getElementById('errorModal') as HTMLElement).hidden);
  // Read once the modal is seen open, so a little later than the real opening. The wait until
  // `openedAt + 8200` therefore ends past the 8 s: if 3 s have gone by then, it lasts another 5.2
  // s.
  const openedAt = Date.now();
  assert.equal(await textOf('errorModalTitle'), 'Ocurrió un error');
  assert.match(await textOf('errorModal'), /del fallo\); no se envían tus videos ni datos personales\./);
  assert.equal(await page.evaluate(() => document.querySelector('#errorModal strong')?.textContent), 'no');

  // Emptied before each upload under test, so that `requests[0]` is the one the next click causes.
  stub.requests.length = 0;
  stub.handle((_r, res) => { res.writeHead(403, { 'Content-Type': 'text/html' }); res.end(LONG); });
  await page.click('#errorSendBtn');
  await waitText('errorStatus', /^No se pudo enviar: /);
  assert.equal(await textOf('errorStatus'), 'No se pudo enviar: HTTP 403 ' + LONG.slice(0, 200));
  assert.equal(await page.evaluate(() => document.querySelectorAll('#errorStatus *').length), 0, 'the body stays text');
  assert.equal(await textOf('errorSendBtn'), 'Reintentar');
  const r = stub.requests[0];
  assert.equal(r.path, '/logs/upload.php');
  assert.equal(r.headers['x-log-token'], 'tl-1');
  assert.match(String(r.headers['x-app-version']), /^\d+\.\d+\.\d+/);
  // What is sent is the masked file byte for byte, not a text put together again for the upload.
  assert.deepEqual(r.body, readFileSync(join(logsDir(), name)));

  stub.handle((_r, res) => { res.writeHead(200); res.end('ok'); });
  // The same button sends again after the refusal; the modal must then close by itself.
  await page.click('#errorSendBtn');
  await waitText('errorStatus', /^✓ Reporte enviado\. ¡Gracias!$/);
  await page.waitForFunction(() => (document.getElementById('errorModal') as HTMLElement).hidden, undefined, { timeout: 5000 });

  // Within 8 s of the last opening: a report, no modal. A plain-text rejection keeps its text.
  const seen2 = reportsNow();
  // A rejection whose reason is a plain string has no message property or stack, yet its text must
  // reach the report.
  await page.evaluate(() => { void Promise.reject('solo texto'); });
  const second = await newReport(seen2);
  assert.match(readFileSync(join(logsDir(), second), 'utf8'), /\nContexto: renderer:unhandledrejection\n\nMensaje: solo texto\n/);
  await new Promise((res) => setTimeout(res, 300));
  // An absence can only be checked after giving the modal time to appear, hence the 300 ms between
  // the report and this line.
  assert.equal(await modalOpen('errorModal'), false);
  // Past 8 s: the modal again.
  await new Promise((res) => setTimeout(res, Math.max(0, openedAt + 8200 - Date.now())));
  await page.evaluate(() => { setTimeout(() => { throw new Error('otra vez'); }, 0); });
  await page.waitForFunction(() => !(document.getElementById('errorModal') as HTMLElement).hidden, undefined, { timeout: 5000 });
  // The modal opens anew without traces of the earlier sending: the button has its first label and
  // the status line is hidden.
  assert.equal(await textOf('errorSendBtn'), 'Enviar reporte');
  assert.equal(await page.evaluate(() => (document.getElementById('errorStatus') as HTMLElement).hidden), true);
  await page.click('#errorSkipBtn');
  assert.equal(await modalOpen('errorModal'), false);
});

test('a report upload reaches only report names inside logs', async () => {
  // Takes a report left by the test before; run alone, this test would have no name to work with.
  const name = reportsNow()[0];
  // `logsX` begins with the same letters as `logs`, so a check that only compared the start of the
  // path would let this directory through.
  const outside = join(prog.dataDir, 'logsX');
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, name), 'ajeno');
  // This one has a valid report name and lies inside `logs`; only following the link shows that it
  // leads to the settings file. It stays there for the later tests, whose snapshots already
  // include it.
  symlinkSync(join(prog.dataDir, 'prefs.json'), join(logsDir(), 'report_20200101_000000_dead.log'));
  stub.requests.length = 0;
  const answers = await page.evaluate((paths) => Promise.all(paths.map((p) => (window as unknown as { desktopAPI: DesktopAPI }).desktopAPI.uploadLog(p))),
    [join(outside, name), join(logsDir(), 'report_20200101_000000_dead.log'), join(prog.dataDir, 'prefs.json')]);
  assert.deepEqual(answers, [{ error: 'Ruta inválida' }, { error: 'Ruta inválida' }, { error: 'Ruta inválida' }]);
  // The refusals must come before any sending: an error answer alone would not show that no file
  // left the program.
  assert.equal(stub.requests.length, 0);
});

test('the footer forms: tooltips, checks, a refusal shown as text, bytes counted, and a sign-up', async () => {
  assert.equal(await page.getAttribute('#suggestBtn', 'title'), 'Enviá tu idea o sugerencia al desarrollador');
  assert.equal(await page.getAttribute('#newsBtn', 'title'), 'Suscribite para recibir novedades por email');

  await page.click('#suggestBtn');
  assert.equal(await modalOpen('suggestModal'), true);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'suggestText');
  // The text is still empty, so the form answers by itself and no request is needed.
  await page.click('#suggestSendBtn');
  assert.equal(await textOf('suggestStatus'), 'Escribí algo antes de enviar.');
  // Accents and an emoji make bytes and characters differ: trimmed, this is 37 bytes in UTF-8 but
  // has a JavaScript length of 30. A content length taken from the string would be 7 short.
  const idea = '  Ñandú: ¡más cámaras lentas! 🏀 ';
  await page.fill('#suggestText', idea);
  stub.requests.length = 0;
  stub.handle((_r, res) => { res.writeHead(403); res.end(LONG); });
  await page.click('#suggestSendBtn');
  await waitText('suggestStatus', /^No se pudo enviar: /);
  assert.equal(await textOf('suggestStatus'), 'No se pudo enviar: HTTP 403 ' + LONG.slice(0, 200));
  assert.equal(await textOf('suggestSendBtn'), 'Reintentar');
  const r = stub.requests[0];
  assert.equal(r.path, '/sugerencias/upload.php');
  assert.equal(r.body.toString('utf8'), idea.trim());
  assert.equal(r.headers['content-length'], String(Buffer.byteLength(idea.trim())));
  assert.equal(r.headers['x-sug-token'], 'ts-2');
  // The backdrop closes it without sending.
  await page.mouse.click(5, 5);
  assert.equal(await modalOpen('suggestModal'), false);

  await page.click('#newsBtn');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'newsEmail');
  // The checks run in order, the address before the consent. With both wrong the form complains
  // about the address, and only once that is mended about the unticked box.
  await page.fill('#newsEmail', 'sin-arroba.com');
  await page.click('#newsSendBtn');
  assert.equal(await textOf('newsStatus'), 'Ingresá un email válido.');
  await page.fill('#newsEmail', '  ana@club.ar ');
  await page.fill('#newsName', ' Ana ');
  await page.click('#newsSendBtn');
  assert.equal(await textOf('newsStatus'), 'Tenés que aceptar recibir novedades para suscribirte.');
  await page.check('#newsConsent');
  stub.requests.length = 0;
  stub.handle((_r, res) => { res.writeHead(200); res.end('{"ok":true}'); });
  await page.click('#newsSendBtn');
  await waitText('newsStatus', /^✓ ¡Listo! Te suscribiste a las novedades\.$/);
  const n = stub.requests[0];
  // Compared as a string, so the order of the keys counts too. The spaces typed around the address
  // and the name are gone.
  assert.equal(n.body.toString(), '{"email":"ana@club.ar","name":"Ana","consent":true}');
  assert.equal(n.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(n.headers['x-nov-token'], 'tn-3');
  await page.waitForFunction(() => (document.getElementById('newsModal') as HTMLElement).hidden, undefined, { timeout: 5000 });
});

test('the OBS password typed for "Conectar" with no clips folder open, and the services\' tokens, are masked in a report', async () => {
  const typed = 'tecleada-SinGuardar-93';
  // A port just found free, where no OBS is expected to answer: the password has to be masked
  // although no connection succeeded with it.
  const closedPort = await freePort();
  await page.evaluate(([pass, port]) => {
    // The fields are set and the button pressed from inside the page, without Playwright's wait
    // for them to be visible and clickable.
    for (const [id, v] of [['obsHost', '127.0.0.1'], ['obsPort', port], ['obsPass', pass]]) (document.getElementById(id) as HTMLInputElement).value = v;
    (document.getElementById('obsConnectBtn') as HTMLButtonElement).click();
  }, [typed, String(closedPort)] as const);
  const seen = reportsNow();
  // Thrown without waiting for the connection attempt to finish, so the typed password must be
  // known to the masking as soon as the button is pressed.
  await page.evaluate((pass) => { setTimeout(() => { throw new Error(`OBS no acepta la clave ${pass}; fichas tl-1 ts-2 tn-3`); }, 0); }, typed);
  const text = readFileSync(join(logsDir(), await newReport(seen)), 'utf8');
  for (const secret of [typed, 'tl-1', 'ts-2', 'tn-3']) assert.ok(!text.includes(secret), `${secret} masked`);
  assert.match(text, /\nMensaje: Uncaught Error: OBS no acepta la clave \*\*\*; fichas \*\*\* \*\*\* \*\*\*\n/);
});

test('two main-process errors a second apart: two reports, one announcement; with no settings, "URL de subida inválida"', async () => {
  // Loaded into the main process before the program: on SIGUSR2 it throws once, and a second later
  // leaves a promise rejected with a plain text.
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-fault-'));
  const preload = join(dir, 'fault.mjs');
  // A handler also replaces the signal's default action, which would end the process. The timers
  // make both faults arise outside the handler, as an uncaught exception and an unhandled
  // rejection.
  writeFileSync(preload, `process.on('SIGUSR2', () => {
    setTimeout(() => { throw new Error('falla principal'); }, 0);
    setTimeout(() => { void Promise.reject('rechazo de texto'); }, 1000);
  });\n`);
  // A program of its own, started without the upload settings the shared one gets. The preload is
  // passed as a file URL, which encodes spaces, so a temporary path containing one remains a
  // single option in `NODE_OPTIONS`.
  const bare = await startProgram({ env: { NODE_OPTIONS: `--import=${pathToFileURL(preload).href}` } });
  try {
    const p = await bare.consolePage(30000);
    await p.waitForFunction(() => !!document.getElementById('suggestSendBtn'));
    const logs = join(bare.dataDir, 'logs');
    // Counts over the whole output since the start, so the numbers add up: the second round waits
    // for 2 of each, not 1.
    const count = (re: RegExp) => (bare.output().match(re) ?? []).length;
    const bothErrors = async (n: number) => {
      await eventually(`both errors logged ${n} times`, () => count(/\[uncaughtException\] Error: falla principal/g) >= n && count(/\[unhandledRejection\] Error: rechazo de texto/g) >= n, 10000, 50)
        .catch(() => { /* the reports counted below say what came */ });
      // The log lines may come before the report files and the announcement are done; this leaves
      // them time to land.
      await new Promise((r) => setTimeout(r, 300));
    };
    // The console's own subscription: the first error's announcement opens the modal.
    bare.proc.kill('SIGUSR2');
    // The announcement's 5 s count from the throw, which the log shows no earlier than it happened.
    await eventually('the first error logged', () => count(/\[uncaughtException\] Error: falla principal/g) >= 1, 10000)
      .catch(() => { /* the reports counted below say what came */ });
    const firstAt = Date.now();
    await bothErrors(1);
    // The two faults are a second apart, so their names differ in the time part and sorting puts
    // the exception first.
    const texts = readdirSync(logs).sort().map((n) => readFileSync(join(logs, n), 'utf8'));
    assert.equal(texts.length, 2);
    assert.match(texts[0], /\nContexto: main:uncaughtException\n\nMensaje: falla principal\n/);
    assert.match(texts[1], /\nContexto: main:unhandledRejection\n\nMensaje: rechazo de texto\n/);
    assert.equal(await p.evaluate(() => !(document.getElementById('errorModal') as HTMLElement).hidden), true);
    // Closed here because a modal left open could cover the footer button clicked at the end.
    await p.click('#errorSkipBtn');
    // The same pair again past 5 s, counted by a subscription of the test's own (it replaces the
    // console's): one announcement for the two.
    await p.evaluate(() => {
      const w = window as unknown as { desktopAPI: DesktopAPI; seenErrors: string[] };
      w.seenErrors = [];
      w.desktopAPI.onAppError((rec) => { w.seenErrors.push(rec.summary); });
    });
    await new Promise((r) => setTimeout(r, Math.max(0, firstAt + 5300 - Date.now())));
    // At least 5.3 s after the first throw, the exception may be announced again. The rejection
    // follows about 1 s later, inside the new 5 s, and must stay silent, so the list ends with one
    // entry.
    bare.proc.kill('SIGUSR2');
    await bothErrors(2);
    // Two rounds of two errors: the limit holds back announcements, not reports.
    assert.equal(readdirSync(logs).length, 4);
    assert.deepEqual(await p.evaluate(() => (window as unknown as { seenErrors: string[] }).seenErrors), ['falla principal']);


    await p.click('#suggestBtn');
    await p.fill('#suggestText', 'hola');
    await p.click('#suggestSendBtn');
    await p.waitForFunction(() => /^No se pudo enviar: /.test(document.getElementById('suggestStatus')?.textContent ?? ''), undefined, { timeout: 10000 });
    // With no upload address set, sending fails inside the program, and the reason must still
    // reach the form as text.
    assert.equal(await p.evaluate(() => document.getElementById('suggestStatus')?.textContent), 'No se pudo enviar: URL de subida inválida');
  } finally {
    // The program stops before the directory with its preload module is deleted.
    await bare.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
