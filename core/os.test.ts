// OS services: refusals of open-external, the opener's argument list, and the freedesktop Trash.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtempSync, writeFileSync, readFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { openExternal, trashItem, openerFor } from './os.ts';

/**
 * Stands in for the real spawn: it records the arguments of each call and returns a bare event
 * emitter, so both outcomes can be driven without starting a process. The child needs an unref
 * because openExternal calls it on 'spawn'; with failWith the child emits 'error' instead.
 */
function fakeSpawn(failWith?: Error) {
  const calls: { cmd: string; args: string[]; opts: Record<string, unknown> }[] = [];
  const spawn = (cmd: string, args: string[], opts: Record<string, unknown>) => {
    calls.push({ cmd, args, opts });
    const child = new EventEmitter() as unknown as ChildProcess;
    (child as unknown as { unref(): void }).unref = () => {};
    // The event has to wait until spawn has returned, because openExternal attaches its listeners
    // afterwards. Emitted inside the call, 'spawn' would be missed and the promise would never
    // settle.
    setImmediate(() => (failWith ? child.emit('error', failWith) : child.emit('spawn')));
    return child;
  };
  return { calls, spawn };
}

test('open-external refuses what is not an http(s) address and opens nothing', async () => {
  const { calls, spawn } = fakeSpawn();
  // A string is openExternal's own refusal and must match exactly; a pattern is for messages that
  // come from the URL constructor. null reaches it as the text "null", which, like
  // '//example.com', does not parse without a base.
  const cases: [unknown, string | RegExp][] = [
    ['file:///etc/passwd', 'Protocolo no permitido'],
    ['javascript:alert(1)', 'Protocolo no permitido'],
    ['ftp://example.com/x', 'Protocolo no permitido'],
    ['data:text/html,<b>x</b>', 'Protocolo no permitido'],
    ['not a url', /Invalid URL/],
    ['', /Invalid URL/],
    [null, /Invalid URL/],
    ['//example.com', /Invalid URL/],
  ];
  for (const [addr, want] of cases) {
    const r = await openExternal(addr, { spawn: spawn as never, platform: 'linux' });
    assert.ok('error' in r, `${String(addr)} answered ${JSON.stringify(r)}`);
    if (typeof want === 'string') assert.equal(r.error, want); else assert.match(r.error, want);
  }
  assert.equal(calls.length, 0);
});

test('open-external hands the normalised address to the opener as one argument, detached, no shell', async () => {
  const { calls, spawn } = fakeSpawn();
  // Parsing lowers the scheme and host and encodes the spaces, but leaves the semicolon alone. The
  // whole address must therefore stay one list element with no shell, which would take the
  // semicolon as the end of a command.
  const r = await openExternal('HTTPS://Example.com/a b?x=1;rm -rf /', { spawn: spawn as never, platform: 'linux' });
  assert.deepEqual(r, { ok: true });
  assert.equal(calls[0].cmd, 'xdg-open');
  assert.deepEqual(calls[0].args, ['https://example.com/a%20b?x=1;rm%20-rf%20/']);
  assert.equal(calls[0].opts.detached, true);
  assert.equal(calls[0].opts.shell, false);
  assert.deepEqual(openerFor('https://e.com/', 'win32'), ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://e.com/']]);
  assert.deepEqual(openerFor('https://e.com/', 'darwin'), ['open', ['https://e.com/']]);
});

test('open-external answers the platform message when the opener cannot start', async () => {
  // This failure arrives as an event after spawn returned, not as an exception, and still has to
  // resolve to an error answer.
  const { spawn } = fakeSpawn(new Error('spawn xdg-open ENOENT'));
  assert.deepEqual(await openExternal('http://a.b/', { spawn: spawn as never, platform: 'linux' }), { error: 'spawn xdg-open ENOENT' });
});

test('trashItem moves files and folders into the Trash with info files and unique names', async () => {
  const data = mkdtempSync(join(tmpdir(), 'kel-trash-'));
  const work = mkdtempSync(join(tmpdir(), 'kel-work-'));
  // trashDir accepts XDG_DATA_HOME only when it is absolute; otherwise the files would land in the
  // Trash under the home folder.
  const env = { XDG_DATA_HOME: data };
  const a = join(work, 'clip 1.mp4');
  writeFileSync(a, 'one');
  await trashItem(a, env);
  // The same path is trashed again: 'clip 1.mp4.trashinfo' already exists, so the exclusive open
  // fails with EEXIST and the next name tried is 'clip 1.1.mp4'.
  writeFileSync(a, 'two');
  await trashItem(a, env);
  mkdirSync(join(work, 'carpeta'));
  writeFileSync(join(work, 'carpeta', 'x.txt'), 'x');
  await trashItem(join(work, 'carpeta'), env);

  const files = join(data, 'Trash', 'files');
  const info = join(data, 'Trash', 'info');
  assert.ok(!existsSync(a));
  assert.deepEqual(readdirSync(files).sort(), ['carpeta', 'clip 1.1.mp4', 'clip 1.mp4']);
  assert.equal(readFileSync(join(files, 'clip 1.mp4'), 'utf8'), 'one');
  assert.equal(readFileSync(join(files, 'clip 1.1.mp4'), 'utf8'), 'two');
  assert.equal(readFileSync(join(files, 'carpeta', 'x.txt'), 'utf8'), 'x');
  const ti = readFileSync(join(info, 'clip 1.1.mp4.trashinfo'), 'utf8');
  // The info file is named after the entry in the Trash, while Path keeps the original name, here
  // 'clip 1.mp4'.
  assert.match(ti, /^\[Trash Info\]\nPath=\/.*\/clip%201\.mp4\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/);
  assert.ok(ti.includes(`Path=${work.split('/').map(encodeURIComponent).join('/')}/clip%201.mp4`));
  assert.ok(existsSync(join(info, 'carpeta.trashinfo')));
});

test('trashItem of a missing file rejects and leaves no info file', async () => {
  const data = mkdtempSync(join(tmpdir(), 'kel-trash-'));
  // trashItem calls lstat before it makes any folder, so the info folder may not exist at all
  // afterwards.
  await assert.rejects(trashItem(join(data, 'no-such'), { XDG_DATA_HOME: data }), { code: 'ENOENT' });
  assert.ok(!existsSync(join(data, 'Trash', 'info')) || readdirSync(join(data, 'Trash', 'info')).length === 0);
});
