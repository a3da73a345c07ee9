// The phone page: picks the road to the PC once at load, then hands the page to its frame and
// screens. The same file is served by the PC at /movil and by the maker's site under /remote.
import { createMarco, type Marco } from './lib/phone/movil-marco.ts';
import { createPantallas } from './lib/phone/movil-pantallas.ts';
import { transporteInternet, transporteLocal, type TransporteDeps } from './lib/phone/movil-transporte.ts';

// The app package on the maker's site (a setting of the release), opened in a new window so the
// page stays.
const APP_URL = 'https://kelvara.example/remote/kelvara-vovoz.apk';

function iniciar(win: Window): void {
  const doc = win.document;
  const q = new URLSearchParams(win.location.search);
  const SALA = q.get('s') ?? '';
  const POR_INTERNET = SALA !== '' || win.location.pathname.startsWith('/remote');
  const SELLO = doc.querySelector<HTMLMetaElement>('meta[name="kelvara-version"]')?.content ?? '';
  let storage: Storage | null = null;
  try { storage = win.localStorage; } catch { storage = null; }

  let marco: Marco | null = null;
  const deps: TransporteDeps = {
    fetch: (url, init) => win.fetch(url, init),
    openStream: (url) => new EventSource(url),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id as number),
    now: () => Date.now(),
    pin: () => marco?.pin() ?? '',
    visible: () => doc.visibilityState === 'visible',
    onVisible: (cb) => doc.addEventListener('visibilitychange', () => { if (doc.visibilityState === 'visible') cb(); }),
  };
  const T = POR_INTERNET ? transporteInternet({ ...deps, sala: SALA }) : transporteLocal(deps);
  marco = createMarco({
    doc, win, T, porInternet: POR_INTERNET, sala: SALA, sello: SELLO, pinQuery: q.get('pin') || null, storage, appUrl: APP_URL,
    pantallas: (mandar) => createPantallas({ doc, win, T, mandar, porInternet: POR_INTERNET, storage, marcarSello: (txt) => marco?.marcarSello(txt) }),
  });
  win.addEventListener('pagehide', (e) => { if (!e.persisted) T.cerrar(); });
  marco.entrarSolo();
}

iniciar(window);
