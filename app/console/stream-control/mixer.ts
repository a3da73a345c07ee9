// Stream Control's mixer: OBS's audio inputs as rows with a linear fader, mute and hide, in the
// operator's stored order, and the one volume path to OBS (latest value per input every 60 ms).
import type { ObsLink } from '../obs/obs-link.ts';
import { MIXER_KEY, type ScStore } from './sc-store.ts';
import { t } from '../i18n/i18n.ts';

export interface MixerInput { name: string; mul: number; muted: boolean }

/** What the ducking tells the mixer of each input; without ducking every gain is 1. */
export interface MixerDucking {
  /** the input is the target of an active ducking rule */
  ducked(name: string): boolean;
  /** 0..1; 1 for an input that no rule ducks */
  gain(name: string): number;
  /** an input's volume went out with this base: kept outside the rows while its gain is below 1 */
  noteBase(name: string, mul: number): void;
  /** the base kept for an input lowered when OBS went away or the page was reloaded */
  keptBase(name: string): number | undefined;
}

/** One row's meter parts, for the level meters' drawing. */
export interface MixRef { box: HTMLElement; db: HTMLElement; bars: HTMLElement[] }

export const AUDIO_KIND_HINTS = ['wasapi', 'coreaudio', 'pulse', 'alsa', 'jack', 'sndio', 'audio', 'ffmpeg_source', 'vlc_source', 'browser_source', 'dshow_input', 'av_capture_input', 'decklink'];
export const VOL_FLUSH_MS = 60;
export const MIXER_RELOAD_MS = 250;
export const MIXER_NO_OBS = 'Conectá OBS para ver los volúmenes.';

