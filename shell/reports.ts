// Error reports of the main process and of the console page: small text files in `logs` of the
// per-user data folder, written on the spot, the newest 30 kept. Before a report is written, the
// secrets the program currently holds (stream keys, the phone PIN and key, OBS passwords saved or in
// use, the certificate passphrase, the services' tokens), the tail of any RTMP address and the home folder are masked, so a report
// carries only technical detail. A main-process report is announced to the console as `app-error`,
// at most once per 5 s.
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ErrorReport } from '../contracts/channels.ts';

export const LOGS_FOLDER = 'logs';
export const LOG_KEEP = 30;
export const NOTIFY_INTERVAL_MS = 5000;
export const SUMMARY_MAX = 160;
/** page-supplied message and stack are cut to this many characters each */
export const RENDERER_TEXT_MAX = 64 * 1024;
export const MASK = '***';

/** The name of a report file: report_YYYYMMDD_HHMMSS_<4 lower-case hex>.log */
export const REPORT_NAME_RE = /^report_\d{8}_\d{6}_[0-9a-f]{4}\.log$/;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The report name for a moment (local date and time) and four hex digits. */
export function reportName(at: Date, hex4: string): string {
  const d = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const t = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `report_${d}_${t}_${hex4}.log`;
}

export interface ReportSystem {
  version: string;
  platform: string;
  release: string;
  arch: string;
  /** the window shell's label and version, e.g. "Chromium: 120.0.6099.224" */
  shellLine: string;
}

/** The text of a report, every line ended by a line feed. */
export function reportText(at: Date, sys: ReportSystem, context: string, message: string, stack: string): string {
  return [
    'KELVARA VOVOZ — reporte de error',
    `Fecha: ${at.toISOString()}`,
    `Version: ${sys.version}`,
    `SO: ${sys.platform} ${sys.release} (${sys.arch})`,
    sys.shellLine,
    `Contexto: ${context}`,
    '',
    `Mensaje: ${message || '(sin mensaje)'}`,
    '',
    'Stack:',
    stack || '(sin stack)',
    '',
  ].join('\n');
}

/** The summary of a report: the message, else the context, else "error", cut to 160 characters. */
export function reportSummary(context: string, message: string): string {
  return (message || context || 'error').slice(0, SUMMARY_MAX);
}

