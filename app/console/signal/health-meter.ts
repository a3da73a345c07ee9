// The stream-health meter: polls OBS's own counters, tells the network from the machine from a
// false alarm, and shows it in the footer's chip and a floating detail panel. It only reads.
import type { MultistreamTick } from '../../../contracts/channels.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import type { ConsoleBus } from '../frame/events.ts';
import { el as makeEl } from '../frame/dom.ts';
import { attachPanelDrag } from '../frame/panel-drag.ts';
import { t } from '../i18n/i18n.ts';
import { badgeOf } from '../multistream/multistream-status.ts';
import {
  HIST_MAX, LOG_MAX, V_WAITING, lengthText, lossOf, num, takeSample, usualBitrate, verdictOf,
  type Look, type ObsStats, type Prev, type Sample, type StreamStatus, type Verdict,
} from './health-rules.ts';

/** a request OBS does not answer in this long counts as missing */
export const HEALTH_GIVE_UP_MS = 2500;
/**
 * Counted from the end of one poll to the start of the next, not between starts: two unanswered
 * requests add up to 5000 ms, so polls can then be about 6 s apart.
 */
export const POLL_MS = 1000;
export const POLL_HIDDEN_MS = 3000;
const W = 820;
const H = 124;
const GREEN = '#22c55e';
const AMBER = '#f59e0b';
const RED_BAR = '#ef4444';
const BLUE = '#4aa3ff';

export interface HealthMeterDeps {
  win: Window;
  doc: Document;
  link: Pick<ObsLink, 'obsConnected' | 'call'>;
  /** Multistream's last status as the tab holds it (OBS's counters then only see the hop to the local ingest) */
  multistream: { readonly tick: MultistreamTick | null };
  events: Pick<ConsoleBus, 'on'>;
  /** a wait; returns its cancel */
  setTimer(fn: () => void, ms: number): () => void;
  /** the console window is on screen */
  visible(): boolean;
  /** wall-clock milliseconds (the log's times) */
  now(): number;
  /** a monotonic clock in milliseconds (the rates) */
  mono(): number;
}

/**
 * One answered poll, kept whole so that opening the panel or changing the language repaints
 * without asking OBS again. At least one of `st` and `stats` is present, since a poll with neither
 * stores no result.
 */
interface Result {
  st: StreamStatus | null;
  stats: ObsStats | null;
  sample: Sample;
  verdict: Verdict;
  active: boolean;
  loss: number;
  usual: number;
}

export interface HealthMeter {
  /** one poll now (the schedule follows it) */
  tick(): Promise<void>;
  /**
   * A live view of the meter's own array, not a copy. This one runs oldest first, `bajones` newest
   * first.
   */
  readonly history: readonly Readonly<Sample>[];
  readonly bajones: readonly Readonly<{ ini: number; fin: number; causa: string }>[];
  readonly evento: Readonly<{ ini: number; causa: string }> | null;
}

/**
 * Fills the chip and the panel and starts polling on its own. If either element is absent it
 * returns before doing so, and the meter handed back has an empty history.
 */
