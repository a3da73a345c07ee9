// The OBS modal "Conexión OBS": connection fields, the single-replay scene, the music input, the
// two return scenes, test bars and fill-screen, and the one OBS link of the console behind them.
import { getBridge } from './bridge.ts';
import { t } from './i18n.ts';
import { rs, hooks, type ObsFields } from './replay-state.ts';
import { createObsLink, OBS_SCENE, OBS_SOURCE, type ObsEvent, type ObsLink, type SocketCtor, type StatusLook, type DotLook } from './obs-link.ts';
import { el } from './replay-modal.ts';

/**
 * Window properties shared with other scripts on the page. Each one is optional, so the calls go
 * through `?.` and connecting works on a page that sets none of them.
 */
type PageHooks = { kelObsEvent?: (ev: ObsEvent) => void; kelDeckStatus?: () => void; scMetersOn?: boolean };
const page = () => window as unknown as PageHooks;

/**
 * Tuple order: settings key, element id, label, starting value, placeholder. buildModal ignores
 * the key, and getObsFields, setObsFields and the two getters name the ids themselves, so a
 * changed id must be changed there too.
 */
const FIELDS: [keyof ObsFields | 'base', string, string, string, string?][] = [
  ['host', 'obsHost', 'Host', '127.0.0.1'],
  ['port', 'obsPort', 'Puerto', '4455'],
  ['pass', 'obsPass', 'Contraseña', '', 'la del servidor WebSocket'],
  ['base', 'obsBase', 'Carpeta de replays (ruta que ve OBS)', 'd:\\holbrenda\\GRABACIONES'],
  ['manualScene', 'obsManualScene', 'Escena de jugada individual / cámara lenta', 'REPLAY'],
  ['musicSource', 'obsMusicSource', 'Fuente de música al aire (fuente Multimedia en OBS)', 'MusicSource', 'dejá vacío para no usarla'],
];

/**
 * Looked up afresh on each call and null until buildModal has run, so callers need a fallback.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * Set once the whole bars sequence has succeeded and cleared at each close, so a later close
 * cannot stop media that something else has loaded into the input.
 */
let barsShown = false;

/**
 * Also the link's setStatus, so connection messages and the modal's own share one line and the
 * latest wins. An empty look leaves the neutral style.
 */
export function obsModalStatus(text: string, look: StatusLook): void {
  const s = document.getElementById('obsModalStatus');
  if (!s) return;
  s.textContent = t(text);
  s.classList.remove('ok', 'err');
  if (look) s.classList.add(look);
}

function setDot(look: DotLook): void {
  const d = document.getElementById('obsDot');
  if (!d) return;
  d.classList.remove('ok', 'wait');
  if (look) d.classList.add(look);
}

/**
 * A blank or missing field gives REPLAY, so requests built from this never carry an empty scene
 * name.
 */
export const getManualScene = () => input('obsManualScene')?.value.trim() || 'REPLAY';
/**
 * Unlike the scene name, a blank field stays an empty string here, with no default.
 */
export const getMusicSourceName = () => input('obsMusicSource')?.value.trim() ?? '';

export interface ObsModalDeps {
  WebSocket?: SocketCtor;
  onReplayBufferEvent(ev: ObsEvent): void;
  refreshReplayBufferState(): void;
  onClosed(): void;
}

/**
 * Null until initObsModal runs. Reconnecting swaps the socket inside the link, so this object
 * stays the same.
 */
export let obsLink: ObsLink | null = null;

