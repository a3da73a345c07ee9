// The clips-folder channels on a real file system: listing rules, an unreadable folder told to the
// operator, the configuration file, the OBS password store and deletion into a real freedesktop Trash.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, writeFile, readFile, readdir, symlink, rm, chmod } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DAMAGED_CONFIG, UNREADABLE_CONFIG, registerReplaysChannels, type OperatorNotice } from './register.ts';
import { CONFIG_FILE } from './clips-folder.ts';
import { readingArgs } from '../contracts/channel-args.ts';
import { createProtector } from '../core/protect.ts';
import { trashItem } from '../core/os.ts';

/**
 * Date.UTC counts months from zero, so the 2 is March. STAMP spells the same instant with the
 * colons and the dot turned into hyphens, and the two constants must change together: the tests
 * build the expected names of set-aside copies from STAMP, while the code under test gets NOW as
 * its clock.
 */
const NOW = Date.UTC(2026, 2, 14, 21, 5, 9, 250);
const STAMP = '2026-03-14T21-05-09-250Z';

/**
 * Each test gets its own temporary root, so nothing carries over between tests as long as cleanup
 * runs in a finally. folderName may be a nested path, since the folder is made recursively. The
 * trash path is returned but not created, which lets a test put something else in its place first.
 */
async function setup(pick: string | null = null, folderName = 'partido') {
  const root = await mkdtemp(join(tmpdir(), 'kelvara-clips-'));
  const folder = join(root, folderName);
  const data = join(root, 'data');
  const trash = join(root, 'xdg');
  await mkdir(folder, { recursive: true });
  await mkdir(data, { recursive: true });
  const handlers = new Map<string, (ev: unknown, ...a: any[]) => unknown>();
  let prefs: Record<string, unknown> = {};
  const protector = createProtector({ dir: data, log: () => {} });
  const logs: string[] = [];
  const told: OperatorNotice[] = [];
  // Arguments are read before the handler, as the desktop layer does.
  registerReplaysChannels({ handle: (c, fn, refused) => { handlers.set(c, readingArgs(c, fn, refused, () => {}) as (ev: unknown, ...a: unknown[]) => unknown); } }, {
    pickFolder: async () => pick ?? folder, saveDialog: async () => ({ canceled: true, filePath: '' }),
    // Preferences live in this closure alone. A merge lays the new keys over the old ones, so a
    // remembered folder lasts as long as this setup and no file has to be read to check it.
    readPrefs: () => prefs,
    mergePrefs: (p) => { prefs = { ...prefs, ...p }; return true; },
    // Overriding XDG_DATA_HOME sends deleted files to xdg/Trash under the temporary root. Without
    // it the deletion tests would fill the Trash of whoever runs them.
    trashItem: (p) => trashItem(p, { ...process.env, XDG_DATA_HOME: trash }),
    protect: protector.protect, unprotect: protector.unprotect,
    userDataDir: data, assetsDir: join(root, 'assets'), log: (l) => logs.push(l),
    tellOperator: (n) => told.push(n), now: () => NOW,
  });
  // The empty object stands in for the event. Being async, this turns a plain return value or a
  // synchronous throw into a promise, and a channel name that was not registered shows up as a
  // rejected call.
  const call = async (c: string, ...a: unknown[]) => handlers.get(c)!({}, ...a);
  return { root, folder, data, trash, call, handlers, logs, told, cleanup: () => rm(root, { recursive: true, force: true }) };
}

