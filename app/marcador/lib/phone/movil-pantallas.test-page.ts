// Test entry for the phone screens: the screens inside a bare frame, with a transport that records
// what leaves. `window.__p` is the screens, `window.__enviados` every record sent with its way out.
import { createPantallas } from './movil-pantallas.ts';
import type { PhoneTransport } from './movil-tipos.ts';

const w = window as unknown as Record<string, unknown>;
const enviados: [string, Record<string, unknown>][] = [];
w.__enviados = enviados;
const q = new URLSearchParams(location.search);
const porInternet = q.has('internet');
const pin = '4321';
const T: PhoneTransport = {
  probar: async () => 'ok',
  mandar: (o) => { enviados.push(['T', o]); },
  escuchar: () => {},
  urlPreview: () => (porInternet ? 'rele.php?rol=cel&preview=1' : '/remoto/preview.jpg?pin=' + pin) + '&t=' + Date.now(),
  urlAudio: () => (porInternet ? null : '/remoto/audio?pin=' + pin + '&t=' + Date.now()),
  urlIntercom: () => null,
};
let storage: Storage | null = null;
try { storage = window.localStorage; } catch { /* none here */ }
const p = createPantallas({ doc: document, win: window, T, mandar: (o) => { enviados.push(['mandar', o]); }, porInternet, storage, marcarSello: () => {} });
w.__p = p;
p.arrancar();
