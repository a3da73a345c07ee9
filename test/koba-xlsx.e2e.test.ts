// The workbook reader as a tab page gets it: /koba-xlsx.js from the real program's local server,
// loaded into a tab page in real Chromium; a 300 MB bomb is refused there and the page still
// answers, its own controls and the reader alike.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startProgram, launchBrowser } from './kit/program.ts';
import { eventually } from './kit/eventually.ts';
import { craftZip, deflateBomb, kobaWorkbook } from './kit/xlsx.ts';

test('a bomb is refused and the tab still answers', { timeout: 90_000 }, async () => {
  const prog = await startProgram();
  const browser = await launchBrowser();
  try {
    const srv = `http://127.0.0.1:${prog.port}`;
    const script = await eventually('the reader script', async () => {
      const r = await fetch(srv + '/koba-xlsx.js').catch(() => null);
      return r?.ok ? r : undefined;
    }, 20000, 50);
    assert.equal(script.headers.get('content-type'), 'application/javascript; charset=utf-8');
    assert.equal(script.headers.get('cache-control'), 'no-store');
    assert.match(await script.text(), /KOBAXlsx/);

    const page = await browser.newPage();
    await page.goto(srv + '/panel');
    await page.addScriptTag({ url: '/koba-xlsx.js' });
    const files = {
      bomb: craftZip([{ name: 'xl/worksheets/sheet1.xml', data: deflateBomb(300), method: 8, size: 4096 }]),
      good: await kobaWorkbook({
        title: 'Estadísticas - CAB vs <RIV> - U19 - Liga & Copa - 2025',
        sides: [{ code: 'CAB', players: [{ num: '4', name: 'Pérez, <b>Juan</b>', min: '30:00', pts: 21 }], total: 80 },
          { code: '<RIV>', players: [{ num: '5', name: 'Gómez, Ana', min: '28:00', pts: 19 }], total: 75 }],
      }),
    };
    for (const [name, bytes] of Object.entries(files)) {
      // (page code as text: the test runner's transform would name inner functions)
      await page.evaluate(`(() => {
        const bin = atob(${JSON.stringify(Buffer.from(bytes).toString('base64'))});
        const u = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
        (globalThis.picked ??= {})[${JSON.stringify(name)}] = new File([u], ${JSON.stringify(name + '.xlsx')});
      })()`);
    }
    const bomb = await page.evaluate(`KOBAXlsx.readMatch(picked.bomb).then(() => 'read', (e) => e.message)`);
    assert.equal(bomb, 'xlsx demasiado grande');

    // The page goes on: its timers run, its buttons act, and the next workbook reads.
    assert.equal(await page.evaluate(`new Promise((r) => { let n = 0; const t = setInterval(() => { if (++n === 3) { clearInterval(t); r(n); } }, 10); })`), 3);
    await page.click('#localTeam button.play[data-pts="2"]');
    await page.waitForFunction(() => document.getElementById('localScore')!.textContent === '2');
    const match = await page.evaluate(`KOBAXlsx.readMatch(picked.good)`) as { visitorSigla: string; league: string; teams: { sigla: string; score: number; players: { name: string; pts: number }[] }[] };
    assert.equal(match.league, 'Liga & Copa - 2025');
    assert.deepEqual(match.teams.map((t) => [t.sigla, t.score, t.players.map((p) => `${p.name} ${p.pts}`)]),
      [['CAB', 80, ['Pérez, <b>Juan</b> 21']], ['<RIV>', 75, ['Gómez, Ana 19']]]);
  } finally {
    await browser.close();
    await prog.stop();
  }
});
