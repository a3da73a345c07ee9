// KELVARA_PORT: only a usable port is taken.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { scoreboardPort, scoreboardPortS } from './port.ts';

// Runs `scoreboardPort` over a table of settings, checking both the port and whether a line was
// logged. Each row gets its own environment object and log, so the real environment plays no part.
test('port rule table', () => {
  // 65534 is the last port taken, since its twin is 65535. An unset or empty value falls back
  // silently.
  const cases: [string | undefined, number, boolean][] = [
    [undefined, 5670, false], ['', 5670, false], ['0', 5670, true], ['abc', 5670, true], ['12.5', 5670, true],
    ['70000', 5670, true], ['65535', 5670, true], ['-1', 5670, true], ['1e3', 5670, true], ['0x10', 5670, true],
    ['1', 1, false], ['6000', 6000, false], ['65534', 65534, false], [' 6001 ', 6001, false],
  ];
  for (const [v, want, logged] of cases) {
    const lines: string[] = [];
    assert.equal(scoreboardPort({ KELVARA_PORT: v }, (l) => lines.push(l)), want, `KELVARA_PORT=${JSON.stringify(v)}`);
    assert.equal(lines.length, logged ? 1 : 0, `log for ${JSON.stringify(v)}`);
    if (logged) assert.equal(lines[0], `[marcador] KELVARA_PORT no válido ("${v}"): se usa el puerto 5670`);
  }
  assert.equal(scoreboardPortS(5670), 5671);
});
