// The OBS modal "Conexión OBS": connection fields, the single-replay scene, the music input, the
// two return scenes, test bars and fill-screen, over the console's one OBS link.
import { t } from '../i18n/i18n.ts';
import type { ObsFields, ReplayView } from '../replays/replay-state.ts';
import type { Programme } from '../replays/programme.ts';
import { OBS_SCENE, OBS_SOURCE, type DotLook, type ObsLink, type StatusLook } from './obs-link.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { FolderSaver } from '../replays/folder-saver.ts';
import { el } from '../frame/dom.ts';
import { parsePedidosObs, readPedidosObs, writePedidosObs } from '../remote/remote-pedidos.ts';

const FIELDS: [keyof ObsFields, string, string, string, string?][] = [
  ['host', 'obsHost', 'Host', '127.0.0.1'],
  ['port', 'obsPort', 'Puerto', '4455'],
  ['pass', 'obsPass', 'Contraseña', '', 'la del servidor WebSocket'],
  ['base', 'obsBase', 'Carpeta de replays (ruta que ve OBS)', 'd:\\holbrenda\\GRABACIONES'],
  ['manualScene', 'obsManualScene', 'Escena de jugada individual / cámara lenta', 'REPLAY'],
  ['musicSource', 'obsMusicSource', 'Fuente de música al aire (fuente Multimedia en OBS)', 'MusicSource', 'dejá vacío para no usarla'],
];
const FIELD_IDS = Object.fromEntries(FIELDS.map(([k, id]) => [k, id])) as Record<keyof ObsFields, string>;

/** The modal's fields, its status line and the header's dot, read and written by id: the link and
 *  the folder's configuration use them without depending on the modal's buttons. */
export interface ObsView {
  status(text: string, look: StatusLook): void;
  dot(look: DotLook): void;
  /** the fields as typed */
  fields(): ObsFields;
  /** puts restored values into the fields */
  setFields(f: Partial<ObsFields>): void;
  /** the single-replay scene: trimmed, "REPLAY" when empty */
  getManualScene(): string;
  /** the OBS music input: trimmed; empty for none */
  getMusicSourceName(): string;
}

export function createObsView(deps: { doc: Document }): ObsView {
  const { doc } = deps;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  return {
    fields() {
      const v = (k: keyof ObsFields) => input(FIELD_IDS[k])?.value ?? '';
      return { host: v('host'), port: v('port'), pass: v('pass'), base: v('base'), manualScene: v('manualScene'), musicSource: v('musicSource') };
    },
    setFields(f) {
      for (const [k, v] of Object.entries(f)) { const i = input(FIELD_IDS[k as keyof ObsFields]); if (i && v !== undefined) i.value = v; }
    },
    getManualScene: () => input('obsManualScene')?.value.trim() || 'REPLAY',
    getMusicSourceName: () => input('obsMusicSource')?.value.trim() ?? '',
    status(text, look) {
      const s = doc.getElementById('obsModalStatus');
      if (!s) return;
      s.textContent = t(text);
      s.classList.remove('ok', 'err');
      if (look) s.classList.add(look);
    },
    dot(look) {
      const d = doc.getElementById('obsDot');
      if (!d) return;
      d.classList.remove('ok', 'wait');
      if (look) d.classList.add(look);
    },
  };
}

export interface ObsModal {
  /** the modal's status line (also written by the music test) */
  obsModalStatus(text: string, look: StatusLook): void;
  /** refills both return-scene selects from OBS's scene list */
  loadObsScenes(): Promise<void>;
  /** sizes ReplaySource in a scene to the canvas */
  fitReplaySource(scene: string): Promise<void>;
}

export interface ObsModalDeps {
  doc: Document;
  state: ReplayView;
  link: ObsLink;
  view: ObsView;
  saver: FolderSaver;
  events: ConsoleBus;
  /** the bars use ReplaySource: they take it like the air features do */
  programme: Pick<Programme, 'take'>;
  getTestBarsPath?: () => Promise<string>;
  /** "Probar música" */
  testObsMusic(): void;
  report(where: string, e: unknown): void;
  /** hands the main process the password a connection is made with, so its reports mask it (desktop only) */
  holdPassword?: (password: string) => Promise<unknown>;
  /** where the OBS requests a phone may pass on are kept */
  storage: Storage | null;
}

