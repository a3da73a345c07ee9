// The image proxy: a crest given as a web address is fetched here, so that the Designs tab gets it
// from its own origin and can still export its canvas. Only public addresses are reached.
import type { ServerResponse } from 'node:http';
import { lookup, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { texto } from './routes.ts';
import type { Handler, Route } from './feature.ts';
import { getUpstream } from './img-upstream.ts';

export const IMG_IDLE_MS = 15_000;
export const URL_INVALIDA = 'url inválida';
export const NO_ES_IMAGEN = 'no es una imagen';
export const ERROR_DE_RED = 'error de red';

export interface Resolved { address: string; family: 4 | 6 }

export interface ImgProxyDeps {
  /** every address of a host name (tests only: a resolver of their own) */
  resolve?: (host: string) => Promise<Resolved[]>;
  /** the PC's own interface addresses */
  ownAddresses?: () => string[];
  /** tests only: the rule that refuses an address, in place of the built-in classes */
  refused?: (address: string) => boolean;
  idleMs?: number;
  /** tests only: the certificate authority trusted in place of the system's */
  ca?: string;
}

export interface ImgProxy {
  /** GET /img */
  route: Route;
}

/** Every address the system's resolver gives for a name. */
export function lookupAll(host: string): Promise<Resolved[]> {
  return new Promise((resolve, reject) => {
    lookup(host, { all: true }, (err, list) => {
      if (err) reject(err);
      else resolve(list.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 })));
    });
  });
}

/** Every address of the PC's interfaces, loopback and internal ones too. */
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
}

const v4Words = (s: string) => {
  const [a, b, c, d] = s.split('.').map(Number);
  return [(a << 8) | b, (c << 8) | d];
};

/** Whether bytes `from`..`to` (end excluded) of an address are all `v`. */
const allAre = (b: number[], from: number, to: number, v: number) => b.slice(from, to).every((x) => x === v);

/**
 * The bytes of an address in any spelling (brackets, zone, embedded IPv4); an IPv6 address that
 * only carries an IPv4 one comes back as that IPv4: mapped (::ffff:a.b.c.d), translated
 * (::ffff:0:a.b.c.d) and compatible (::a.b.c.d, whose first IPv4 byte is not 0, so :: and ::1
 * stay themselves). Null when it is no address.
 */
function addressBytes(address: string): number[] | null {
  const s = address.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const kind = isIP(s);
  if (kind === 4) return s.split('.').map(Number);
  if (kind !== 6) return null;
  const words = (run: string) => (run === '' ? [] : run.split(':').flatMap((w) => (w.includes('.') ? v4Words(w) : [parseInt(w, 16)])));
  const [head, tail] = s.split('::');
  const h = words(head);
  const t = tail === undefined ? [] : words(tail);
  const all = tail === undefined ? h : [...h, ...new Array<number>(8 - h.length - t.length).fill(0), ...t];
  const bytes = all.flatMap((w) => [w >> 8, w & 0xff]);
  const mapped = allAre(bytes, 0, 10, 0) && allAre(bytes, 10, 12, 0xff);
  const translated = allAre(bytes, 0, 8, 0) && allAre(bytes, 8, 10, 0xff) && allAre(bytes, 10, 12, 0);
  const compatible = allAre(bytes, 0, 12, 0) && bytes[12] !== 0;
  return mapped || translated || compatible ? bytes.slice(12) : bytes;
}

/** One spelling per address, so that ::ffff:a00:1 and 10.0.0.1 compare equal. */
export const addressKey = (address: string): string => addressBytes(address)?.join('.') ?? address;

/**
 * Loopback, any-address (0.0.0.0/8, ::), private, shared, link-local, multicast, reserved and
 * broadcast (224.0.0.0/3) and unique-local addresses, in their IPv4-in-IPv6 spellings too; IPv6
 * multicast and NAT64 (64:ff9b::/96, 64:ff9b:1::/48), which reach IPv4 space by a gateway; an
 * unreadable address too.
 */
