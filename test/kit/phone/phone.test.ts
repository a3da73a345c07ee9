// The phone's proxy: a page load, an event stream and a WebSocket (a CONNECT tunnel) from the phone
// reach a loopback server from 127.0.0.2; silenced, a stream stops passing bytes without closing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { freePort } from '../program.ts';
import { launchPhone, PHONE_ADDR } from './phone.ts';

test('the phone reaches loopback through the proxy from another address; silence holds the stream', { timeout: 30000 }, async () => {
  const seen: { path: string; from: string }[] = [];
  // Held outside the handler so that `finally` can stop it; if /sse was never requested it is
  // still undefined, and clearing that does nothing.
  let ticks: ReturnType<typeof setInterval> | undefined;
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', from: req.socket.remoteAddress ?? '' });
    if (req.url === '/sse') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      let n = 0;
      ticks = setInterval(() => res.write(`data: ${++n}\n\n`), 100);
      res.on('close', () => clearInterval(ticks));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><title>t</title>');
  });
  // Shares the HTTP server's port. An upgrade request goes to this object and not to the handler
  // above, so the socket adds 'ws' to `seen` and no second '/'.
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws, req) => { seen.push({ path: 'ws', from: req.socket.remoteAddress ?? '' }); ws.send('hola'); });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const phone = await launchPhone();
  try {
    const page = await phone.open(`http://127.0.0.1:${port}/`);
    // The width comes out as 390 because the served page has a device-width viewport meta; without
    // it a mobile page is laid out wider.
    assert.deepEqual(await page.evaluate(() => [innerWidth, innerHeight, navigator.maxTouchPoints > 0]), [390, 844, true]);
    const echoed = await page.evaluate((u) => new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(u);
      ws.onmessage = (m) => resolve(String(m.data));
      ws.onerror = () => reject(new Error('ws'));
    }), `ws://127.0.0.1:${port}/`);
    assert.equal(echoed, 'hola');
    await page.evaluate((u) => {
      // Kept on `window` so the later evaluate calls can read the same array.
      const w = window as unknown as { got: number[] };
      w.got = [];
      new EventSource(u).onmessage = (m) => w.got.push(Number(m.data));
    }, `http://127.0.0.1:${port}/sse`);
    await page.waitForFunction(() => (window as unknown as { got: number[] }).got.length >= 3);
    phone.proxy.silent(true);
    // Lets events that had already passed the proxy reach the page before the count is taken.
    await page.waitForTimeout(300);
    const held = await page.evaluate(() => (window as unknown as { got: number[] }).got.length);
    // At one event per 100 ms, about six more would arrive in this time if bytes still passed.
    await page.waitForTimeout(600);
    assert.equal(await page.evaluate(() => (window as unknown as { got: number[] }).got.length), held);
    assert.deepEqual(seen.map((s) => s.from), seen.map(() => PHONE_ADDR));
    // The browser may ask for the icon by itself at any moment; the other three are each awaited,
    // so their order is fixed.
    assert.deepEqual(seen.map((s) => s.path).filter((p) => p !== '/favicon.ico'), ['/', 'ws', '/sse']);
  } finally {
    clearInterval(ticks);
    // Goes before `server.close`, which waits for open connections: closing the proxy ends the
    // WebSocket's tunnel, and `closeAllConnections` does not cover upgraded sockets.
    await phone.close();
    wss.close();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
});