test('listing: video extensions in any case, regular files directly inside only', async () => {
  const s = await setup();
  try {
    // The extension is what follows the last dot, compared in lower case. So clip.mp4.part counts
    // as "part" and is left out, mp4 has no dot, and .mp4 has its dot at index 0, where a name
    // must come before it.
    for (const n of ['a.mp4', 'clip.MP4', 'clip.Ts', 'x.mkv', 'y.webm', 'z.m4v', 'w.mov', 'v.flv', 'clip.mp4.part', 'notes.txt', 'mp4', '.mp4'])
      await writeFile(join(s.folder, n), 'x');
    // This name passes the extension check, so it is the entry's type that keeps it out: it is
    // neither a regular file nor a link, and is skipped without a stat.
    await mkdir(join(s.folder, 'sub.mp4'));
    await mkdir(join(s.folder, 'sub'));
    await writeFile(join(s.folder, 'sub', 'inner.mp4'), 'x');
    // The link is listed under its own name because stat follows it to a regular file.
    await symlink(join(s.folder, 'a.mp4'), join(s.folder, 'link.mp4'));
    const list = (await s.call('list-folder-videos', s.folder)) as { name: string; path: string; mtime: number }[];
    // Videos come back in directory order, which the file system decides, so the names are sorted
    // before comparing. The default sort goes by character code, which puts clip.MP4 before
    // clip.Ts.
    assert.deepEqual(list.map((e) => e.name).sort(), ['a.mp4', 'clip.MP4', 'clip.Ts', 'link.mp4', 'v.flv', 'w.mov', 'x.mkv', 'y.webm', 'z.m4v']);
    const a = list.find((e) => e.name === 'a.mp4')!;
    assert.equal(a.path, join(s.folder, 'a.mp4'));
    assert.equal(typeof a.mtime, 'number');
    assert.deepEqual(await s.call('list-folder-videos', join(s.root, 'gone')), []);
    assert.deepEqual(await s.call('list-folder-videos', 42), []);
  } finally { await s.cleanup(); }
});

test('a folder that cannot be read is told once per folder, until a listing of it works again', async () => {
  const s = await setup();
  try {
    const gone = join(s.root, 'desenchufado');
    const file = join(s.root, 'archivo.mp4');
    await writeFile(file, 'x');
    // These are Node's own messages for a failed readdir, which names its system call scandir.
    // They quote the resolved path, so a trailing slash in the request does not alter them.
    const why = { [gone]: `ENOENT: no such file or directory, scandir '${gone}'`, [file]: `ENOTDIR: not a directory, scandir '${file}'` };
    // The console polls every few seconds: each poll answers [], only the first one of a folder
    // tells, however the page spells the folder.
    for (let poll = 0; poll < 3; poll++) {
      assert.deepEqual(await s.call('list-folder-videos', gone), []);
      // Poll 1 adds a slash and polls 0 and 2 do not. If folders were remembered by their raw
      // spelling, this file would be told twice and the check on the notices would find three.
      assert.deepEqual(await s.call('list-folder-videos', poll % 2 ? file + '/' : file), []);
    }
    const notice = (p: string) => ({ message: 'No se pudo leer la carpeta de clips.', detail: `${p}: ${why[p]}` });
    // Three rounds over two paths make six failed listings, yet two notices and two log lines are
    // expected, in the order of the first failures.
    assert.deepEqual(s.told, [notice(gone), notice(file)]);
    assert.deepEqual(s.logs, [`[error] list-folder-videos: ${why[gone]}`, `[error] list-folder-videos: ${why[file]}`]);

    // Readable and empty, or readable with an entry that fails: [] and nothing to tell.
    await mkdir(gone);
    assert.deepEqual(await s.call('list-folder-videos', gone), []);
    // The link points at nothing, so its stat throws after the folder itself was read. That path
    // answers no videos and no reason, which is why the count of notices stays at 2.
    await symlink(join(s.root, 'nada.mp4'), join(s.folder, 'roto.mp4'));
    assert.deepEqual(await s.call('list-folder-videos', s.folder), []);
    assert.equal(s.told.length, 2);

    // Unreadable again after a listing that worked: told again.
    await rm(gone, { recursive: true });
    // The successful listing of the empty folder above is what rearms the notice. Without that
    // call this failure would still count as already told.
    assert.deepEqual(await s.call('list-folder-videos', gone), []);
    assert.deepEqual(s.told.slice(2), [notice(gone)]);
  } finally { await s.cleanup(); }
});

test('configuration file: whole replacement, no temporary left, null when unreadable', async () => {
  const s = await setup();
  try {
    assert.equal(await s.call('read-folder-config', s.folder), null);
    assert.equal(await s.call('write-folder-config', { folderPath: s.folder, data: '{"a":1}' }), true);
    // The line breaks and indentation matter: the read below must return this exact text, so a
    // save that parsed and reformatted the JSON would fail here.
    assert.equal(await s.call('write-folder-config', { folderPath: s.folder, data: '{\n  "b": 2\n}' }), true);
    assert.equal(await s.call('read-folder-config', s.folder), '{\n  "b": 2\n}');
    assert.deepEqual((await readdir(s.folder)).sort(), [CONFIG_FILE]);
    assert.equal(await s.call('write-folder-config', { folderPath: join(s.root, 'gone'), data: '{}' }), false);
    // With data left out the answer is false, the same as for a failed write, and not a rejected
    // call.
    assert.equal(await s.call('write-folder-config', { folderPath: s.folder }), false);
    // a folder that cannot be written keeps its last content
    if (process.getuid?.() !== 0) {
      // Without write permission on the directory no entry can be created or renamed in it. Root
      // ignores these bits, hence the check on the user id, and the mode is put back so that
      // cleanup can delete the contents.
      await chmod(s.folder, 0o555);
      assert.equal(await s.call('write-folder-config', { folderPath: s.folder, data: '{}' }), false);
      await chmod(s.folder, 0o755);
    }
  } finally { await s.cleanup(); }
});