export function refusedAddress(address: string): boolean {
  const b = addressBytes(address);
  if (!b) return true;
  if (b.length === 4) {
    const [x, y] = b;
    return x === 127 || x === 0 || x === 10 || (x === 100 && (y & 0xc0) === 64) || (x === 172 && (y & 0xf0) === 16)
      || (x === 192 && y === 168) || (x === 169 && y === 254) || x >= 224;
  }
  const upToLast = allAre(b, 0, 15, 0);
  const nat64 = b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && (allAre(b, 4, 12, 0) || (b[4] === 0 && b[5] === 1));
  return (upToLast && (b[15] === 0 || b[15] === 1)) || (b[0] & 0xfe) === 0xfc || (b[0] === 0xfe && (b[1] & 0xc0) === 0x80)
    || b[0] === 0xff || nat64;
}

function parseImgUrl(u: string): URL | null {
  try {
    const url = new URL(u);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

type LookupCb = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

// The connection goes to the address that was checked, whatever the name resolves to by then; the
// name itself stays the request's host, so the TLS layer still checks the certificate against it.
const pinnedLookup = (to: Resolved) => (_host: string, opts: { all?: boolean }, cb: LookupCb) => {
  if (opts.all) cb(null, [{ address: to.address, family: to.family }]);
  else cb(null, to.address, to.family);
};

export function createImgProxy(deps: ImgProxyDeps = {}): ImgProxy {
  const resolve = deps.resolve ?? lookupAll;
  const ownAddresses = deps.ownAddresses ?? interfaceAddresses;
  const refused = deps.refused ?? refusedAddress;
  const idleMs = deps.idleMs ?? IMG_IDLE_MS;

  // Settles once the answer is over: the image passed, the error was given, or the asker left.
  function relay(url: URL, host: string, to: Resolved, res: ServerResponse): Promise<void> {
    return new Promise((done) => {
      let over = false;
      const finish = () => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        done();
      };
      const fail = () => {
        if (over) return;
        up.destroy();
        if (!res.headersSent) {
          // Nothing of the image went out yet: the asker gets the network error, not its headers.
          for (const h of ['Content-Type', 'Content-Length', 'Cache-Control']) res.removeHeader(h);
          texto(res, 502, ERROR_DE_RED);
        } else if (!res.writableEnded) res.destroy();
        finish();
      };
      // Silence of the upstream, not of a slow asker: while the answer waits to drain, the clock waits too.
      const onIdle = () => {
        if (res.writableNeedDrain) timer = setTimeout(onIdle, idleMs);
        else fail();
      };
      let timer = setTimeout(onIdle, idleMs);

      // The image goes on as the socket hands it over, in its pieces, with no copy of ours; the
      // upstream waits while the asker's side is full, and reads on once it drains.
      const up = getUpstream({ url, host, lookup: pinnedLookup(to), ca: deps.ca }, {
        activity: () => timer.refresh(),
        head: (h) => {
          if (h.status !== 200 || !h.type.startsWith('image/')) {
            texto(res, 502, NO_ES_IMAGEN);
            up.destroy();
            finish();
            return;
          }
          res.statusCode = 200;
          res.setHeader('Content-Type', h.type);
          res.setHeader('Cache-Control', 'max-age=3600');
          // A known length spares the chunked framing; the reader holds the body to that length.
          if (h.length !== null) res.setHeader('Content-Length', String(h.length));
        },
        data: (piece, written) => res.write(piece, written),
        end: () => {
          res.end();
          finish();
        },
        // A break on either side ends both: an image cut short ends the answer at once.
        error: fail,
      });
      res.on('drain', () => up.resume());
      res.on('close', () => {
        if (res.writableFinished) return;
        up.destroy();
        finish();
      });
    });
  }

  const answerImg: Handler = async ({ query, res }) => {
    // An upstream SVG or HTML opened from our origin must not run there.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', 'sandbox');
    const url = parseImgUrl(query.get('u') ?? '');
    if (!url) { texto(res, 400, URL_INVALIDA); return; }
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const family = isIP(host);
    let addresses: Resolved[];
    if (family === 4 || family === 6) addresses = [{ address: host, family }];
    else {
      try {
        addresses = await resolve(host);
      } catch {
        // A name that does not resolve is the page's network failure, told to it as such.
        texto(res, 502, ERROR_DE_RED);
        return;
      }
    }
    const own = new Set(ownAddresses().map(addressKey));
    if (!addresses.length || addresses.some((a) => refused(a.address) || own.has(addressKey(a.address)))) {
      texto(res, 400, URL_INVALIDA);
      return;
    }
    if (res.destroyed) return;
    await relay(url, host, addresses[0], res);
  };

  return { route: { method: 'GET', path: '/img', run: answerImg } };
}