export function createObsModal(deps: ObsModalDeps): ObsModal {
  const { doc, state, link, view } = deps;
  const obsModalStatus = view.status;
  const getManualScene = view.getManualScene;
  let barsShown = false;

  async function loadObsScenes(): Promise<void> {
    let names: string[];
    try {
      const r = await link.call('GetSceneList');
      names = (r.scenes ?? []).map((s) => String(s.sceneName)).reverse();
    } catch { return; } // the selects keep what they list
    for (const [id, want] of [['obsReturnQueue', state.wantReturnQueue], ['obsReturnHl', state.wantReturnHl]] as const) {
      const sel = doc.getElementById(id) as HTMLSelectElement | null;
      if (!sel) continue;
      sel.replaceChildren();
      const first = el('option', '', t('(la que estaba antes)'));
      first.value = '';
      sel.appendChild(first);
      for (const n of names) { const o = el('option', '', n); o.value = n; sel.appendChild(o); }
      // A remembered scene OBS no longer lists stays in force; the select then shows none chosen.
      if (!want) sel.value = '';
      else if (names.includes(want)) sel.value = want;
      else sel.selectedIndex = -1;
    }
  }

  async function showTestBars(scene: string): Promise<void> {
    if (!link.obsConnected) { obsModalStatus('Conectá OBS primero', 'err'); return; }
    // ReplaySource is shared by both air scenes: bars now would replace what is on air.
    const lease = deps.programme.take('bars', {
      input: OBS_SOURCE,
      failed: (e) => obsModalStatus(t('Error mostrando la placa: ') + (e instanceof Error ? e.message : String(e)), 'err'),
    });
    if (typeof lease === 'string') { obsModalStatus(lease, 'err'); return; }
    // The bars sit in the preview: the input is free again once they are set up.
    await lease.run(async () => {
      if (!deps.getTestBarsPath) throw new Error(t('Esta función solo está disponible en la aplicación de escritorio.'));
      const path = await deps.getTestBarsPath();
      try {
        const st = await link.call('GetStudioModeEnabled');
        if (st.studioModeEnabled === false) await link.call('SetStudioModeEnabled', { studioModeEnabled: true });
      } catch { /* studio mode is a convenience */ }
      await link.call('SetCurrentPreviewScene', { sceneName: scene });
      await link.call('SetInputSettings', { inputName: OBS_SOURCE, inputSettings: { local_file: path, looping: true }, overlay: true });
      await link.call('SetInputMute', { inputName: OBS_SOURCE, inputMuted: false });
      await link.call('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART' });
      barsShown = true;
      obsModalStatus(t('Barras y tono en VISTA PREVIA de ') + `"${scene}"` + t('. Acomodalas ahí, no salen al aire.'), 'ok');
    });
    await lease.returnToLive();
  }

  async function fitReplaySource(scene: string): Promise<void> {
    const { sceneItemId } = await link.call('GetSceneItemId', { sceneName: scene, sourceName: OBS_SOURCE });
    await link.call('SetSceneItemTransform', { sceneName: scene, sceneItemId, sceneItemTransform: {
      boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0, alignment: 5, positionX: 0, positionY: 0,
      boundsWidth: link.canvasW, boundsHeight: link.canvasH,
    } });
  }

  async function fitSceneNow(scene: string): Promise<void> {
    if (!link.obsConnected) { obsModalStatus('Conectá OBS primero', 'err'); return; }
    try {
      await link.loadCanvasSize();
      await fitReplaySource(scene);
      obsModalStatus(t('Ajuste a pantalla aplicado en ') + `"${scene}".`, 'ok');
    } catch (e) {
      obsModalStatus(t('Error: ') + (e instanceof Error ? e.message : String(e)), 'err');
    }
  }

  // Closing the modal takes the bars and their tone off the preview, unless the input went on air since.
  function closeObsModal(): void {
    const m = doc.getElementById('obsModal');
    if (m) m.hidden = true;
    const lease = barsShown && link.obsConnected ? deps.programme.take('bars', { input: OBS_SOURCE }) : null;
    barsShown = false;
    if (!lease || typeof lease === 'string') return;
    void Promise.all([
      link.call('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP' }).catch((e) => deps.report('barras: detener', e)),
      link.call('SetInputMute', { inputName: OBS_SOURCE, inputMuted: true }).catch((e) => deps.report('barras: silenciar', e)),
    ]).then(() => lease.returnToLive());
  }

  function buildModal(): void {
    const body = doc.getElementById('obsModalBody');
    const actions = doc.getElementById('obsModalActions');
    if (!body || !actions || doc.getElementById('obsHost')) return;
    body.appendChild(el('p', 'modal-hint', t('En OBS: Herramientas → Ajustes del servidor WebSocket → activar. Se necesita la fuente Multimedia ReplaySource en las escenas HIGHLIGHTS (cola) y REPLAY (jugada individual).')));
    for (const [, id, label, value, ph] of FIELDS) {
      const row = el('label', 'field');
      row.appendChild(el('span', 'field-label', t(label)));
      const i = el('input', 'field-input');
      i.id = id;
      i.type = id === 'obsPass' ? 'password' : 'text';
      i.value = value;
      if (ph) i.placeholder = t(ph);
      row.appendChild(i);
      body.appendChild(row);
      if (id === 'obsMusicSource') {
        const test = el('button', 'btn', t('Probar música'));
        test.id = 'obsMusicTestBtn'; test.type = 'button';
        test.addEventListener('click', () => deps.testObsMusic());
        body.appendChild(test);
      }
    }
    for (const [id, label, key] of [['obsReturnQueue', 'Al finalizar la cola (HIGHLIGHTS), volver a…', 'wantReturnQueue'], ['obsReturnHl', 'Al finalizar la jugada individual (REPLAY), volver a…', 'wantReturnHl']] as const) {
      const row = el('label', 'field');
      row.appendChild(el('span', 'field-label', t(label)));
      const sel = el('select', 'field-input');
      sel.id = id;
      const o = el('option', '', t('(la que estaba antes)'));
      o.value = '';
      sel.appendChild(o);
      sel.addEventListener('change', () => { state[key] = sel.value; deps.saver.scheduleSave(); });
      row.appendChild(sel);
      body.appendChild(row);
    }
    body.appendChild(el('div', 'field-label', t('Ajuste de imagen (ReplaySource)')));
    const fit = el('div', 'btn-row');
    const mk = (id: string, label: string, run: () => void) => { const b = el('button', 'btn', label); b.id = id; b.type = 'button'; b.addEventListener('click', run); fit.appendChild(b); };
    mk('obsBarsHlBtn', '🧪 Barras HIGHLIGHTS', () => void showTestBars(OBS_SCENE));
    mk('obsFitHlBtn', '📐 Llenar pantalla HIGHLIGHTS', () => void fitSceneNow(OBS_SCENE));
    mk('obsBarsReplayBtn', '🧪 Barras REPLAY', () => void showTestBars(getManualScene()));
    mk('obsFitReplayBtn', '📐 Llenar pantalla REPLAY', () => void fitSceneNow(getManualScene()));
    body.appendChild(fit);
    body.appendChild(el('p', 'modal-hint', t('Mostrá las barras SMPTE + tono (como un corte de señal de TV) y acomodá tamaño/posición a mano arrastrando en OBS. Queda como la dejes: la app no lo vuelve a tocar solo.')));
    // Set here on the PC only: the phone can name a request, never widen the list.
    const pedidos = el('label', 'field');
    pedidos.appendChild(el('span', 'field-label', t('Pedidos de OBS que el celular puede hacer (separados por coma)')));
    const pi = el('input', 'field-input');
    pi.id = 'obsPedidosRemoto';
    pi.type = 'text';
    pi.value = readPedidosObs(deps.storage).join(', ');
    pi.addEventListener('change', () => {
      const list = parsePedidosObs(pi.value);
      if (!writePedidosObs(deps.storage, list)) deps.report('pedidos de OBS del celular', new Error('no se pudo guardar'));
      pi.value = readPedidosObs(deps.storage).join(', ');
    });
    pedidos.appendChild(pi);
    body.appendChild(pedidos);
    const status = el('div', 'modal-status', t('Desconectado'));
    status.id = 'obsModalStatus';
    body.appendChild(status);
    const close = el('button', 'btn', t('Cerrar'));
    close.id = 'obsCloseBtn'; close.type = 'button';
    const conn = el('button', 'btn btn-primary', t('Conectar'));
    conn.id = 'obsConnectBtn'; conn.type = 'button';
    actions.append(close, conn);
  }

  buildModal();
  const modal = doc.getElementById('obsModal');
  doc.getElementById('obsBtn')?.addEventListener('click', () => { if (modal) modal.hidden = false; });
  doc.getElementById('obsCloseBtn')?.addEventListener('click', closeObsModal);
  modal?.addEventListener('click', (e) => { if (e.target === modal) closeObsModal(); });
  // The password of the connection being made: once OBS accepts it, it is kept for the open folder
  // at once, so that connecting without any change to the folder still remembers it.
  let connectingPass: string | null = null;
  doc.getElementById('obsConnectBtn')?.addEventListener('click', () => {
    const f = view.fields();
    connectingPass = f.pass;
    // Sent ahead of the connection on the same bridge, so it is held before anything can report it.
    if (f.pass) deps.holdPassword?.(f.pass).catch((e) => deps.report('hold-obs-password', e));
    link.connect(f.host, f.port, f.pass);
  });
  // First identification: the return scenes come from OBS.
  link.on('obs-setup', () => void loadObsScenes());
  link.on('obs-identified', () => { if (connectingPass !== null) deps.saver.storeObsPassword(connectingPass); });

  return { obsModalStatus, loadObsScenes, fitReplaySource };
}