test('a configuration that does not parse is set aside untouched, told once, and a save writes a fresh file', async () => {
  // The first text is not valid JSON. The second parses, but as an array, so a check that merely
  // caught parse errors would let it through.
  const cases: [string, string][] = [['cut short', '{"sections":[{"name":"Primer cuarto","items":["a.mp4"]'], ['not an object', '["a.mp4"]']];
  for (const [what, bytes] of cases) {
    const s = await setup();
    try {
      await writeFile(join(s.folder, CONFIG_FILE), bytes);
      assert.equal(await s.call('read-folder-config', s.folder), null, what);
      // With the fixed clock the copy is named cuadrevo.config.json.bad-2026-03-14T21-05-09-250Z,
      // next to the original.
      const aside = join(s.folder, `${CONFIG_FILE}.bad-${STAMP}`);
      assert.deepEqual(s.told, [{ message: DAMAGED_CONFIG, detail: aside }], what);
      assert.equal(await readFile(aside, 'utf8'), bytes, what);
      assert.equal(await s.call('write-folder-config', { folderPath: s.folder, data: '{"cue":[]}' }), true, what);
      assert.equal(await readFile(join(s.folder, CONFIG_FILE), 'utf8'), '{"cue":[]}', what);
      assert.equal(await s.call('read-folder-config', s.folder), '{"cue":[]}', what);
      assert.equal(s.told.length, 1, what);
    } finally { await s.cleanup(); }
  }
  // A second damaged file within the same millisecond keeps the first copy.
  const s = await setup();
  try {
    // The two damaged texts differ so that the copies can be told apart. The clock never moves, so
    // both want the same name and the second has to take the -1 suffix.
    await writeFile(join(s.folder, CONFIG_FILE), '{1');
    await s.call('read-folder-config', s.folder);
    await writeFile(join(s.folder, CONFIG_FILE), '{2');
    await s.call('read-folder-config', s.folder);
    assert.equal(await readFile(join(s.folder, `${CONFIG_FILE}.bad-${STAMP}`), 'utf8'), '{1');
    assert.equal(await readFile(join(s.folder, `${CONFIG_FILE}.bad-${STAMP}-1`), 'utf8'), '{2');
    // an empty file holds nothing to keep, and JSON null restores nothing: neither is set aside
    await writeFile(join(s.folder, CONFIG_FILE), '  \n');
    assert.equal(await s.call('read-folder-config', s.folder), null);
    await writeFile(join(s.folder, CONFIG_FILE), 'null');
    assert.equal(await s.call('read-folder-config', s.folder), 'null');
    assert.equal(s.told.length, 2);
  } finally { await s.cleanup(); }
});

