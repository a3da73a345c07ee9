// The Multistream tab: the two destinations, how the portrait picture is made, saving, start and
// stop, and the engine's status as badges. The engine itself runs in the main process.
import type { IngestTarget, MultistreamConfig, MultistreamTick } from '../../../contracts/channels.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import { errorText } from '../frame/reporter.ts';
import { badgeOf, MS_PREF, obsTextOf, readMultistreamConfig } from './multistream-status.ts';
import { createCropDialog, type CropDialog } from './multistream-crop.ts';
import { t } from '../i18n/i18n.ts';
import { el as makeEl } from '../frame/dom.ts';

export const MS_SAVED = 'Configuración de Multistream guardada.';
export const MS_CROP_SAVED = 'Posición del recorte vertical guardada.';
export const MS_MISSING = 'Completá servidor y clave de los dos destinos antes de iniciar.';
export const MS_SAVE_FAILED = 'No se pudo guardar la configuración de Multistream.';
export const MS_OBS_SET_FAILED = 'No se pudo configurar la emisión de OBS hacia Kelvara: ';
/** what the tab says of OBS's stream service while Multistream runs */
export const MS_OBS_PENDING = 'Se configura en cuanto OBS se conecte.';
export const MS_OBS_SET = 'OBS configurado ✔';
export const MS_OBS_REFUSED = 'OBS no aceptó la configuración.';
export const MS_START = '▶ Iniciar Multistream';
export const MS_STOP = '■ Detener Multistream';
const NO_DESIGN = '— Elegí un diseño 9:16 —';
/** the ingest's address before a start tells the one of the run */
const INGEST_SERVER = 'rtmp://127.0.0.1:1935/live';

export interface MultistreamTabDeps {
  win: Window;
  doc: Document;
  bridge: ConsoleBridge;
  link: Pick<ObsLink, 'obsConnected' | 'call' | 'on'>;
  events: ConsoleBus;
  /** the local server's origin for the console's own requests (its design list) */
  srv: string;
  /** false: another program holds the local server's port, and nothing is asked of it */
  serverUsable: Promise<boolean>;
  error(msg: unknown): void;
  notice(msg: unknown): void;
  report(where: string, e: unknown): void;
}

export interface MultistreamTab {
  /** whether the tab started Multistream */
  readonly activo: boolean;
  /** the engine's last status, as the tab shows it (null before the first) */
  readonly tick: MultistreamTick | null;
  /** the two destinations' server addresses of the running start; none while it is off */
  readonly servers: readonly string[];
}

type Field = HTMLInputElement;

/**
 * Builds the view, connects it to the bridge and returns a read-only handle on the live state.
 * Without the view's element the handle alone comes back, reporting Multistream as off; outside
 * the desktop program the form is drawn but no listener is attached.
 */