export interface SecretsNow {
  /** secrets masked wherever they occur (keys, passwords, passphrases) */
  texts: string[];
  /** secrets masked only as whole tokens (the phone PIN: a few digits) */
  tokens: string[];
  /** the user's home folder, shown as "~" */
  home: string;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Masks the secrets, the tail of every rtmp:// or rtmps:// address and the home folder. */
export function redact(text: string, s: SecretsNow): string {
  let out = text;
  // Longest first, so that a secret containing another is masked whole.
  const texts = [...new Set(s.texts.filter((x) => typeof x === 'string' && x.length > 0))].sort((a, b) => b.length - a.length);
  for (const x of texts) out = out.split(x).join(MASK);
  for (const x of new Set(s.tokens.filter((v) => typeof v === 'string' && v.length > 0))) {
    out = out.replace(new RegExp(`(?<![0-9A-Za-z])${escapeRe(x)}(?![0-9A-Za-z])`, 'g'), MASK);
  }
  // An RTMP address keeps its scheme and host: its user part and everything after the host go.
  out = out.replace(/\b(rtmps?:\/\/)([^/\s'"<>@]*@)?([^/\s'"<>@]+)(\/[^\s'"<>]*)?/gi,
    (_m, scheme: string, user: string | undefined, host: string, tail: string | undefined) => `${scheme}${user ? `${MASK}@` : ''}${host}${tail ? `/${MASK}` : ''}`);
  if (s.home && s.home !== '/' && s.home.length > 1) out = out.split(s.home).join('~');
  return out;
}

/** The main window as far as an announcement needs it. */
export interface NotifyWindow {
  isDestroyed(): boolean;
  send(channel: 'app-error', rec: ErrorReport): void;
}

export interface ReportsDeps {
  logsDir: string;
  system(): ReportSystem;
  secrets(): SecretsNow;
  getMainWindow(): NotifyWindow | null | undefined;
  /** the standard error stream */
  stderr(line: string): void;
  now?: () => number;
  hex4?: () => string;
}

export interface Reports {
  /** writes one report; null when it could not be written. Never throws. */
  writeErrorLog(context: string, message: string, stack: string): ErrorReport | null;
  /** announces a report to the console, at most once per 5 s */
  notifyError(rec: ErrorReport | null): void;
  /** the console's own error: context "renderer:" + its context, not announced again */
  reportRenderer(info: unknown): ErrorReport | null;
  /** the uncaught-exception and unhandled-rejection hooks of the process */
  onUncaught(e: unknown): void;
  onRejection(reason: unknown): void;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export function createReports(deps: ReportsDeps): Reports {
  const now = deps.now ?? Date.now;
  const hex4 = deps.hex4 ?? (() => randomBytes(2).toString('hex'));
  let lastErrorNotifyAt = 0;

  function prune(): void {
    let names: string[];
    try { names = readdirSync(deps.logsDir); } catch { return; }
    const reports = names.filter((n) => n.startsWith('report_') && n.endsWith('.log')).sort();
    for (const n of reports.slice(0, Math.max(0, reports.length - LOG_KEEP))) {
      try { unlinkSync(join(deps.logsDir, n)); } catch { /* gone already, or kept for now */ }
    }
  }

  function writeErrorLog(context: string, message: string, stack: string): ErrorReport | null {
    let path: string;
    let summary: string;
    try {
      mkdirSync(deps.logsDir, { recursive: true });
      const at = new Date(now());
      const s = deps.secrets();
      const ctx = redact(textOf(context), s);
      const msg = redact(textOf(message), s);
      const stk = redact(textOf(stack), s);
      const text = reportText(at, deps.system(), ctx, msg, stk);
      // A name taken in the same second gets other random digits; never an existing file overwritten.
      for (let tries = 0; ; tries++) {
        path = join(deps.logsDir, reportName(at, hex4()));
        try {
          writeFileSync(path, text, { encoding: 'utf8', flag: 'wx' });
          break;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || tries >= 8) throw e;
        }
      }
      summary = reportSummary(ctx, msg);
    } catch {
      return null;
    }
    prune();
    return { path, summary };
  }

  function notifyError(rec: ErrorReport | null): void {
    if (!rec) return;
    const t = now();
    if (t - lastErrorNotifyAt < NOTIFY_INTERVAL_MS) return;
    lastErrorNotifyAt = t;
    try {
      const w = deps.getMainWindow();
      if (w && !w.isDestroyed()) w.send('app-error', rec);
    } catch { /* a window going away */ }
  }

  const errorOf = (v: unknown): { message: string; stack: string } => {
    if (v instanceof Error) return { message: textOf(v.message), stack: textOf(v.stack) };
    const e = new Error(textOf(v));
    return { message: e.message, stack: textOf(e.stack) };
  };

  return {
    writeErrorLog,
    notifyError,
    reportRenderer(info) {
      const r = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>;
      const context = `renderer:${textOf(r.context) || 'error'}`.slice(0, RENDERER_TEXT_MAX);
      return writeErrorLog(context, textOf(r.message).slice(0, RENDERER_TEXT_MAX), textOf(r.stack).slice(0, RENDERER_TEXT_MAX));
    },
    onUncaught(e) {
      const { message, stack } = errorOf(e);
      try { deps.stderr(`[uncaughtException] ${stack || message}`); } catch { /* nowhere to write */ }
      notifyError(writeErrorLog('main:uncaughtException', message, stack));
    },
    onRejection(reason) {
      const { message, stack } = errorOf(reason);
      try { deps.stderr(`[unhandledRejection] ${stack || message}`); } catch { /* nowhere to write */ }
      notifyError(writeErrorLog('main:unhandledRejection', message, stack));
    },
  };
}