test('a damaged configuration that cannot be moved aside is never saved over, and the operator is told once', async () => {
  // A real fault: the folder's path leaves room for the file and a save's temporary, not for the copy's longer name.
  const L = 4050;
  // On Linux a path may hold 4095 bytes. The folder takes 4050 and "/cuadrevo.config.json" 21,
  // giving 4071, which fits. The set-aside suffix adds 29 more, giving 4100, which does not. A
  // save's temporary, with a process id of up to eight digits, ends at 4094 at most.
  let rel = 'partido';
  const rootLen = join(tmpdir(), 'kelvara-clips-XXXXXX').length;
  // Each turn puts one more segment in front, at most 200 characters to stay under the 255-byte
  // limit for a single name. The last one is cut to land exactly on L: with /tmp as the temporary
  // directory, 19 segments of 200 and one of 197.
  while (rootLen + 1 + rel.length < L) rel = join('d'.repeat(Math.min(200, L - rootLen - 1 - rel.length - 1)), rel);
  const s = await setup(null, rel);
  try {
    assert.equal(s.folder.length, L);
    await writeFile(join(s.folder, CONFIG_FILE), '{"cue":["a.mp4"');
    assert.equal(await s.call('read-folder-config', s.folder), null);
    assert.equal(await s.call('read-folder-config', s.folder), null);
    assert.equal(s.told.length, 1);
    assert.equal(s.told[0].message, UNREADABLE_CONFIG);
    assert.match(s.told[0].detail, /^.*cuadrevo\.config\.json: .*; no se pudo apartar: ENAMETOOLONG/);
    // While the damaged text cannot be moved it exists nowhere else, so the save is refused and
    // the file must still hold the same bytes.
    assert.equal(await s.call('write-folder-config', { folderPath: s.folder, data: '{}' }), false);
    assert.equal(await readFile(join(s.folder, CONFIG_FILE), 'utf8'), '{"cue":["a.mp4"');
    // Mended by hand: the next read works and saves go through again.
    await writeFile(join(s.folder, CONFIG_FILE), '{"cue":["a.mp4"]}');
    assert.equal(await s.call('read-folder-config', s.folder), '{"cue":["a.mp4"]}');
    assert.equal(await s.call('write-folder-config', { folderPath: s.folder, data: '{}' }), true);
    assert.equal(await readFile(join(s.folder, CONFIG_FILE), 'utf8'), '{}');
  } finally { await s.cleanup(); }
});

test('opening a folder removes the temporaries of saves whose process is gone, and only those', async () => {
  const s = await setup();
  try {
    // Linux process ids stop far below 99999999, so no running process can own this temporary.
    const gone = `.${CONFIG_FILE}.99999999.deadbeef.tmp`;
    // Each name misses the pattern in one respect: an owner that is alive (this process, then
    // process 1), another file's temporary, a part that is not hexadecimal, no leading dot, and an
    // ordinary clip.
    const kept = [`.${CONFIG_FILE}.${process.pid}.0123abcd.tmp`, `.${CONFIG_FILE}.1.0123abcd.tmp`, '.prefs.json.99999999.deadbeef.tmp',
      `.${CONFIG_FILE}.99999999.notes.tmp`, `${CONFIG_FILE}.99999999.deadbeef.tmp`, 'a.mp4'];
    for (const n of [gone, ...kept]) await writeFile(join(s.folder, n), 'x');
    await s.call('read-folder-config', s.folder);
    assert.deepEqual((await readdir(s.folder)).sort(), [...kept].sort());
    assert.ok(s.logs.some((l) => l.includes(gone)));
  } finally { await s.cleanup(); }
});

test('remembered folder and the per-folder OBS password, protected at rest', async () => {
  const s = await setup();
  try {
    assert.equal(await s.call('get-remembered-folder'), null);
    // Only the open folder may be remembered: none is open yet, then another one is asked for.
    assert.equal(await s.call('set-remembered-folder', s.folder), false);
    // Picking is what makes the folder the open one. From here on s.folder may be remembered,
    // while the other path is still refused and leaves nothing stored.
    await s.call('pick-clips-folder');
    assert.equal(await s.call('set-remembered-folder', join(s.root, 'otro')), false);
    assert.equal(await s.call('get-remembered-folder'), null);
    assert.equal(await s.call('set-remembered-folder', s.folder), true);
    assert.equal(await s.call('get-remembered-folder'), s.folder);
    assert.equal(await s.call('get-obs-password', s.folder), null);
    // The spaces at both ends are part of the password and must survive the round trip, so
    // trimming anywhere on the way would break the read below.
    assert.equal(await s.call('set-obs-password', { folderPath: s.folder, password: ' mi clave ' }), true);
    // This second folder is neither open nor on disk. Passwords are kept by path alone, and each
    // folder reads back its own.
    assert.equal(await s.call('set-obs-password', { folderPath: join(s.root, 'otro'), password: '' }), true);
    assert.equal(await s.call('get-obs-password', s.folder), ' mi clave ');
    assert.equal(await s.call('get-obs-password', join(s.root, 'otro')), '');
    const stored = await readFile(join(s.data, 'obs-passwords.json'), 'utf8');
    // Searching without the outer spaces also catches a trimmed copy written in plain text.
    assert.ok(!stored.includes('mi clave'));
  } finally { await s.cleanup(); }
});

