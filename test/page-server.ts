// A tiny loopback web server of fixed test pages: another site on the PC, or a stand-in console.
import { createServer } from 'node:http';

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves each page by its path (query ignored); anything else is 404. */
export async function startPageServer(pages: Record<string, string>): Promise<PageServer> {
  const server = createServer((req, res) => {
    const html = pages[(req.url ?? '/').split('?')[0]];
    res.writeHead(html === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html ?? 'no');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => { server.close(() => resolve()); server.closeAllConnections(); }),
  };
}
