// The OBS requests a phone may pass on: read and written as a list, edited in the real program's
// OBS modal and kept across a reload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startProgram } from '../../../test/kit/program.ts';
import { PEDIDOS_OBS_KEY, parsePedidosObs, readPedidosObs } from './remote-pedidos.ts';

test('the list as typed and as stored; anything unreadable allows nothing', () => {
  // In the last row the double and trailing commas leave empty pieces that are dropped, and the
  // repeated GetVersion keeps its first place because a Set holds insertion order.
  const typed: [string, string[]][] = [
    ['', []], [' , ,', []], ['GetVersion', ['GetVersion']],
    [' GetVersion ,SetCurrentProgramScene, GetVersion,, ', ['GetVersion', 'SetCurrentProgramScene']],
  ];
  for (const [text, list] of typed) assert.deepEqual(parsePedidosObs(text), list, JSON.stringify(text));
  // Valid JSON that is not an array, such as the object and the bare string, reads as empty just
  // like text that fails to parse. Inside an array the 3 and the "" are dropped and " StopStream "
  // is trimmed.
  const stored: [string | null, string[]][] = [
    [null, []], ['no es json', []], ['{"a":1}', []], ['"GetVersion"', []], ['["GetVersion", 3, "", " StopStream "]', ['GetVersion', 'StopStream']],
  ];
  for (const [raw, list] of stored) assert.deepEqual(readPedidosObs({ getItem: () => raw }), list, String(raw));
  assert.deepEqual(readPedidosObs(null), []);
  // The throw happens inside readPedidosObs's try, so storage that refuses access gives an empty
  // list instead of an exception.
  assert.deepEqual(readPedidosObs({ getItem: () => { throw new Error('sin almacenamiento'); } }), []);
});

test('the OBS modal edits the list on the PC: empty at first, stored on change, shown again after a reload', { timeout: 60000 }, async () => {
  const prog = await startProgram();
  try {
    const page = await prog.consolePage(30000);
    await page.waitForSelector('#obsPedidosRemoto', { state: 'attached' });
    await page.click('#obsBtn');
    const label = await page.$eval('#obsPedidosRemoto', (i) => i.closest('label')!.querySelector('.field-label')!.textContent);
    assert.equal(label, 'Pedidos de OBS que el celular puede hacer (separados por coma)');
    assert.equal(await page.inputValue('#obsPedidosRemoto'), '');
    await page.fill('#obsPedidosRemoto', ' GetVersion ,, SetCurrentProgramScene ');
    // Filling raises an input event; Enter and then blur commit the text, so that a change handler
    // runs before storage is read.
    await page.press('#obsPedidosRemoto', 'Enter');
    await page.$eval('#obsPedidosRemoto', (i) => (i as HTMLInputElement).blur());
    assert.deepEqual(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), PEDIDOS_OBS_KEY), ['GetVersion', 'SetCurrentProgramScene']);
    // The field shows the parsed list joined with ", ", not the text as typed.
    assert.equal(await page.inputValue('#obsPedidosRemoto'), 'GetVersion, SetCurrentProgramScene');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#obsPedidosRemoto', { state: 'attached' });
    assert.equal(await page.inputValue('#obsPedidosRemoto'), 'GetVersion, SetCurrentProgramScene');
  } finally { await prog.stop(); }
});