/** Refills both return-scene selects: OBS's scenes in on-screen order after "(la que estaba antes)". */
export async function loadObsScenes(): Promise<void> {
  if (!obsLink) return;
  let names: string[];
  try {
    const r = await obsLink.obsSend('GetSceneList');
    // The reply runs opposite to the on-screen order: C, B, A becomes A, B, C.
    names = (r.scenes ?? []).map((s) => String(s.sceneName)).reverse();
  } catch { return; }
  // The wanted scenes are read after the reply has arrived, so a choice made while the request was
  // under way is respected.
  for (const [id, want] of [['obsReturnQueue', rs.wantReturnQueue], ['obsReturnHl', rs.wantReturnHl]] as const) {
    const sel = document.getElementById(id) as HTMLSelectElement | null;
    if (!sel) continue;
    // Neither emptying the select nor setting its value from code fires a change event, so a
    // refill does not touch the remembered scene or schedule a save.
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

/**
 * Each request waits for the one before, and the first failure outside the studio-mode step ends
 * the sequence and shows in the status line. Steps already done are not undone.
 */
async function showTestBars(scene: string): Promise<void> {
  const link = obsLink;
  if (!link?.obsConnected) { obsModalStatus('Conectá OBS primero', 'err'); return; }
  // ReplaySource is shared by both air scenes: bars now would replace what is on air.
  if (hooks.onAir()) { obsModalStatus('No se pueden mostrar las barras con la cola o una jugada al aire', 'err'); return; }
  try {
    const api = getBridge();
    if (!api) throw new Error(t('Esta función solo está disponible en la aplicación de escritorio.'));
    const path = await api.getTestBarsPath();
    // A preview scene exists only in studio mode. If switching it on fails, the next request is
    // refused and the outer catch reports that.
    try {
      const st = await link.obsSend('GetStudioModeEnabled');
      if (st.studioModeEnabled === false) await link.obsSend('SetStudioModeEnabled', { studioModeEnabled: true });
    } catch { /* studio mode is a convenience */ }
    // Sent before the input is touched, so a scene name OBS doesn't know fails while ReplaySource
    // still has its old file.
    await link.obsSend('SetCurrentPreviewScene', { sceneName: scene });
    // With `overlay`, these two settings are merged into the input's others instead of resetting
    // them. OBS opens the path itself, so it must be valid where OBS runs.
    await link.obsSend('SetInputSettings', { inputName: OBS_SOURCE, inputSettings: { local_file: path, looping: true }, overlay: true });
    await link.obsSend('SetInputMute', { inputName: OBS_SOURCE, inputMuted: false });
    await link.obsSend('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART' });
    barsShown = true;
    obsModalStatus(t('Barras y tono en VISTA PREVIA de ') + `"${scene}"` + t('. Acomodalas ahí, no salen al aire.'), 'ok');
  } catch (e) {
    obsModalStatus(t('Error mostrando la placa: ') + (e instanceof Error ? e.message : String(e)), 'err');
  }
}

/**
 * Needs initObsModal to have run, and passes failures on to the caller. The picture is scaled to
 * fit inside a canvas-sized box with its proportions kept: on a 1920x1080 canvas, a 1440x1080
 * picture stays that size and leaves 480 pixels of width unfilled.
 */
export async function fitReplaySource(scene: string): Promise<void> {
  const link = obsLink!;
  // Item ids belong to one scene, so the id is asked for by scene and source. If the source isn't
  // in that scene, this rejects and no transform is sent.
  const { sceneItemId } = await link.obsSend('GetSceneItemId', { sceneName: scene, sourceName: OBS_SOURCE });
  await link.obsSend('SetSceneItemTransform', { sceneName: scene, sceneItemId, sceneItemTransform: {
    boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0, alignment: 5, positionX: 0, positionY: 0,
    boundsWidth: link.canvasW, boundsHeight: link.canvasH,
  } });
}

async function fitSceneNow(scene: string): Promise<void> {
  if (!obsLink?.obsConnected) { obsModalStatus('Conectá OBS primero', 'err'); return; }
  try {
    // The canvas may have changed since connecting. A failed read doesn't throw; the fit then uses
    // the last known size.
    await obsLink.loadCanvasSize();
    await fitReplaySource(scene);
    obsModalStatus(t('Ajuste a pantalla aplicado en ') + `"${scene}".`, 'ok');
  } catch (e) {
    obsModalStatus(t('Error: ') + (e instanceof Error ? e.message : String(e)), 'err');
  }
}

// Closing the modal takes the bars and their tone off the preview, unless the input went on air since.
function closeObsModal(): void {
  const m = document.getElementById('obsModal');
  if (m) m.hidden = true;
  if (!barsShown || !obsLink?.obsConnected || hooks.onAir()) { barsShown = false; return; }
  barsShown = false;
  // Nobody waits for these two, so each needs its own catch to avoid an unhandled rejection if the
  // connection drops.
  obsLink.obsSend('TriggerMediaInputAction', { inputName: OBS_SOURCE, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_STOP' }).catch(() => {});
  obsLink.obsSend('SetInputMute', { inputName: OBS_SOURCE, inputMuted: true }).catch(() => {});
}

function buildModal(): void {
  const body = document.getElementById('obsModalBody');
  const actions = document.getElementById('obsModalActions');
  // The host field marks a finished build; a second call adds nothing, which keeps the ids unique.
  if (!body || !actions || document.getElementById('obsHost')) return;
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
    // The first option stores an empty string, which loadObsScenes treats as no scene chosen.
    sel.addEventListener('change', () => { rs[key] = sel.value; hooks.scheduleSave(); });
    row.appendChild(sel);
    body.appendChild(row);
  }
  body.appendChild(el('div', 'field-label', t('Ajuste de imagen (ReplaySource)')));
  const fit = el('div', 'btn-row');
  // Buttons appear in the order of the calls.
  const mk = (id: string, label: string, run: () => void) => { const b = el('button', 'btn', label); b.id = id; b.type = 'button'; b.addEventListener('click', run); fit.appendChild(b); };
  mk('obsBarsHlBtn', '🧪 Barras HIGHLIGHTS', () => void showTestBars(OBS_SCENE));
  mk('obsFitHlBtn', '📐 Llenar pantalla HIGHLIGHTS', () => void fitSceneNow(OBS_SCENE));
  // The scene name is read at the click, so an edited field counts at once.
  mk('obsBarsReplayBtn', '🧪 Barras REPLAY', () => void showTestBars(getManualScene()));
  mk('obsFitReplayBtn', '📐 Llenar pantalla REPLAY', () => void fitSceneNow(getManualScene()));
  body.appendChild(fit);
  body.appendChild(el('p', 'modal-hint', t('Mostrá las barras SMPTE + tono (como un corte de señal de TV) y acomodá tamaño/posición a mano arrastrando en OBS. Queda como la dejes: la app no lo vuelve a tocar solo.')));
  const status = el('div', 'modal-status', t('Desconectado'));
  status.id = 'obsModalStatus';
  body.appendChild(status);
  const close = el('button', 'btn', t('Cerrar'));
  close.id = 'obsCloseBtn'; close.type = 'button';
  const conn = el('button', 'btn btn-primary', t('Conectar'));
  conn.id = 'obsConnectBtn'; conn.type = 'button';
  actions.append(close, conn);
}

/**
 * Call once: a second call would replace the exported link and add every listener again. The modal
 * is built first because the listeners at the end find its buttons by id. Nothing connects until
 * "Conectar" is clicked.
 */
export function initObsModal(deps: ObsModalDeps): ObsLink {
  buildModal();
  const link = createObsLink({
    WebSocket: deps.WebSocket ?? (window.WebSocket as unknown as SocketCtor),
    setStatus: obsModalStatus,
    setDot,
    onReplayBufferEvent: deps.onReplayBufferEvent,
    kelObsEvent: () => page().kelObsEvent,
    onFirstIdentified: () => {
      hooks.updateAirButtons();
      void loadObsScenes();
      // Caught here because the link reads the replay-buffer state right after this callback, and
      // an exception would skip that.
      try { page().kelDeckStatus?.(); } catch (e) { console.error(e); }
    },
    onIdentified: deps.refreshReplayBufferState,
    onClosed: () => {
      // A new connection identifies with the default event mask, so a meter subscription made
      // through reidentify does not carry over.
      page().scMetersOn = false;
      hooks.updateAirButtons();
      deps.onClosed();
      // When "Conectar" replaces a connection, an uncaught exception here would end connect before
      // the new socket is opened.
      try { page().kelDeckStatus?.(); } catch (e) { console.error(e); }
    },
  });
  obsLink = link;
  hooks.loadObsScenes = () => void loadObsScenes();
  hooks.obsConnected = () => link.obsConnected;
  hooks.getObsFields = () => ({
    host: input('obsHost')?.value ?? '', port: input('obsPort')?.value ?? '', pass: input('obsPass')?.value ?? '',
    base: input('obsBase')?.value ?? '', manualScene: input('obsManualScene')?.value ?? '', musicSource: input('obsMusicSource')?.value ?? '',
  });
  // Only keys with a value are written: `{ port: '4456' }` changes the port alone, while an empty
  // string does clear its field.
  hooks.setObsFields = (f) => {
    const ids: Record<keyof ObsFields, string> = { host: 'obsHost', port: 'obsPort', pass: 'obsPass', base: 'obsBase', manualScene: 'obsManualScene', musicSource: 'obsMusicSource' };
    for (const [k, v] of Object.entries(f)) { const i = input(ids[k as keyof ObsFields]); if (i && v !== undefined) i.value = v; }
  };
  const modal = document.getElementById('obsModal');
  document.getElementById('obsBtn')?.addEventListener('click', () => { if (modal) modal.hidden = false; });
  document.getElementById('obsCloseBtn')?.addEventListener('click', closeObsModal);
  // Clicks inside the dialog bubble up with another target, so only the backdrop itself closes it.
  modal?.addEventListener('click', (e) => { if (e.target === modal) closeObsModal(); });
  document.getElementById('obsConnectBtn')?.addEventListener('click', () => {
    const f = hooks.getObsFields();
    link.connect(f.host, f.port, f.pass);
  });
  return link;
}
