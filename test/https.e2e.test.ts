// The real program's HTTPS twin: the first start makes its certificate and the card announces
// port + 1; the next start in the same data folder serves the stored one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePortPair, startProgram } from './kit/program.ts';
import { ipsLocales } from '../remote/ips.ts';
import { eventually } from './kit/eventually.ts';

/** The card's puertoS once it is no longer 0, or 0 at the deadline. */
async function puertoS(port: number, timeoutMs = 20000): Promise<number> {
  return eventually('a puertoS other than 0', async () => ((await (await fetch(`http://127.0.0.1:${port}/remoto/hola`)).json()) as { puertoS: number }).puertoS, timeoutMs, 100)
    .catch(() => 0);
}

test('the first start makes the certificate and announces port + 1; the second reuses it', async () => {
  const home = await mkdtemp(join(tmpdir(), 'kelvara-https-'));
  const port = await freePortPair();
  const ips = ipsLocales().map((e) => e.ip).sort();
  try {
    const first = await startProgram({ configHome: home, port });
    try {
      await first.waitForLog(new RegExp(`\\[https\\] certificado nuevo para ${ips.length ? ips.join(', ').replace(/\./g, '\\.') : '\\(sin red\\)'}\\n`));
      assert.equal(await puertoS(port), port + 1);
    } finally {
      await first.stop();
    }
    assert.ok(existsSync(join(home, 'cuadrevo', 'kelvara-https.pfx')));

    const second = await startProgram({ configHome: home, port });
    try {
      assert.equal(await puertoS(port), port + 1);
      assert.doesNotMatch(second.output(), /\[https\] (certificado nuevo|no se pudo)/);
    } finally {
      await second.stop();
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
});