export function createHealthMeter(deps: HealthMeterDeps): HealthMeter {
  const { doc, win, link } = deps;
  const chip = doc.getElementById('strChip');
  const panel = doc.getElementById('strPanel');
  const hist: Sample[] = [];
  const bajones: { ini: number; fin: number; causa: string }[] = [];
  // What one poll leaves for the next. `prev` holds the counters that the following sample is
  // measured against, `evento` the trouble still open, `wasActive` the last known answer to
  // whether the stream runs.
  const s = {
    prev: null as Prev | null,
    evento: null as { ini: number; causa: string } | null,
    ultimo: null as Result | null,
    /** the first sample of the stream as it runs now: the usual bitrate counts from here */
    since: null as Sample | null,
    wasActive: false,
    cancel: null as (() => void) | null,
  };
  const meter: HealthMeter = { tick, get history() { return hist; }, get bajones() { return bajones; }, get evento() { return s.evento; } };
  if (!chip || !panel) return meter;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string) => makeEl(tag, cls, txt, doc);

  // ---- the chip ----
  chip.title = 'Cómo está saliendo la transmisión: congestión hacia el servidor, bitrate real, cuadros perdidos y CPU de OBS. Clic para el detalle';
  chip.hidden = true;
  const barFill = el('i', 'str-fill');
  const bar = el('span', 'str-meter');
  bar.append(barFill);
  const chipKbps = el('span', 'str-kbps');
  const chipLoss = el('span', 'str-loss');
  const chipCpu = el('span', 'str-cpu');
  const figures = el('span', 'str-figs');
  figures.translate = false; // written through t() by the meter itself, every second
  figures.append(chipKbps, ' · ', chipLoss, ' · ', chipCpu);
  chip.replaceChildren(bar, figures);

  // ---- the panel ----
  const head = el('div', 'str-head');
  const closeBtn = el('button', 'str-close', '✕');
  closeBtn.type = 'button';
  closeBtn.title = 'Cerrar';
  head.append(el('span', 'str-title', 'Estado de la transmisión'), closeBtn);
  const verdictBox = el('div', 'str-verdict');
  verdictBox.translate = false;
  const vText = el('b', 'str-vtext');
  const vLine = el('div', 'str-vline');
  verdictBox.append(vText, vLine);
  const canvas = el('canvas', 'str-graph');
  canvas.width = W;
  canvas.height = H;
  const legend = el('div', 'str-legend');
  for (const [txt, color] of [['bitrate real', BLUE], ['congestión', AMBER], ['cuadros perdidos', RED_BAR]] as const) {
    const item = el('span', 'str-key');
    const sw = el('i', 'str-swatch');
    sw.style.background = color;
    item.append(sw, el('span', '', txt));
    legend.append(item);
  }
  const grid = el('div', 'str-grid');
  // Matched by index with the `figs` of `pintar`: a label added, removed or moved here needs the
  // same change there.
  const LABELS = ['Congestión', 'Bitrate real', 'Perdidos por red', 'Perdidos por la PC', 'CPU de OBS', 'FPS reales', 'Tiempo de render', 'Al aire'] as const;
  const values = LABELS.map((label) => {
    const v = el('span', 'str-val');
    v.translate = false;
    grid.append(el('span', 'str-label', label), v);
    return v;
  });
  const msRow = el('div', 'str-ms');
  msRow.translate = false;
  msRow.hidden = true;
  const log = el('div', 'str-log');
  log.translate = false;
  panel.replaceChildren(head, verdictBox, canvas, legend, grid, msRow, log);

  // ---- asking OBS ----
  /** A request raced against the give-up: a failure or silence is no reply, never an error. */
  function pedir<T>(p: () => Promise<T>): Promise<T | null> {
    return new Promise((resolve) => {
      // Only the first resolve counts, so an answer that comes after the give-up is dropped.
      const cancel = deps.setTimer(() => resolve(null), HEALTH_GIVE_UP_MS);
      let asked: Promise<T>;
      try { asked = p(); } catch { cancel(); resolve(null); return; }
      asked.then((v) => { cancel(); resolve(v ?? null); }, () => { cancel(); resolve(null); });
    });
  }

  function programar(): void {
    // Drops the wait already pending, so a `tick` called by hand moves the schedule instead of
    // adding a second chain of polls.
    s.cancel?.();
    // `cancel` is cleared before the poll because this timer has already fired. Visibility is read
    // when the wait is set, so a change of it counts from the next wait on.
    s.cancel = deps.setTimer(() => { s.cancel = null; void tick(); }, deps.visible() ? POLL_MS : POLL_HIDDEN_MS);
  }

  async function tick(): Promise<void> {
    let st: StreamStatus | null = null;
    let stats: ObsStats | null = null;
    if (link.obsConnected) {
      st = (await pedir(() => link.call('GetStreamStatus'))) as StreamStatus | null;
      stats = (await pedir(() => link.call('GetStats'))) as ObsStats | null;
    }
    if (!st && !stats) {
      chip!.hidden = true;
      // With no counters to compare, the next answer starts afresh rather than being measured
      // across the gap. The history and an open event stay.
      s.prev = null;
      s.ultimo = null;
      pintar();
      programar();
      return;
    }
    chip!.hidden = false;
    const bytesBefore = s.prev?.bytes ?? null;
    const taken = takeSample(st, stats, s.prev, deps.now(), deps.mono());
    const sample = taken.sample;
    s.prev = taken.prev;
    hist.push(sample);
    while (hist.length > HIST_MAX) hist.shift();
    const active = st?.outputActive === true;
    // A stream that starts again, or whose byte count went down, is a new stream: its own
    // bitrate is the usual one, not what the one before it delivered.
    if (st) {
      // For example 9,000,000 bytes followed by 40,000 marks a new stream even if no poll saw the
      // old one stop. All this is skipped when the status went unanswered, so a lost reply does
      // not look like a stop.
      if ((active && !s.wasActive) || (bytesBefore !== null && num(st.outputBytes) < bytesBefore)) s.since = sample;
      s.wasActive = active;
    }
    // `indexOf` gives -1 once that sample has been shifted out of the history; all that remains is
    // then newer, so the whole history is used. With 100 samples and the start at index 40, the
    // last 60 are used.
    const from = s.since ? hist.indexOf(s.since) : 0;
    const usual = usualBitrate(from > 0 ? hist.slice(from) : hist);
    const verdict = verdictOf(st, sample, usual, deps.multistream.tick);
    const now = sample.t;
    // Bad polls in a row form one event. Trouble at 10,000 ms, another cause at 11,000 and ok at
    // 14,000 give one entry of 4,000 ms with the second cause. A stream that stops closes it too,
    // as `active` is then false.
    if (active && verdict.state !== 'ok') {
      if (!s.evento) s.evento = { ini: now, causa: verdict.text };
      else s.evento.causa = verdict.text;
    } else if (s.evento) {
      bajones.unshift({ ini: s.evento.ini, fin: now, causa: s.evento.causa });
      // `Math.min` only lets the length shrink; setting LOG_MAX outright would pad a short list
      // with holes.
      bajones.length = Math.min(bajones.length, LOG_MAX);
      s.evento = null;
    }
    s.ultimo = { st, stats, sample, verdict, active, loss: lossOf(st), usual };
    pintar();
    programar();
  }

  // ---- painting ----
  const colour = (look: Look) => (look === 'ok' ? GREEN : look === 'warn' ? AMBER : 'var(--air)');
  const clock = (ms: number) => new Date(ms).toLocaleTimeString();

  function pintar(): void {
    chip!.classList.remove('warn', 'bad');
    panel!.classList.remove('warn', 'bad');
    const r = s.ultimo;
    if (!r) {
      vText.textContent = t(V_WAITING);
      vLine.textContent = '';
      return;
    }
    const { state } = r.verdict;
    if (state !== 'ok') { chip!.classList.add(state); panel!.classList.add(state); }
    // Congestion 0.25 gives a bar of 75%; at 1 it keeps 4% so that a sliver still shows.
    barFill.style.width = Math.max(4, 100 - Math.round(r.sample.cong * 100)) + '%';
    barFill.style.background = colour(state);
    chipKbps.style.color = colour(state);
    chipKbps.textContent = r.active ? `${r.sample.kbps} kbps` : t('sin aire');
    chipLoss.textContent = r.active ? `${r.loss.toFixed(1)}${t('% perd')}` : '—';
    chipCpu.textContent = `CPU ${r.sample.cpu.toFixed(0)}%`;
    // Nothing below is updated while the panel is closed; the click that opens it calls `pintar`
    // again to catch up.
    if (panel!.hidden) return;
    vText.textContent = t(r.verdict.text);
    vLine.textContent = t(r.verdict.line2);
    verdictBox.className = 'str-verdict' + (state === 'ok' ? '' : ' ' + state);
    // Either reply can be missing alone; the empty object lets the figures below read absent
    // fields instead of failing on null.
    const st = r.st ?? {};
    const stats = r.stats ?? {};
    // Same order as LABELS. The timecode loses its fraction: '00:12:34.567' shows as '00:12:34'.
    const figs = [
      `${Math.round(r.sample.cong * 100)}%`,
      r.active ? `${r.sample.kbps} kbps` + (r.usual > 0 ? ` (${t('habitual')} ${r.usual})` : '') : '—',
      `${num(st.outputSkippedFrames)} (${lossOf(r.st).toFixed(2)}%)`,
      `${num(stats.renderSkippedFrames)}${t(' de ')}${num(stats.renderTotalFrames)}`,
      `${num(stats.cpuUsage).toFixed(1)}%`,
      num(stats.activeFps).toFixed(1),
      `${num(stats.averageFrameRenderTime).toFixed(1)} ms`,
      r.active ? String(st.outputTimecode ?? '').split('.')[0] : t('no'),
    ];
    figs.forEach((f, i) => { values[i].textContent = f; });
    pintarMultistream();
    dibujar();
    pintarLog();
  }

  /** Both destinations' badges while Multistream runs, as its tab shows them. */
  function pintarMultistream(): void {
    const ms = deps.multistream.tick;
    msRow.hidden = !ms || ms.obs === 'apagado';
    if (msRow.hidden || !ms) return;
    msRow.replaceChildren('Multistream: ');
    for (const [name, d] of [['Horizontal', ms.horizontal], ['Vertical', ms.vertical]] as const) {
      const b = badgeOf(d?.estado);
      const badge = el('span', 'ms-badge' + (b.look ? ' ' + b.look : ''), t(b.text));
      // Taken from the untranslated name, so it stays 'horizontal' or 'vertical' in any language.
      badge.dataset.destino = name.toLowerCase();
      msRow.append(t(name) + ' ', badge, ' ');
    }
  }

  function dibujar(): void {
    const g = canvas.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, W, H);
    if (hist.length < 2) return;
    // Spaced for a full history, so a short one fills the graph only from the left: index 0 sits
    // at 1, index HIST_MAX - 1 at 819.
    const x = (i: number) => 1 + (i * (W - 2)) / (HIST_MAX - 1);
    // Values are held within 0 to 1 and the canvas axis points down: 0 lands on 121, 0.5 on 64, 1
    // on 7.
    const y = (v: number) => H - 3 - Math.min(1, Math.max(0, v)) * (H - 10);
    g.fillStyle = RED_BAR;
    hist.forEach((p, i) => { if (p.dNet > 0 || p.dPc > 0) g.fillRect(x(i) - 1, 2, 2, H - 4); });
    // At least 1, so a history without bitrate does not divide by zero. The blue line is relative
    // to the highest bitrate still held: with a peak of 6000, 3000 draws at half height.
    const top = Math.max(1, ...hist.map((p) => p.kbps));
    for (const [color, v] of [[BLUE, (p: Sample) => p.kbps / top], [AMBER, (p: Sample) => p.cong]] as const) {
      g.strokeStyle = color;
      g.lineWidth = 2;
      g.beginPath();
      hist.forEach((p, i) => (i === 0 ? g.moveTo(x(i), y(v(p))) : g.lineTo(x(i), y(v(p)))));
      g.stroke();
    }
  }

  function pintarLog(): void {
    const lines: HTMLElement[] = [];
    if (s.evento) {
      const line = el('div', 'str-log-line');
      const now = el('b', 'str-now', t('ahora'));
      line.append(now, ` · ${t(s.evento.causa)}${t(' — desde ')}${clock(s.evento.ini)}`);
      lines.push(line);
    }
    for (const b of bajones) lines.push(el('div', 'str-log-line', `${clock(b.ini)} · ${t(b.causa)}${t(' — duró ')}${lengthText(b.fin - b.ini)}`));
    if (!lines.length) lines.push(el('div', 'str-log-none', t('Sin bajones registrados.')));
    log.replaceChildren(...lines);
  }

  // ---- chip, panel and drag ----
  chip.addEventListener('click', () => {
    panel.hidden = !panel.hidden;
    if (!panel.hidden) pintar();
  });
  closeBtn.addEventListener('click', () => { panel.hidden = true; });

  // `right` and `bottom` are released so that a stylesheet's anchors cannot stretch the panel or
  // compete with `left` and `top`.
  const place = (left: number, top: number) => Object.assign(panel.style, { left: left + 'px', top: top + 'px', right: 'auto', bottom: 'auto' });
  attachPanelDrag({ win, panel, bar: head, skip: 'button', place });

  // The words the meter writes itself follow the console's language at once.
  deps.events.on('lang-changed', () => pintar());
  // Comes last because, without a connected OBS, this poll runs to its end before returning and
  // needs the elements above already built.
  void tick();
  return meter;
}