export function scKindHasAudio(kind: unknown): boolean {
  const k = String(kind ?? '').toLowerCase();
  return AUDIO_KIND_HINTS.some((h) => k.includes(h));
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
export const percentOf = (mul: number) => Math.round(clamp01(mul) * 100);

/** Every input not yet in `order` appended in `audio` order, then names without an input dropped;
 *  an empty input list (OBS away) leaves the order as it is. */
export function normalizeOrder(order: readonly string[], audio: readonly { name: string }[]): string[] {
  if (!audio.length) return [...order];
  const names = new Set(audio.map((a) => a.name));
  const out = order.filter((n) => names.has(n));
  const have = new Set(out);
  for (const a of audio) if (!have.has(a.name)) { out.push(a.name); have.add(a.name); }
  return out;
}

/** The stored mixer preferences; a value that is not a list is left out. */
export function readMixerPrefs(raw: unknown): { hidden: Set<string>; order: string[] } {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return { hidden: new Set(texts(r.hidden)), order: texts(r.order) };
}

export interface MixerDeps {
  doc: Document;
  link: Pick<ObsLink, 'call' | 'obsConnected'>;
  store: ScStore;
  report(where: string, e: unknown): void;
  /** present once the ducking exists */
  ducking?: MixerDucking;
  setTimer?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  /** monotonic milliseconds, for the spacing of the sends */
  now?: () => number;
  clearTimer?: (h: ReturnType<typeof setTimeout>) => void;
}

export interface Mixer {
  readonly scAudio: MixerInput[];
  readonly mixerHidden: ReadonlySet<string>;
  readonly mixerOrder: readonly string[];
  readonly mixerHiddenOpen: boolean;
  readonly scActiveVol: string | null;
  readonly scMixRefs: ReadonlyMap<string, MixRef>;
  /** builds the mixer's lists into its place */
  mount(area: HTMLElement): void;
  scLoadAudio(): Promise<void>;
  /** OBS is away: no inputs, the mixer drawn */
  clearAudio(): void;
  scRenderMixer(): void;
  scNormalizeOrder(): void;
  scOrderedAudio(): MixerInput[];
  /** `prompt`: the ducking's move, sent as soon as 60 ms have passed since the last send */
  scPushVol(name: string, prompt?: boolean): void;
  scPintarVol(name: string, mul: number): void;
  scToggleMute(name: string): Promise<void>;
  /** a mute state from OBS's reply or event */
  applyMute(name: string, muted: boolean): void;
  /** reload the inputs after the last of a run of input events */
  scheduleReload(): void;
  scMixMove(name: string, before: string | null): void;
}

export function createMixer(deps: MixerDeps): Mixer {
  const { doc, link, store } = deps;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h));
  const prefs = readMixerPrefs(store.read(MIXER_KEY));
  const mixerHidden = prefs.hidden;
  let mixerOrder = prefs.order;
  let scAudio: MixerInput[] = [];
  let mixerHiddenOpen = false;
  let scActiveVol: string | null = null;
  let scMixRefs = new Map<string, MixRef>();
  // The rows drawn before the current redraw: a redrawn row takes over its meter and dB reading,
  // so a mute or a reorder does not blank the bars until the next level event.
  let previousRefs = new Map<string, MixRef>();
  const pending = new Map<string, number>();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let lastFlush = -Infinity;
  const now = deps.now ?? (() => performance.now());
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  let dragName: string | null = null;
  let list: HTMLElement | null = null;
  let hiddenHead: HTMLElement | null = null;
  let hiddenList: HTMLElement | null = null;
  let offText: HTMLElement | null = null;

  const saveMixerPrefs = () => { store.write(MIXER_KEY, { hidden: [...mixerHidden], order: mixerOrder }); };
  const isDucked = (name: string) => deps.ducking?.ducked(name) ?? false;

  function mount(area: HTMLElement): void {
    list = doc.createElement('div');
    list.id = 'scMixList';
    list.className = 'sc-mix-list';
    list.addEventListener('dragover', (e) => { if (dragName) e.preventDefault(); });
    list.addEventListener('drop', (e) => {
      if (!dragName) return;
      e.preventDefault();
      const row = (e.target as Element | null)?.closest?.('.sc-row') as HTMLElement | null;
      const name = dragName;
      dragName = null;
      scMixMove(name, row && row.dataset.name !== undefined ? row.dataset.name : null);
    });
    hiddenHead = doc.createElement('button');
    (hiddenHead as HTMLButtonElement).type = 'button';
    hiddenHead.id = 'scHiddenHead';
    hiddenHead.className = 'sc-hidden-head';
    hiddenHead.addEventListener('click', () => { mixerHiddenOpen = !mixerHiddenOpen; scRenderMixer(); });
    hiddenList = doc.createElement('div');
    hiddenList.id = 'scHiddenList';
    hiddenList.className = 'sc-mix-list sc-hidden-list';
    offText = doc.createElement('div');
    offText.id = 'scMixOff';
    offText.className = 'sc-mix-off';
    offText.textContent = t(MIXER_NO_OBS);
    area.append(list, hiddenHead, hiddenList, offText);
  }

  async function scLoadAudio(): Promise<void> {
    if (!link.obsConnected) { clearAudio(); return; }
    const known = new Map(scAudio.map((a) => [a.name, a.mul]));
    const got: MixerInput[] = [];
    // Inputs whose lowered volume in OBS was taken back to the kept base: sent again after the load.
    const resend: string[] = [];
    try {
      const r = await link.call('GetInputList');
      for (const inp of r.inputs ?? []) {
        if (typeof inp?.inputName !== 'string' || !scKindHasAudio(inp.inputKind || inp.unversionedInputKind)) continue;
        const name = inp.inputName;
        let mul: number;
        try {
          const v = await link.call('GetInputVolume', { inputName: name });
          // OBS may be showing a ducked input's lowered value: keep the operator's base volume. The
          // rows are gone after a lost connection or a reload, so the ducking's kept base counts too.
          const kept = deps.ducking?.keptBase(name);
          mul = Number(v.inputVolumeMul);
          if (isDucked(name) && known.has(name)) mul = known.get(name)!;
          else if (kept !== undefined && kept > mul) { mul = kept; resend.push(name); }
        } catch (e) { deps.report(`GetInputVolume ${name}`, e); continue; }
        let muted = false;
        try { muted = (await link.call('GetInputMute', { inputName: name })).inputMuted === true; } catch { /* counts as not muted */ }
        got.push({ name, mul: clamp01(mul), muted });
      }
    } catch (e) { deps.report('GetInputList', e); }
    scAudio = got;
    scRenderMixer();
    for (const name of resend) scPushVol(name);
  }

  function clearAudio(): void { scAudio = []; scRenderMixer(); }

  function scNormalizeOrder(): void { mixerOrder = normalizeOrder(mixerOrder, scAudio); }

  function scOrderedAudio(): MixerInput[] {
    const by = new Map(scAudio.map((a) => [a.name, a]));
    return mixerOrder.map((n) => by.get(n)).filter((a): a is MixerInput => !!a);
  }

  function rowOf(a: MixerInput, inMain: boolean): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'sc-row' + (a.muted ? ' muted' : '');
    row.dataset.name = a.name;
    if (inMain) {
      const grip = doc.createElement('span');
      grip.className = 'sc-grip';
      grip.textContent = '⠿';
      grip.title = t('Arrastrar para reordenar');
      grip.draggable = true;
      grip.addEventListener('dragstart', (e) => { dragName = a.name; row.classList.add('dragging'); e.dataTransfer?.setData('text/plain', a.name); });
      grip.addEventListener('dragend', () => {
        dragName = null;
        row.classList.remove('dragging');
        for (const x of list?.querySelectorAll('.drop-over') ?? []) x.classList.remove('drop-over');
      });
      row.addEventListener('dragenter', () => { if (dragName && dragName !== a.name) row.classList.add('drop-over'); });
      row.addEventListener('dragleave', (e) => { if (!row.contains(e.relatedTarget as Node | null)) row.classList.remove('drop-over'); });
      row.append(grip);
    }
    const mute = doc.createElement('button');
    mute.type = 'button';
    mute.className = 'sc-mute';
    mute.textContent = a.muted ? '🔇' : '🔊';
    mute.title = t('Silenciar / activar');
    mute.addEventListener('click', () => { void scToggleMute(a.name); });
    const name = doc.createElement('span');
    name.className = 'sc-name';
    name.textContent = a.name;
    name.title = a.name;
    name.translate = false; // OBS's own name for the source
    const kept = previousRefs.get(a.name);
    const db = doc.createElement('span');
    db.className = 'sc-db';
    db.textContent = kept?.db.textContent ?? '–';
    const pct = doc.createElement('span');
    pct.className = 'sc-pct';
    pct.textContent = percentOf(a.mul) + '%';
    row.append(mute, name, db, pct);
    if (inMain || mixerHidden.has(a.name)) {
      const hide = doc.createElement('button');
      hide.type = 'button';
      hide.className = 'sc-hide';
      hide.textContent = inMain ? '−' : '＋';
      hide.title = t(inMain ? 'Ocultar (mandar a Ocultos)' : 'Mostrar (sacar de Ocultos)');
      hide.addEventListener('click', () => {
        if (inMain) mixerHidden.add(a.name); else mixerHidden.delete(a.name);
        saveMixerPrefs();
        scRenderMixer();
      });
      row.append(hide);
    }
    const fader = doc.createElement('input');
    fader.type = 'range';
    fader.className = 'sc-fader';
    fader.min = '0';
    fader.max = '100';
    fader.step = '1';
    fader.value = String(percentOf(a.mul));
    fader.addEventListener('input', () => {
      const inp = scAudio.find((x) => x.name === a.name);
      scActiveVol = a.name;
      pct.textContent = fader.value + '%';
      if (!inp) return;
      inp.mul = Number(fader.value) / 100;
      scPushVol(a.name);
    });
    const release = () => { if (scActiveVol === a.name) scActiveVol = null; };
    fader.addEventListener('change', release);
    fader.addEventListener('pointerup', release);
    const meter = kept?.box ?? doc.createElement('div');
    meter.className = 'sc-meter';
    row.append(fader, meter);
    scMixRefs.set(a.name, { box: meter, db, bars: kept?.bars ?? [] });
    return row;
  }

  function scRenderMixer(): void {
    if (!list || !hiddenList || !hiddenHead || !offText) return;
    previousRefs = link.obsConnected ? scMixRefs : new Map();
    scMixRefs = new Map();
    offText.hidden = link.obsConnected;
    if (!link.obsConnected) {
      list.replaceChildren();
      hiddenList.replaceChildren();
      hiddenHead.hidden = true;
      hiddenList.hidden = true;
      return;
    }
    scNormalizeOrder();
    const ordered = scOrderedAudio();
    const hidden = ordered.filter((a) => a.muted || mixerHidden.has(a.name));
    list.replaceChildren(...ordered.filter((a) => !hidden.includes(a)).map((a) => rowOf(a, true)));
    hiddenHead.hidden = hidden.length === 0;
    const arrow = doc.createElement('span');
    arrow.className = 'sc-arrow' + (mixerHiddenOpen ? ' open' : '');
    arrow.textContent = '▸';
    hiddenHead.replaceChildren(arrow, ` ${t('Ocultos')} (${hidden.length})`);
    hiddenList.hidden = hidden.length === 0 || !mixerHiddenOpen;
    hiddenList.replaceChildren(...(mixerHiddenOpen ? hidden.map((a) => rowOf(a, false)) : []));
  }

  function flush(): void {
    // A timer may fire a fraction early: the spacing is kept all the same.
    const early = lastFlush + VOL_FLUSH_MS - now();
    if (early > 0) { flushTimer = setTimer(flush, Math.ceil(early)); return; }
    flushTimer = null;
    lastFlush = now();
    const all = [...pending];
    pending.clear();
    for (const [inputName, inputVolumeMul] of all) {
      link.call('SetInputVolume', { inputName, inputVolumeMul }).catch((e) => deps.report(`SetInputVolume ${inputName}`, e)); // the row stays as it was
    }
  }

  // Flushes are at least 60 ms apart, so OBS gets at most one volume per input in any 60 ms. A
  // fader's value waits the whole 60 ms (a drag sends its latest); the ducking's first move after
  // a quiet spell goes out at once, since it already comes at the level event's pace.
  function scPushVol(name: string, prompt = false): void {
    const a = scAudio.find((x) => x.name === name);
    if (!a) return;
    const base = clamp01(a.mul);
    pending.set(name, clamp01(base * (deps.ducking?.gain(name) ?? 1)));
    deps.ducking?.noteBase(name, base);
    flushTimer ??= setTimer(flush, prompt ? Math.max(0, lastFlush + VOL_FLUSH_MS - now()) : VOL_FLUSH_MS);
  }

  function scPintarVol(name: string, mul: number): void {
    const a = scAudio.find((x) => x.name === name);
    if (a) a.mul = mul;
    const p = percentOf(mul);
    for (const row of [list, hiddenList].flatMap((l) => [...(l?.querySelectorAll<HTMLElement>('.sc-row') ?? [])])) {
      if (row.dataset.name !== name) continue;
      const pct = row.querySelector('.sc-pct');
      if (pct) pct.textContent = p + '%';
      const fader = row.querySelector<HTMLInputElement>('.sc-fader');
      if (fader && scActiveVol !== name) fader.value = String(p);
    }
  }

  function applyMute(name: string, muted: boolean): void {
    const a = scAudio.find((x) => x.name === name);
    if (!a) return;
    a.muted = muted;
    scRenderMixer();
  }

  async function scToggleMute(name: string): Promise<void> {
    try {
      const r = await link.call('ToggleInputMute', { inputName: name });
      applyMute(name, r.inputMuted === true);
    } catch (e) { deps.report(`ToggleInputMute ${name}`, e); }
  }

  function scheduleReload(): void {
    if (reloadTimer) clearTimer(reloadTimer);
    reloadTimer = setTimer(() => { reloadTimer = null; void scLoadAudio(); }, MIXER_RELOAD_MS);
  }

  function scMixMove(name: string, before: string | null): void {
    const from = mixerOrder.indexOf(name);
    if (from >= 0 && name !== before) {
      const rest = mixerOrder.filter((n) => n !== name);
      const at = before === null ? -1 : rest.indexOf(before);
      if (at < 0) rest.push(name); else rest.splice(at, 0, name);
      mixerOrder = rest;
      saveMixerPrefs();
    }
    scRenderMixer();
  }

  return {
    get scAudio() { return scAudio; },
    get mixerHidden() { return mixerHidden; },
    get mixerOrder() { return mixerOrder; },
    get mixerHiddenOpen() { return mixerHiddenOpen; },
    get scActiveVol() { return scActiveVol; },
    get scMixRefs() { return scMixRefs; },
    mount, scLoadAudio, clearAudio, scRenderMixer, scNormalizeOrder, scOrderedAudio, scPushVol, scPintarVol, scToggleMute, applyMute, scheduleReload, scMixMove,
  };
}
