// A web page on another site of the PC posting raw bytes to a local TCP port, as any page can:
// fetch with mode 'no-cors'. The body is padded so that the HTTP head and the padding together
// are exactly `fill` bytes long, so what follows lands where the server's parser expects it (the
// head's length is learnt first from a listener that only reads it).
import { createServer, type Socket } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../program.ts';
import { startPageServer } from '../page-server.ts';

export interface WebPoster {
  /** POSTs padding + `tail` to http://127.0.0.1:`port`/ from the page; resolves once the fetch settles */
  post(port: number, fill: number, tail: Buffer): Promise<void>;
  close(): Promise<void>;
}

const PAGE = `<!doctype html><title>otro sitio</title><script>
  window.post = (url, bytes) => fetch(url, { method: 'POST', mode: 'no-cors', body: new Uint8Array(bytes) })
    .then(() => 'answered', (e) => String(e));
</script>`;

/** The length of the head the page sends with a body of `bodyLength` bytes to a port of `digits` digits. */
async function headLength(browserPost: (url: string, bytes: number[]) => Promise<unknown>, bodyLength: number, digits: number): Promise<number> {
  let seen: (n: number) => void = () => {};
  const got = new Promise<number>((r) => { seen = r; });
  const server = createServer((s: Socket) => {
    let head = Buffer.alloc(0);
    s.on('data', (d: Buffer) => {
      head = Buffer.concat([head, d]);
      const end = head.indexOf('\r\n\r\n');
      if (end >= 0) { seen(end + 4); s.destroy(); }
    });
    s.on('error', () => {});
  });
  try {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    await browserPost(`http://127.0.0.1:${port}/`, new Array(bodyLength).fill(0));
    // The Host header names the port: a port of other digits makes the head as much longer.
    return (await got) + digits - String(port).length;
  } finally {
    await new Promise((r) => server.close(r));
  }
}

export async function startWebPoster(): Promise<WebPoster> {
  const site = await startPageServer({ '/': PAGE });
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(site.origin + '/');
    const browserPost = (url: string, bytes: number[]) => page.evaluate(([u, b]) => (window as unknown as { post(u: string, b: number[]): Promise<string> }).post(u, b), [url, bytes] as const);
    const b = browser;
    return {
      async post(port, fill, tail) {
        // The body's length has as many digits either way, so the Content-Length is as long.
        const guess = fill + tail.length - 400;
        const head = await headLength(browserPost, guess, String(port).length);
        if (head >= fill) throw new Error(`the HTTP head alone is ${head} bytes`);
        const body = Buffer.concat([Buffer.alloc(fill - head), tail]);
        if (String(body.length).length !== String(guess).length) throw new Error('the body length changed its number of digits');
        await browserPost(`http://127.0.0.1:${port}/`, [...body]);
      },
      close: async () => { await b.close(); await site.close(); },
    };
  } catch (e) {
    await browser?.close();
    await site.close();
    throw e;
  }
}
