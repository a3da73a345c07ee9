// The signal monitor's footer: the "Señal" button that switches the main process's monitor on and
// off, its dot and reading, and the alarm when the broadcast is cut.
import type { MonitorDestino, MonitorTick } from '../../../contracts/channels.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { ConsoleBus } from '../frame/events.ts';
import { el } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';
import { playAlarm } from './alarm.ts';

/** a cut sounds again on every 5th `corte` tick while it lasts (about every 15 s) */
export const ALARM_REPEAT = 5;

export type DotLook = 'ok' | 'wait' | 'err' | '';

export interface Reading {
  text: string;
  dot: DotLook;
  /** the reading's colour: green, amber or red */
  look: DotLook;
  tooltip: string;
}

const cutsText = (n: number | undefined) => (n && n > 0 ? ` · ${n} ${t(n === 1 ? 'corte' : 'cortes')}` : '');

/** What the footer shows of a tick (null: nothing, the dot neutral). */
export function readingOf(tick: MonitorTick | null | undefined): Reading | null {
  if (!tick || tick.activo !== true) return null;
  const ms = tick.ms === null || tick.ms === undefined ? '—' : `${tick.ms} ms`;
  const lines: string[] = [];
  if (tick.ip) {
    lines.push(t('Servidor ') + tick.ip, `${t('Latencia normal: ')}${tick.base ? tick.base : '?'} ms`);
    if ((tick.limite ?? 0) > 0) lines.push(`${t('Avisa por encima de ')}${tick.limite} ms`);
    lines.push(`${t('Muestras: ')}${tick.muestras ?? 0}`);
  } else lines.push(t('Buscando la transmisión de OBS…'));
  const tooltip = lines.join('\n');
  switch (tick.estado) {
    case 'midiendo': return { text: t('midiendo…'), dot: 'wait', look: 'ok', tooltip };
    case 'espera': return { text: t('esperando transmisión'), dot: 'wait', look: 'ok', tooltip };
    case 'corte': return { text: t('SIN SEÑAL') + cutsText(tick.cortes), dot: 'err', look: 'err', tooltip };
    case 'lento': return { text: ms + cutsText(tick.cortes), dot: 'ok', look: 'wait', tooltip };
    default: return { text: ms + cutsText(tick.cortes), dot: 'ok', look: 'ok', tooltip };
  }
}

/** The server and port of an RTMP address (`rtmps` on 443 unless it names a port); null for anything else. */
export function destinoOf(url: string): MonitorDestino | null {
  const m = /^(rtmps?):\/\/(\[[^\]]+\]|[^/:?#[\]]+)(?::(\d{1,5}))?(?:[/?#]|$)/i.exec(url.trim());
  if (!m) return null;
  const tls = m[1].toLowerCase() === 'rtmps';
  const port = m[3] ? Number(m[3]) : tls ? 443 : 1935;
  if (!(port > 0 && port < 65536)) return null;
  return { host: m[2].replace(/^\[|\]$/g, ''), port, tls };
}

export interface SignalFooterDeps {
  doc: Document;
  bridge: Pick<ConsoleBridge, 'desktop' | 'startMonitor' | 'stopMonitor' | 'onMonitorTick'>;
  events: Pick<ConsoleBus, 'on'>;
  /** where the console knows the broadcast goes, asked at each switch-on */
  destinos(): Promise<MonitorDestino[]>;
  /** the page's sound output maker; absent where the engine has none */
  AudioContext: (new () => AudioContext) | undefined;
  report(where: string, e: unknown): void;
}

export interface SignalFooter {
  readonly on: boolean;
  /** the cut ticks since the alarm last sounded (0 when it just sounded) */
  readonly cutTicks: number;
}

export function createSignalFooter(deps: SignalFooterDeps): SignalFooter {
  const { doc, bridge } = deps;
  const btn = doc.getElementById('netBtn');
  const read = doc.getElementById('netRead');
  const s = { on: false, prev: '' as string, cutTicks: 0, last: null as MonitorTick | null, audio: null as AudioContext | null };
  const footer: SignalFooter = { get on() { return s.on; }, get cutTicks() { return s.cutTicks; } };
  if (!btn || !read) return footer;
  if (!bridge.desktop) { btn.hidden = true; return footer; }
  btn.title = 'Vigila la transmisión en vivo: avisa si la conexión con el servidor se corta';
  const dot = el('span', 'net-dot', undefined, doc);
  btn.prepend(dot);
  read.hidden = true;

  function paint(tick: MonitorTick | null): void {
    const r = readingOf(tick);
    dot.className = 'net-dot' + (r?.dot ? ' ' + r.dot : '');
    read!.hidden = !r;
    read!.textContent = r ? r.text : '';
    read!.className = 'net-read' + (r ? ' ' + r.look : '');
    read!.title = r ? r.tooltip : '';
  }

  function alarm(): void {
    if (!s.audio) return;
    try { playAlarm(s.audio); } catch (e) { deps.report('señal: alarma', e); }
  }

  function onTick(tick: MonitorTick): void {
    if (!tick || tick.activo !== true) { s.last = null; paint(null); return; }
    if (tick.estado === 'corte') {
      if (s.prev !== 'corte') { alarm(); s.cutTicks = 0; } else if (++s.cutTicks >= ALARM_REPEAT) { alarm(); s.cutTicks = 0; }
    }
    s.prev = tick.estado;
    s.last = tick;
    paint(tick);
  }

  async function switchOn(): Promise<void> {
    // The click is the gesture the engine wants before it makes sound; no sound leaves the monitor without alarm.
    try {
      if (!s.audio && deps.AudioContext) s.audio = new deps.AudioContext();
      if (s.audio?.state === 'suspended') await s.audio.resume();
    } catch (e) { deps.report('señal: sonido', e); }
    s.prev = '';
    s.cutTicks = 0;
    s.on = true;
    btn!.classList.add('on');
    let destinos: MonitorDestino[] = [];
    try { destinos = await deps.destinos(); } catch (e) { deps.report('señal: destinos', e); }
    try {
      await bridge.startMonitor(destinos);
    } catch (e) {
      deps.report('señal: startMonitor', e);
      s.on = false;
      btn!.classList.remove('on');
    }
  }

  async function switchOff(): Promise<void> {
    s.on = false;
    btn!.classList.remove('on');
    s.last = null;
    paint(null);
    try { await bridge.stopMonitor(); } catch (e) { deps.report('señal: stopMonitor', e); }
  }

  btn.addEventListener('click', () => void (s.on ? switchOff() : switchOn()));
  try { bridge.onMonitorTick(onTick); } catch (e) { deps.report('señal: onMonitorTick', e); }
  // The reading lies outside the translation sweep: its words follow the language here.
  deps.events.on('lang-changed', () => { if (s.last) paint(s.last); });
  return footer;
}
