// For the score tests: the real local server in this process, with a real hub, on free ports.
import { startScoreboardServer } from './server.ts';
import { createScoreHub, type ConversionNotice, type ScoreHub } from './score-hub.ts';
import { freePortPair } from '../test/kit/program.ts';

export interface ScoreTestServer {
  base: string;
  hub: ScoreHub;
  notices: ConversionNotice[];
  /** the console origins the server knows of; a test adds its stand-in console's */
  consoles: string[];
  close(): Promise<void>;
}

export async function startScoreTestServer(pageDir: string, now?: () => number): Promise<ScoreTestServer> {
  const consoles: string[] = [];
  const notices: ConversionNotice[] = [];
  const hub = createScoreHub({ notifyConversion: (n) => notices.push(n), now });
  const port = await freePortPair();
  const srv = startScoreboardServer({
    version: '0.0.0-test',
    pageDir,
    hub,
    port,
    remotePin: () => '4321',
    ipsLocales: () => [],
    consoleOrigins: () => consoles,
    log: () => {},
  });
  if (!(await srv.listening)) throw new Error('the test server did not start');
  return { base: `http://127.0.0.1:${port}`, hub, notices, consoles, close: () => srv.close() };
}
