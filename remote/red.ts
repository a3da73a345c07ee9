// The network's category in Windows, and the switch to Private (the fix: phones may then connect)
// or to Public (the test that shows the warning). Windows puts a newly met network in Public, where
// its firewall, and antivirus firewalls that follow the category, drop the phone's requests unseen.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RedDiagnostico, RedResultado } from '../contracts/channels.ts';

export interface RunOptions {
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
  /** no console window on Windows */
  hidden: boolean;
}
/** `ok` false when the process did not start, exited with an error or ran out of time. */
export interface RunResult { ok: boolean; stdout: string }
export type Runner = (cmd: string, args: string[], opts: RunOptions) => Promise<RunResult>;

export interface NetworkCheckDeps {
  /** the per-user data folder, where the change script is written */
  userDataDir: string;
  run?: Runner;
  platform?: NodeJS.Platform;
  writeFile?: (path: string, text: string) => void;
  env?: NodeJS.ProcessEnv;
}

export interface NetworkCheck {
  /** runs one PowerShell script; its trimmed output parsed as JSON, or null */
  psJson(script: string): Promise<unknown>;
  diagnosticoRed(): Promise<RedDiagnostico>;
  /** 'Public' switches to Public; anything else to Private with the phones' firewall rule */
  cambiarRed(categoria: unknown): Promise<RedResultado>;
}

export const REGLA_FW = 'KELVARA VOVOZ - celular (5670/5671)';
/** Fixed: the rule is made once, whatever port a setting later moves the server to. */
export const PUERTOS_FW = [5670, 5671] as const;
export const SCRIPT_FILE = 'cambiar-red.ps1';
/** The environment variable that hands the script's path to the elevated run. */
export const SCRIPT_ENV = 'KELVARA_SCRIPT';
export const CHECK_TIMEOUT_MS = 20000;
export const CHANGE_TIMEOUT_MS = 120000;
const SIN_ESTADO = 'no se pudo consultar el estado de la red';

// Names of networks and products may carry any letter: the output goes out as UTF-8.
export const DIAGNOSTICO_PS = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$perfiles = @(Get-NetConnectionProfile)',
  "$p = $perfiles | Where-Object { \"$($_.IPv4Connectivity)\" -eq 'Internet' } | Select-Object -First 1",
  'if (-not $p) { $p = $perfiles | Select-Object -First 1 }',
  '$fw = @(Get-CimInstance -Namespace root/SecurityCenter2 -ClassName FirewallProduct | ForEach-Object { $_.displayName })',
  '[pscustomobject]@{ red = "$($p.Name)"; categoria = "$($p.NetworkCategory)"; firewalls = $fw } | ConvertTo-Json -Compress',
].join('; ');

const psText = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The change script's lines; written to a file because quotes would not survive two PowerShells. */
export function scriptCambio(target: 'Private' | 'Public'): string[] {
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    // Windows does not let a domain network be changed.
    'Get-NetConnectionProfile | Where-Object { $c = "$($_.NetworkCategory)"; $c -ne ' + psText(target) + " -and $c -ne 'DomainAuthenticated' } | ForEach-Object {",
    `  Set-NetConnectionProfile -InterfaceIndex $_.InterfaceIndex -NetworkCategory ${target}`,
    '}',
  ];
  if (target === 'Private') {
    lines.push(
      `$regla = ${psText(REGLA_FW)}`,
      'if (-not (Get-NetFirewallRule -DisplayName $regla -ErrorAction SilentlyContinue)) {',
      `  New-NetFirewallRule -DisplayName $regla -Direction Inbound -Action Allow -Protocol TCP -LocalPort ${PUERTOS_FW.join(',')} -Profile Any | Out-Null`,
      '} else {',
      '  Enable-NetFirewallRule -DisplayName $regla',
      '}',
    );
  }
  return lines;
}

// Starts the script elevated (Windows shows its consent prompt) and waits for it. The path comes
// from the environment, so nothing in it is ever read as PowerShell; the quotes keep its blanks.
export const ELEVAR_PS = [
  "$ErrorActionPreference = 'Stop'",
  `$archivo = '"' + ($env:${SCRIPT_ENV} -replace '"', '\\"') + '"'`,
  "try { Start-Process -FilePath powershell.exe -Verb RunAs -Wait -ArgumentList @('-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', $archivo); 'OK' } catch { 'CANCELADO' }",
].join('; ');

const defaultRun: Runner = (cmd, args, opts) => new Promise((resolve) => {
  execFile(cmd, args, { timeout: opts.timeoutMs, env: opts.env, windowsHide: opts.hidden, encoding: 'utf8', maxBuffer: 1024 * 1024 },
    (err, stdout) => resolve({ ok: !err, stdout: typeof stdout === 'string' ? stdout : '' }));
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** PowerShell writes a list of one as the bare text; a missing value is no product at all. */
export function firewallsDe(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  if (typeof v === 'string') return [v];
  return [];
}

export function createNetworkCheck(deps: NetworkCheckDeps): NetworkCheck {
  const run = deps.run ?? defaultRun;
  const platform = deps.platform ?? process.platform;
  const writeFile = deps.writeFile ?? ((path: string, text: string) => writeFileSync(path, text, 'utf8'));
  const env = deps.env ?? process.env;
  const ps = (script: string, timeoutMs: number, extra?: NodeJS.ProcessEnv) =>
    run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], { timeoutMs, hidden: true, env: { ...env, ...extra } });

  async function psJson(script: string): Promise<unknown> {
    try {
      const r = await ps(script, CHECK_TIMEOUT_MS);
      if (!r.ok) return null;
      return JSON.parse(r.stdout.trim());
    } catch {
      return null;
    }
  }

  async function diagnosticoRed(): Promise<RedDiagnostico> {
    if (platform !== 'win32') return { ok: null, motivo: SIN_ESTADO };
    const d = await psJson(DIAGNOSTICO_PS);
    if (!isRecord(d)) return { ok: null, motivo: SIN_ESTADO };
    const categoria = asText(d.categoria);
    return { ok: categoria !== 'Public', red: asText(d.red), categoria, firewalls: firewallsDe(d.firewalls) };
  }

  async function cambiarRed(categoria: unknown): Promise<RedResultado> {
    if (platform !== 'win32') return { hecho: false, motivo: 'cancelado' };
    const target = categoria === 'Public' ? 'Public' : 'Private';
    const file = join(deps.userDataDir, SCRIPT_FILE);
    try {
      // The BOM makes Windows PowerShell read the file as UTF-8 rather than the local code page.
      writeFile(file, '\ufeff' + scriptCambio(target).join('\r\n') + '\r\n');
    } catch {
      return { hecho: false, motivo: 'no se pudo preparar el cambio' };
    }
    let r: RunResult;
    try { r = await ps(ELEVAR_PS, CHANGE_TIMEOUT_MS, { [SCRIPT_ENV]: file }); } catch { r = { ok: false, stdout: '' }; }
    if (!r.ok || !r.stdout.includes('OK')) return { hecho: false, motivo: 'cancelado' };
    // Looked at again rather than assumed.
    return { hecho: true, estado: await diagnosticoRed() };
  }

  return { psJson, diagnosticoRed, cambiarRed };
}
