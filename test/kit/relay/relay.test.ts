// Our relay's own duties, spoken to over plain HTTP as each side speaks to it: the room opened by
// the PC's first publish and closed to another key, phones let in by their PIN's digest with an
// attempt limit, a held phone poll woken by a change and by the PC falling silent, orders once and
// in order, and what the PC is told of the phones.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { startTestRelay } from './relay.ts';

const SALA = 'ab'.repeat(16);
const CLAVE = 'cd'.repeat(24);
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

test('the relay: rooms, PINs, the PC\'s death, orders and the phones as the PC learns of them', { timeout: 30000 }, async () => {
  const relay = await startTestRelay({ holdMs: 3000, heartbeatMs: 200, imageMs: 1000 });
  const call = async (q: string, body?: string) => {
    const r = await fetch(`${relay.endpoint}?${q}`, body === undefined ? {} : { method: 'POST', body });
    const text = await r.text();
    return { status: r.status, v: text ? JSON.parse(text) : undefined };
  };
  const pc = (q: string, body?: string, clave = CLAVE) => call(`rol=pc&sala=${SALA}&clave=${clave}&${q}`, body);
  const cel = (q: string, body?: string, pin = '1234') => call(`rol=cel&sala=${SALA}&pin=${pin}&${q}`, body);
  const publish = (panel: object) => pc('', JSON.stringify({ panel, marcador: {}, pinHash: sha('1234') }));
  try {
    assert.equal((await cel('hola=1')).status, 404);
    assert.equal((await pc('espera=1&img=0')).status, 404);
    assert.deepEqual(await publish({ escena: 'A' }), { status: 200, v: { hayCelular: false, quiereImagen: false } });
    assert.equal((await pc('espera=1&img=0', undefined, 'ef'.repeat(24))).status, 403);
    assert.deepEqual(await cel('hola=1'), { status: 200, v: { pcViva: true } });

    // A held phone poll wakes for a change, and again when the PC stops publishing.
    const first = (await cel('desde=0')).v.estado;
    assert.equal(first.panel.escena, 'A');
    const held = cel(`desde=${first.ts}`);
    await publish({ escena: 'B' });
    const second = (await held).v.estado;
    assert.deepEqual([second.panel.escena, second.ts > first.ts, second.pcViva], ['B', true, true]);
    const dead = (await cel(`desde=${second.ts}`)).v.estado;
    assert.deepEqual([dead.pcViva, dead.ts > second.ts], [false, true]);

    // Orders go once, in order, to the PC's poll; the phone that polled counts as connected, and one
    // fetching thumbnails as wanting them (the PC's poll is answered at once while it believes otherwise).
    for (const o of [{ accion: 'capturar' }, { accion: 'colaVaciar' }]) assert.equal((await cel('', JSON.stringify(o))).status, 200);
    assert.deepEqual((await pc('espera=1&img=0')).v.ordenes, [{ accion: 'capturar' }, { accion: 'colaVaciar' }]);
    assert.equal((await cel('preview=1&t=1')).status, 404);
    assert.deepEqual((await pc('espera=1&img=0')).v, { ordenes: [], quiereImagen: true });
    assert.deepEqual((await publish({ escena: 'C' })).v, { hayCelular: true, quiereImagen: true });

    // Ten wrong PINs, and the room answers 429 even to the right one.
    for (let k = 0; k < 10; k++) assert.equal((await cel('hola=1', undefined, '0000')).status, 403);
    assert.equal((await cel('hola=1')).status, 429);
  } finally { await relay.close(); }
});