test('deletion: only video files directly inside the open folder go to the Trash', async () => {
  const s = await setup();
  try {
    await s.call('pick-clips-folder');
    for (const n of ['a.mp4', 'b.MKV', 'notes.txt']) await writeFile(join(s.folder, n), 'x');
    await mkdir(join(s.folder, 'sub'));
    await writeFile(join(s.folder, 'sub', 'c.mp4'), 'x');
    await mkdir(join(s.folder, 'dir.mp4'));
    await writeFile(join(s.root, 'outside.mp4'), 'x');
    // The order matters: the first three requests count as deleted and the expected failures are
    // taken with slice(3). A clip that is already gone counts as done without a call to the Trash,
    // so borradas is 3 although two files arrive there.
    const asked = [
      join(s.folder, 'a.mp4'), join(s.folder, 'b.MKV'), join(s.folder, 'gone.mp4'),
      join(s.folder, 'notes.txt'), join(s.folder, 'sub', 'c.mp4'), join(s.folder, '..', 'outside.mp4'),
      join(s.folder, 'dir.mp4'), s.folder,
    ];
    // The trailing slash is dropped when the path is resolved, so the request still matches the
    // open folder.
    const r = await s.call('borrar-jugadas', { folderPath: s.folder + '/', paths: asked });
    assert.deepEqual(r, {
      borradas: 3,
      fallaron: asked.slice(3).map((p) => ({ path: p, error: 'fuera de la carpeta de clips' })),
    });
    assert.deepEqual((await readdir(join(s.trash, 'Trash', 'files'))).sort(), ['a.mp4', 'b.MKV']);
    assert.match(await readFile(join(s.trash, 'Trash', 'info', 'a.mp4.trashinfo'), 'utf8'), /^\[Trash Info\]\nPath=.*\/partido\/a\.mp4\n/);
    assert.ok(existsSync(join(s.folder, 'sub', 'c.mp4')) && existsSync(join(s.root, 'outside.mp4')));

    // a folder the main process did not open is refused whatever the page says
    const other = join(s.root, 'other');
    await mkdir(other);
    await writeFile(join(other, 'z.mp4'), 'x');
    // The clip does lie directly inside the folder named in the request. It is refused because
    // that folder differs from the one picked earlier.
    const r2 = await s.call('borrar-jugadas', { folderPath: other, paths: [join(other, 'z.mp4')] });
    assert.deepEqual(r2, { borradas: 0, fallaron: [{ path: join(other, 'z.mp4'), error: 'fuera de la carpeta de clips' }] });
    assert.ok(existsSync(join(other, 'z.mp4')));

    // The folder is checked before the list of paths, so even an empty request gets this error
    // once the folder is missing.
    assert.deepEqual(await s.call('borrar-jugadas', { folderPath: join(s.root, 'gone'), paths: [] }), { error: 'La carpeta de clips ya no existe.' });
    assert.deepEqual(await s.call('borrar-jugadas', { folderPath: '', paths: [] }), { error: 'La carpeta de clips ya no existe.' });
    assert.deepEqual(await s.call('borrar-jugadas', { folderPath: s.folder }), { borradas: 0, fallaron: [] });
  } finally { await s.cleanup(); }
});

test('a move that fails is reported with the file name and the system message', async () => {
  const s = await setup();
  try {
    await s.call('pick-clips-folder');
    await writeFile(join(s.folder, 'a.mp4'), 'x');
    // the Trash cannot be made: its place is taken by a file
    await writeFile(join(s.trash), 'not a folder');
    const r = (await s.call('borrar-jugadas', { folderPath: s.folder, paths: [join(s.folder, 'a.mp4')] })) as { borradas: number; fallaron: { path: string; error: string }[] };
    assert.equal(r.borradas, 0);
    assert.equal(r.fallaron.length, 1);
    // A failed move names just the file, whereas a refused request echoes the whole path as it was
    // asked.
    assert.equal(r.fallaron[0].path, 'a.mp4');
    // Which code appears depends on the step that meets the file first: making a directory in its
    // place gives EEXIST, making one beneath it ENOTDIR.
    assert.match(r.fallaron[0].error, /ENOTDIR|EEXIST/);
    assert.ok(existsSync(join(s.folder, 'a.mp4')));
  } finally { await s.cleanup(); }
});
