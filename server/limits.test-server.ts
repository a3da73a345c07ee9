// For the limits tests: the real local server with a real hub in a process of its own, so that its
// memory can be read from outside and a flood cannot starve the test. Started with fork(); the
// limits come as JSON in the first argument and the port goes back as the first message.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startScoreboardServer, type ServerLimits } from './server.ts';
import { createScoreHub } from './score-hub.ts';
import { freePortPair } from '../test/kit/program.ts';

export const TEST_PIN = '4321';

export interface ChildServer {
  base: string;
  port: number;
  proc: ChildProcess;
  /** a line of /proc/<pid>/status in kB, e.g. VmRSS or VmHWM (the peak) */
  memoryKb(field: 'VmRSS' | 'VmHWM'): Promise<number>;
  stop(): Promise<void>;
}

export async function startChildServer(limits: Partial<ServerLimits> = {}): Promise<ChildServer> {
  const proc = fork(fileURLToPath(import.meta.url), [JSON.stringify(limits)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as number));
    proc.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    proc,
    async memoryKb(field) {
      const status = await readFile(`/proc/${proc.pid}/status`, 'utf8');
      return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
    },
    stop: () => new Promise<void>((resolve) => {
      if (proc.exitCode !== null) { resolve(); return; }
      proc.once('exit', () => resolve());
      proc.kill('SIGKILL');
    }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const limits = JSON.parse(process.argv[2] ?? '{}') as Partial<ServerLimits>;
  const pageDir = mkdtempSync(join(tmpdir(), 'kel-limits-'));
  writeFileSync(join(pageDir, 'display.html'), '<p>overlay</p>');
  const port = await freePortPair();
  const srv = startScoreboardServer({
    version: '0.0.0-test', pageDir, port, limits,
    hub: createScoreHub({ notifyConversion: () => {} }),
    remotePin: () => TEST_PIN, ipsLocales: () => [], consoleOrigins: () => [], log: () => {},
  });
  if (!(await srv.listening)) process.exit(1);
  process.send!(port);
  process.on('disconnect', () => process.exit(0));
}