export function createMultistreamTab(deps: MultistreamTabDeps): MultistreamTab {
  const { doc, bridge } = deps;
  // `disenoId`: the design to choose whenever the list comes (lists may answer out of order).
  // `ingest`: where OBS publishes while Multistream runs, the run's key included; held here only.
  const state = { activo: false, cropOffsetX: 0.5, disenoId: '', ingest: null as IngestTarget | null, tick: null as MultistreamTick | null, servers: [] as string[] };
  // Getters, so that whoever holds the handle reads the present state and not a copy from the
  // moment of creation.
  const tab: MultistreamTab = { get activo() { return state.activo; }, get tick() { return state.tick; }, get servers() { return state.servers; } };
  const view = doc.getElementById('view-multistream');
  if (!view) return tab;

  // Text given here goes through t(); whatever must stay as it is, such as an address or a
  // design's name, is set on the element afterwards.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string, id?: string) => {
    const e = makeEl(tag, cls, txt === undefined ? undefined : t(txt), doc);
    if (id) e.id = id;
    return e;
  };

  // ---- the view ----
  const bar = el('div', 'ms-toolbar');
  const obsText = el('span', 'ms-obs', 'apagado', 'msObsText');
  bar.append(el('h2', 'ms-title', '📡 Multistream'), obsText);

  const warn = el('div', 'ms-warn');
  warn.append('⚠ ' + t('El destino '), el('b', '', 'vertical'),
    t(' se recodifica en vivo (recorte 9:16 + libx264) y consume CPU ADEMÁS de lo que ya usa OBS. Probá Multistream antes del partido con la misma escena que vas a usar; si la PC anda justa de recursos, considerá activar solo el destino horizontal.'));

  // OBS's stream service is set by the program at each start (a key of that run): the tab names the
  // server and never shows the key.
  const help = el('div', 'ms-help');
  const serverText = el('code', '', undefined, 'msIngestServer');
  serverText.textContent = INGEST_SERVER;
  serverText.translate = false;
  const obsSetText = el('span', 'ms-obs-set', undefined, 'msObsSetup');
  help.append(t('Emisión de OBS:') + ' ', el('b', '', 'Kelvara la configura al iniciar Multistream'), el('br', ''),
    t('Servidor:') + ' ', serverText, ' ' + t('— Clave: la pone Kelvara, una nueva cada vez') + ' ', obsSetText);

  const field = (label: string, id: string, key: boolean): [HTMLElement, Field] => {
    const wrap = el('label', 'ms-field', label);
    const input = el('input', 'ms-input', undefined, id);
    input.type = key ? 'password' : 'text';
    // 'new-password' discourages the browser from filling in a saved login where a stream key
    // belongs.
    input.autocomplete = key ? 'new-password' : 'off';
    input.spellcheck = false;
    input.placeholder = key ? 'xxxx-xxxx-xxxx-xxxx' : 'rtmp://a.rtmp.youtube.com/live2';
    wrap.append(input);
    return [wrap, input];
  };
  // Returns the badge along with the column, because paint() changes it at each status.
  const column = (heading: string, badgeId: string) => {
    const col = el('div', 'ms-col');
    const head = el('div', 'ms-col-head');
    const badge = el('span', 'ms-badge', 'apagado', badgeId);
    head.append(el('h3', 'ms-col-title', heading), badge);
    col.append(head);
    return { col, badge };
  };

  const h = column('🖥 Horizontal (16:9)', 'msHBadge');
  const [hUrlRow, hUrl] = field('Servidor RTMP', 'msHUrl', false);
  const [hKeyRow, hKey] = field('Clave de emisión', 'msHKey', true);
  const hDetail = el('div', 'ms-detail', undefined, 'msHDetail');
  h.col.append(hUrlRow, hKeyRow, hDetail);

  const v = column('📱 Vertical (9:16)', 'msVBadge');
  const [vUrlRow, vUrl] = field('Servidor RTMP', 'msVUrl', false);
  const [vKeyRow, vKey] = field('Clave de emisión', 'msVKey', true);
  const modeRow = el('label', 'ms-field', 'Cómo armar el vertical');
  const mode = el('select', 'ms-input', undefined, 'msMode');
  // The option values are the ones stored as verticalMode; the texts are for display and can
  // change without touching saved settings.
  for (const [value, txt] of [['crop', 'Recorte (llenar la pantalla)'], ['diseno', 'Diseño personalizado (fondo + logos)']]) {
    const o = el('option', '', txt);
    o.value = value;
    mode.append(o);
  }
  modeRow.append(mode);
  const cropRow = el('div', 'ms-row', undefined, 'msCropRow');
  const cropBtn = el('button', 'ms-btn', '🎯 Ajustar recorte', 'msCropBtn');
  cropBtn.type = 'button';
  cropRow.append(cropBtn);
  const disenoRow = el('div', 'ms-row ms-diseno-row', undefined, 'msDisenoRow');
  const diseno = el('select', 'ms-input', undefined, 'msDiseno');
  disenoRow.append(diseno, el('p', 'ms-hint', 'Se arma en la pestaña 🎨 Diseños: abrí el lienzo 9:16 y agregá un objeto "＋ Video" (además del fondo y los logos que quieras).'));
  const vDetail = el('div', 'ms-detail', undefined, 'msVDetail');
  v.col.append(vUrlRow, vKeyRow, modeRow, cropRow, disenoRow, vDetail);

  const cols = el('div', 'ms-cols');
  cols.append(h.col, v.col);
  const actions = el('div', 'ms-actions');
  const saveBtn = el('button', 'ms-btn', '💾 Guardar', 'msSaveBtn');
  saveBtn.type = 'button';
  const startBtn = el('button', 'ms-btn ms-btn-primary', MS_START, 'msStartBtn');
  startBtn.type = 'button';
  actions.append(saveBtn, startBtn);
  view.append(bar, warn, help, cols, actions);

  // Has to be called by hand after code sets the mode, as in loadSettings, since assigning a
  // select's value fires no change event.
  const showRows = () => {
    cropRow.hidden = mode.value === 'diseno';
    disenoRow.hidden = mode.value !== 'diseno';
  };
  showRows();
  // Puts the placeholder in the list until the store answers. No design has been chosen at this
  // point, so the empty list discards nothing.
  fillDesigns([]);

  // Everything below needs the desktop bridge: settings, status, start and the crop dialog.
  if (!bridge.desktop) return tab;
  const api = bridge;
  const ms = bridge.multistream;

  // ---- settings ----
  function readSettings(): MultistreamConfig {
    return {
      horizontalUrl: hUrl.value.trim(),
      horizontalKey: hKey.value.trim(),
      verticalUrl: vUrl.value.trim(),
      verticalKey: vKey.value.trim(),
      verticalOffsetX: state.cropOffsetX,
      verticalMode: mode.value === 'diseno' ? 'diseno' : 'crop',
      verticalDisenoId: diseno.value,
    };
  }

  /** true once the preference holds the settings */
  async function writeSettings(cfg: MultistreamConfig): Promise<boolean> {
    try {
      // A falsy answer counts as a refusal. Both a refusal and an exception are reported and give
      // false, so callers need no catch for a failed write.
      if (await api.setPref(MS_PREF, cfg)) return true;
      deps.report('multistream set-pref', 'refused');
    } catch (e) { deps.report('multistream set-pref', e); }
    return false;
  }

  async function saveAndTell(okText: string): Promise<void> {
    if (await writeSettings(readSettings())) deps.notice(okText);
    else deps.error(MS_SAVE_FAILED);
  }

  function fillDesigns(list: { id: string; name: string }[]): void {
    const first = el('option', '', NO_DESIGN);
    first.value = '';
    const opts = list.map((d) => {
      const o = el('option', '');
      o.value = d.id;
      o.textContent = d.name || t('(sin nombre)');
      o.translate = !d.name; // a design's name is the operator's
      return o;
    });
    diseno.replaceChildren(first, ...opts);
    // Keeps the choice by id when the list still has it. With 'd1' chosen and a list without it,
    // the value becomes empty and the state follows on the next line, so a later list that has
    // 'd1' again does not bring it back.
    diseno.value = list.some((d) => d.id === state.disenoId) ? state.disenoId : '';
    state.disenoId = diseno.value;
  }

  // Replaces the list after a complete, valid answer alone; when the request fails or the server
  // is not to be used, the present options and choice stay.
  async function loadDesigns(): Promise<void> {
    let list: { id: string; name: string }[];
    try {
      if (!(await deps.serverUsable)) return;
      // Caching is off so that a design saved a moment ago is in the answer.
      const r = await deps.win.fetch(deps.srv + '/disenos/list', { cache: 'no-store' });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      const all: unknown = await r.json();
      if (!Array.isArray(all)) throw new Error('la lista no es una lista');
      // Entries that are not objects and projects of another ratio are left out; a missing name
      // becomes empty, which fillDesigns shows as "(sin nombre)".
      list = all.filter((d) => d && typeof d === 'object' && d.ratio === '9:16')
        .map((d) => ({ id: String(d.id ?? ''), name: d.name === undefined || d.name === null ? '' : String(d.name) }));
    } catch (e) {
      deps.report('multistream disenos', e); // the choice keeps what it had
      return;
    }
    fillDesigns(list);
  }

  async function loadSettings(): Promise<void> {
    let raw: unknown = null;
    // A failed read leaves raw at null, and readMultistreamConfig turns that into the defaults, so
    // the form is filled either way.
    try { raw = await api.getPref(MS_PREF); } catch (e) { deps.report('multistream get-pref', e); }
    const cfg = readMultistreamConfig(raw);
    hUrl.value = cfg.horizontalUrl;
    hKey.value = cfg.horizontalKey;
    vUrl.value = cfg.verticalUrl;
    vKey.value = cfg.verticalKey;
    state.cropOffsetX = cfg.verticalOffsetX;
    mode.value = cfg.verticalMode;
    showRows();
    // Set before the list is asked for: the select has no option for this design yet, and
    // fillDesigns looks here to choose it.
    state.disenoId = cfg.verticalDisenoId;
    await loadDesigns();
  }

  // ---- status ----
  function paint(tick: MultistreamTick | null | undefined): void {
    // Also called with the answer of getState, which may hold no status yet; what is on screen
    // then stays.
    if (!tick || typeof tick !== 'object') return;
    state.tick = tick;
    obsText.textContent = t(obsTextOf(tick.obs));
    obsText.classList.toggle('ok', tick.obs === 'publicando');
    for (const [dest, badge, detail] of [[tick.horizontal, h.badge, hDetail], [tick.vertical, v.badge, vDetail]] as const) {
      // A destination missing from the status gives undefined, which badgeOf shows as 'apagado'.
      const b = badgeOf(dest?.estado);
      badge.textContent = t(b.text);
      // The whole class is written anew so that the colour of the previous state does not linger:
      // 'ms-badge err' becomes 'ms-badge ok', not both.
      badge.className = 'ms-badge' + (b.look ? ' ' + b.look : '');
      detail.textContent = dest?.detalle ? String(dest.detalle) : '';
    }
  }

  // ---- OBS's stream service ----
  function showObsSetup(text: string): void {
    // The text is compared untranslated on the next line, so callers pass the constant and not its
    // translation.
    obsSetText.textContent = text === '' ? '' : t(text);
    obsSetText.classList.toggle('ok', text === MS_OBS_SET);
  }

  /** Points OBS's stream service at the ingest with this run's key; without OBS it waits for the
   *  connection. A refusal (OBS streaming elsewhere, say) is the operator's to know. */
  async function giveObs(): Promise<void> {
    // Kept to recognise this run after the wait. If Multistream is stopped or started again while
    // OBS answers, state.ingest is another value, and the late result is neither shown nor
    // reported.
    const target = state.ingest;
    if (!target) return;
    // Not an error: the 'obs-setup' listener calls this function again later, while the target is
    // still held.
    if (!deps.link.obsConnected) { showObsSetup(MS_OBS_PENDING); return; }
    try {
      await deps.link.call('SetStreamServiceSettings', { streamServiceType: 'rtmp_custom', streamServiceSettings: { server: target.server, key: target.key } });
    } catch (e) {
      if (state.ingest !== target) return;
      showObsSetup(MS_OBS_REFUSED);
      deps.error(t(MS_OBS_SET_FAILED) + errorText(e));
      return;
    }
    if (state.ingest === target) showObsSetup(MS_OBS_SET);
  }

  // Ties the run's target to what the help line shows. With null it goes back to the usual address
  // and clears OBS's result; with a target it begins setting OBS up without making the start wait
  // for it.
  function takeIngest(target: IngestTarget | null): void {
    state.ingest = target;
    serverText.textContent = target ? target.server : INGEST_SERVER;
    showObsSetup('');
    if (target) void giveObs();
  }

  // ---- start and stop ----
  async function toggle(): Promise<void> {
    if (state.activo) {
      // If the stop fails, the flag, the key and the button stay as they were, so the operator can
      // press stop again.
      try { await ms.stop(); } catch (e) { deps.error(errorText(e)); return; }
      state.activo = false;
      state.servers = [];
      takeIngest(null);
      startBtn.textContent = t(MS_START);
      return;
    }
    const cfg = readSettings();
    // The values are already trimmed, so blanks alone count as missing. This comes before the
    // save, which keeps an incomplete form out of the preference.
    if (!cfg.horizontalUrl || !cfg.horizontalKey || !cfg.verticalUrl || !cfg.verticalKey) { deps.error(MS_MISSING); return; }
    // The result is not looked at: a failed write is reported, and the start goes on with the
    // settings in hand.
    await writeSettings(cfg);
    let answer: Awaited<ReturnType<typeof ms.start>>;
    try { answer = await ms.start(cfg); } catch (e) { deps.error(errorText(e)); return; }
    // The engine's refusals arrive as an answer with an error text, while a failed call is caught
    // on the line before; in both cases the tab stays off.
    if ('error' in answer) { deps.error(answer.error); return; }
    state.activo = true;
    // The addresses sent to the engine, so editing the form during the run does not change what
    // the handle gives.
    state.servers = [cfg.horizontalUrl, cfg.verticalUrl];
    takeIngest(answer.ingest);
    startBtn.textContent = t(MS_STOP);
  }

  const crop: CropDialog = createCropDialog({
    doc, link: deps.link,
    // The dialog keeps no offset of its own: it reads and writes the tab's, so a save or a start
    // from the tab uses the box's last position.
    getOffset: () => state.cropOffsetX,
    setOffset: (x) => { state.cropOffsetX = x; },
    save: () => saveAndTell(MS_CROP_SAVED),
  });

  mode.addEventListener('change', showRows);
  // Remembers the operator's choice so that the next list, which rebuilds the options, can select
  // it again.
  diseno.addEventListener('change', () => { state.disenoId = diseno.value; });
  saveBtn.addEventListener('click', () => void saveAndTell(MS_SAVED));
  // toggle() shows failures of the start and stop requests itself; this catch reports anything
  // else that goes wrong in it.
  startBtn.addEventListener('click', () => void toggle().catch((e) => deps.report('multistream start/stop', e)));
  cropBtn.addEventListener('click', () => crop.open());
  // While Multistream is off there is no target, and giveObs returns without calling OBS.
  deps.link.on('obs-setup', () => void giveObs());
  // Designs are made in another tab, so the list is read again each time the operator comes back
  // to this one.
  deps.events.on('tab-shown', ({ name }) => { if (name === 'multistream') void loadDesigns(); });

  // Subscribed before the present state is asked for, so that a change between the two is not
  // missed.
  try { ms.onTick((tick) => paint(tick)); } catch (e) { deps.report('multistream onTick', e); }
  // Not waited for: the handle is returned at once, and the fields are filled when the preference
  // arrives.
  loadSettings().catch((e) => deps.report('multistream settings', e));
  ms.getState().then(paint, (e) => deps.report('multistream get-state', e));
  return tab;
}
