// The Windows network check and change behind a runner that plays PowerShell: what it is asked to
// run, with which environment, and how its answers are read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNetworkCheck, REGLA_FW, SCRIPT_ENV, SCRIPT_FILE, type RunOptions, type RunResult } from './red.ts';

interface Call { cmd: string; args: string[]; opts: RunOptions }
/** Answers each run from the list in turn (the last one repeats). */
function fakePs(answers: RunResult[]) {
  const calls: Call[] = [];
  // The call is recorded before the answer is picked, so the first run reads index 0. With two
  // answers, a third run would get index 1 again.
  const run = async (cmd: string, args: string[], opts: RunOptions) => { calls.push({ cmd, args, opts }); return answers[Math.min(calls.length - 1, answers.length - 1)]; };
  return { calls, run };
}
const ok = (stdout: string): RunResult => ({ ok: true, stdout });
/**
 * The line end imitates console output; psJson has to trim it before parsing.
 */
const look = (o: Record<string, unknown>) => ok(`${JSON.stringify(o)}\r\n`);

// Only the category 'Public' gives ok false, so an empty record still counts as ok with blank
// names. The failed exit carries valid JSON on purpose: the exit status decides before the text is
// looked at.
test('the check: ok by category, firewalls as a list whatever PowerShell wrote, none on any failure', async () => {
  const NONE = { ok: null, motivo: 'no se pudo consultar el estado de la red' };
  const cases: [string, RunResult, unknown][] = [
    ['public, a list', look({ red: 'Casa <b>', categoria: 'Public', firewalls: ['Windows Defender Firewall', 'ESET'] }),
      { ok: false, red: 'Casa <b>', categoria: 'Public', firewalls: ['Windows Defender Firewall', 'ESET'] }],
    ['private, one product as bare text', look({ red: 'Club', categoria: 'Private', firewalls: 'ESET' }), { ok: true, red: 'Club', categoria: 'Private', firewalls: ['ESET'] }],
    ['domain, no products', look({ red: 'Oficina', categoria: 'DomainAuthenticated' }), { ok: true, red: 'Oficina', categoria: 'DomainAuthenticated', firewalls: [] }],
    ['nothing known', look({}), { ok: true, red: '', categoria: '', firewalls: [] }],
    ['exit with an error', { ok: false, stdout: '{"categoria":"Private"}' }, NONE],
    ['output not JSON', ok('Get-NetConnectionProfile : not recognized'), NONE],
    ['JSON but no record', ok('"Private"'), NONE],
  ];
  for (const [name, answer, want] of cases) {
    const ps = fakePs([answer]);
    // The platform is given, so the Windows path runs on whatever system the tests run on; the
    // check itself writes nothing to the folder.
    const red = createNetworkCheck({ userDataDir: tmpdir(), platform: 'win32', run: ps.run });
    assert.deepEqual(await red.diagnosticoRed(), want, name);
    const [c] = ps.calls;
    assert.equal(c.cmd, 'powershell.exe');
    assert.deepEqual(c.args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-Command']);
    assert.equal(c.opts.timeoutMs, 20000);
    assert.equal(c.opts.hidden, true);
    // The fourth argument is the whole script, passed inline after -Command.
    assert.match(c.args[3], /Get-NetConnectionProfile/);
    assert.match(c.args[3], /root\/SecurityCenter2/);
  }
  // A runner that rejects, rather than answering ok false, must end in the same answer: psJson
  // turns both into null.
  const thrown = createNetworkCheck({ userDataDir: tmpdir(), platform: 'win32', run: async () => { throw new Error('ENOENT'); } });
  assert.deepEqual(await thrown.diagnosticoRed(), NONE, 'no PowerShell');
});

test('the change: the script written for its target, its path only in the environment, the network looked at again', async () => {
  // The blank and the quotes in the folder name would break a path pasted into a PowerShell
  // command, which is what the checks on the command below rely on.
  const dir = mkdtempSync(join(tmpdir(), 'kel red \' "x" '));
  const script = join(dir, SCRIPT_FILE);
  const after = { red: 'Club', categoria: 'Private', firewalls: [] };
  // An absent category falls to Private; only the exact text 'Public' selects the other target.
  for (const [pedido, target] of [['Private', 'Private'], [undefined, 'Private'], ['Public', 'Public']] as const) {
    // The first answer goes to the elevated run, the second to the check that follows it.
    const ps = fakePs([ok('OK\r\n'), look(after)]);
    const red = createNetworkCheck({ userDataDir: dir, platform: 'win32', run: ps.run, env: { PATH: '/bin', KELVARA_PORT: '6000' } });
    // The state is whatever the second run reports, not the category asked for: in the Public
    // round it still says Private.
    assert.deepEqual(await red.cambiarRed(pedido), { hecho: true, estado: { ok: true, ...after } }, String(pedido));

    const text = readFileSync(script, 'utf8');
    // Reading as utf8 keeps the byte order mark, so it shows up as the first character and is cut
    // off before the lines are split.
    assert.ok(text.startsWith('\ufeff'));
    const lines = text.slice(1).split('\r\n');
    // The closing CR LF leaves one empty piece after the split; pop takes it away so the checks
    // below see only real lines.
    assert.equal(lines.pop(), '', 'every line ends in CR LF');
    assert.ok(lines.every((l) => !l.includes('\n') && !l.includes('\r')));
    assert.equal(lines[0], "$ErrorActionPreference = 'Stop'");
    // Networks already in the target category are skipped too, so the script changes only those
    // that need it.
    assert.ok(lines.some((l) => l.includes(`-ne '${target}'`) && l.includes("-ne 'DomainAuthenticated'")), 'domain networks are left alone');
    assert.ok(lines.some((l) => l.includes(`Set-NetConnectionProfile -InterfaceIndex $_.InterfaceIndex -NetworkCategory ${target}`)));
    // Picks the lines that name the rule or its variable; for Public there must be none.
    const rule = lines.filter((l) => /NetFirewallRule|\$regla/.test(l));
    if (target === 'Public') assert.deepEqual(rule, [], 'the test never touches the rule');
    else {
      assert.ok(rule.includes(`$regla = '${REGLA_FW}'`));
      assert.ok(rule.includes('if (-not (Get-NetFirewallRule -DisplayName $regla -ErrorAction SilentlyContinue)) {'));
      assert.ok(rule.includes('  New-NetFirewallRule -DisplayName $regla -Direction Inbound -Action Allow -Protocol TCP -LocalPort 5670,5671 -Profile Any | Out-Null'), 'fixed ports');
      assert.ok(rule.includes('  Enable-NetFirewallRule -DisplayName $regla'), 'an existing rule is enabled');
    }

    const [elevate, check] = ps.calls;
    assert.deepEqual(elevate.args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-Command']);
    assert.equal(elevate.opts.timeoutMs, 120000);
    assert.equal(elevate.opts.hidden, true);
    // The path travels in the variable that the elevating command reads, added on top of the given
    // environment, whose PATH is still there.
    assert.equal(elevate.opts.env?.[SCRIPT_ENV], script);
    assert.equal(elevate.opts.env?.PATH, '/bin');
    const command = elevate.args[3];
    assert.ok(!command.includes(dir) && !command.includes(SCRIPT_FILE), 'the path never inside the command');
    assert.match(command, /Start-Process -FilePath powershell\.exe -Verb RunAs -Wait/);
    assert.match(command, /'-ExecutionPolicy', 'Bypass', '-File', \$archivo/);
    // The dollar sign is escaped so that the pattern looks for the variable's text instead of an
    // end of line.
    assert.match(command, new RegExp(`\\$env:${SCRIPT_ENV}`));
    // The shorter limit marks the second run as the check; the change gets 120000 ms because it
    // waits for the consent prompt.
    assert.equal(check.opts.timeoutMs, 20000, 'then the check');
  }
});

test('the change not made: declined, failed, timed out, or its file not written; off Windows nothing runs', async () => {
  // 'OK' in the output does not count when the run itself failed: both the exit and the text are
  // needed for a change to be reported as made.
  const cases: [string, RunResult][] = [['declined', ok('CANCELADO\r\n')], ['exit with an error', { ok: false, stdout: 'OK' }], ['no output', ok('')]];
  for (const [name, answer] of cases) {
    const ps = fakePs([answer]);
    const red = createNetworkCheck({ userDataDir: mkdtempSync(join(tmpdir(), 'kel-red-')), platform: 'win32', run: ps.run });
    assert.deepEqual(await red.cambiarRed('Private'), { hecho: false, motivo: 'cancelado' }, name);
    // A single run means the network is not looked at again after a change that did not happen.
    assert.equal(ps.calls.length, 1, `${name}: no check after it`);
  }
  // The runner would answer OK, so the refusal can come only from the failed write, and no run may
  // have started.
  const unwritable = fakePs([ok('OK')]);
  const red = createNetworkCheck({ userDataDir: tmpdir(), platform: 'win32', run: unwritable.run, writeFile: () => { throw new Error('EACCES'); } });
  assert.deepEqual(await red.cambiarRed('Private'), { hecho: false, motivo: 'no se pudo preparar el cambio' });
  assert.equal(unwritable.calls.length, 0);

  for (const platform of ['linux', 'darwin'] as const) {
    const ps = fakePs([ok('OK')]);
    // cambiarRed catches what its writer throws, so a write here would not fail the test at once;
    // it would show as the other motivo, 'no se pudo preparar el cambio', in the comparisons
    // below.
    const off = createNetworkCheck({ userDataDir: tmpdir(), platform, run: ps.run, writeFile: () => assert.fail('nothing written') });
    assert.deepEqual(await off.diagnosticoRed(), { ok: null, motivo: 'no se pudo consultar el estado de la red' });
    assert.deepEqual(await off.cambiarRed('Private'), { hecho: false, motivo: 'cancelado' });
    assert.deepEqual(await off.cambiarRed('Public'), { hecho: false, motivo: 'cancelado' });
    // The platform is tested before anything else in both methods, so the runner is never reached.
    assert.equal(ps.calls.length, 0, platform);
  }
});
