// Which spots would cost OBS too much processor to play live (a codec other than H.264, or H.264
// above 6 Mbit/s), the banner under such a spot's row, and its optimisation: a conversion to an
// optimised MP4 in the spot's own folder through the shared conversion jobs, which then takes the
// original's place on disk and in the list. A spot of the break on air is never optimised: its file
// would be deleted while OBS plays it. This owner alone writes the spots' optimisability and progress.
import type { ConvertClient } from '../conversions/convert-client.ts';
import { el as makeEl } from '../frame/dom.ts';
import { errorText } from '../frame/reporter.ts';
import { t } from '../i18n/i18n.ts';
import type { CommercialSpot, SpotList } from './spot-list.ts';

/** bits per second above which an H.264 spot is worth optimising */
export const COM_OPT_BITRATE_MAX = 6000000;
/** the optimisation's job ids: "com-1", "com-2"… */
const CALLER = 'com';
export const COM_OPT_FAILED = 'No se pudo optimizar el spot: ';
export const COM_REPLACE_FAILED = 'No se pudo reemplazar el archivo: ';
export const COM_UNKNOWN = 'error desconocido';
export const COM_OPT_ON_AIR = 'Este spot está en la tanda al aire: optimizalo cuando termine la tanda.';

/** A probe's answer read as the optimisation reads it. */
export function isOptimizable(p: { size?: number; dur?: number; vcodec?: string; error?: string }): boolean {
  if (p.error || !(Number(p.dur) > 0) || !(Number(p.size) > 0)) return false;
  const rate = (Number(p.size) * 8) / Number(p.dur);
  return (!!p.vcodec && p.vcodec !== 'h264') || rate > COM_OPT_BITRATE_MAX;
}

/** The spot's folder: its path up to the last slash or backslash ("." without one). */
export function folderOf(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i < 0 ? '.' : i === 0 ? path.slice(0, 1) : path.slice(0, i);
}

export interface SpotOptimiserDeps {
  doc: Document;
  desktop: boolean;
  client: Pick<ConvertClient, 'probe' | 'convert' | 'replaceWithOptimized' | 'discardOutput'>;
  list: SpotList;
  /** the spots of the break on air (empty when none) */
  onAirSpots(): readonly Readonly<CommercialSpot>[];
  error(msg: string): void;
  report(where: string, e: unknown): void;
}

export interface SpotOptimiser {
  /** undecided (undefined), or the decision for this run of the console */
  optimizable(spot: Readonly<CommercialSpot>): boolean | undefined;
  comCheckOptimizable(spot: Readonly<CommercialSpot>): void;
  comOptimizarSpot(spot: Readonly<CommercialSpot>): Promise<void>;
  banner(spot: Readonly<CommercialSpot>): HTMLElement | null;
}

export function createSpotOptimiser(deps: SpotOptimiserDeps): SpotOptimiser {
  const { doc, client, list } = deps;
  const decided = new Map<Readonly<CommercialSpot>, boolean>();
  const checking = new Set<Readonly<CommercialSpot>>();
  const running = new Map<Readonly<CommercialSpot>, number>();
  const bars = new Map<Readonly<CommercialSpot>, HTMLElement>();
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string) => makeEl(tag, cls, txt === undefined ? undefined : t(txt), doc);
  const onAir = (s: Readonly<CommercialSpot>) => deps.onAirSpots().includes(s);

  function comCheckOptimizable(spot: Readonly<CommercialSpot>): void {
    if (!spot.path || checking.has(spot) || decided.has(spot) || !deps.desktop) return;
    checking.add(spot);
    void (async () => {
      let v = false;
      try { v = isOptimizable(await client.probe(spot.path)); } catch (e) { deps.report('probe-video', e); v = false; }
      decided.set(spot, v);
      checking.delete(spot);
      list.comRender();
    })();
  }

  function banner(spot: Readonly<CommercialSpot>): HTMLElement | null {
    if (decided.get(spot) !== true) return null;
    const b = el('div', 'com-opt');
    const pct = running.get(spot);
    if (pct === undefined) {
      const go = el('button', 'hbtn com-opt-go', 'Optimizar ahora');
      go.type = 'button';
      go.addEventListener('click', (e) => { e.stopPropagation(); void comOptimizarSpot(spot); });
      b.append(el('span', 'com-opt-text', '⚡ Este archivo puede optimizarse para ahorrar el uso de su CPU'), go);
    } else {
      const bar = el('div', 'com-opt-bar');
      const fill = el('div', 'com-opt-fill');
      fill.style.width = `${pct}%`;
      bar.append(fill);
      bars.set(spot, fill);
      b.append(el('span', 'com-opt-text', 'Optimizando…'), bar);
    }
    return b;
  }

  async function comOptimizarSpot(spot: Readonly<CommercialSpot>): Promise<void> {
    if (!spot || !spot.path || running.has(spot) || !deps.desktop) return;
    if (onAir(spot)) { deps.error(COM_OPT_ON_AIR); return; }
    running.set(spot, 0);
    list.comRender();
    const oldPath = spot.path;
    try {
      const p = await client.probe(oldPath);
      const probe = 'error' in p ? null : p;
      const job = client.convert(CALLER, {
        inputPath: oldPath, outDir: folderOf(oldPath), format: 'mp4-optimizado', quality: 'media', maxRes: 'original',
        dur: probe?.dur || 0, hasAudio: probe?.hasAudio !== false,
      }, (ev) => {
        const pct = Math.max(0, Math.min(100, Number(ev.percent) || 0));
        running.set(spot, pct);
        const fill = bars.get(spot);
        if (fill) fill.style.width = `${pct}%`;
      });
      const r = await job.result;
      if ('success' in r && r.success) {
        // A break that started meanwhile with this spot keeps its file: the output waits aside.
        if (onAir(spot)) {
          try { await client.discardOutput(r.outPath); } catch (e) { deps.report('discard-convert-output', e); }
          deps.error(COM_OPT_ON_AIR);
        } else {
          const rep = await client.replaceWithOptimized({ oldPath, newOutputPath: r.outPath });
          if ('success' in rep && rep.success) {
            list.replaceFile(spot, rep.path);
            decided.set(spot, false);
          } else deps.error(COM_REPLACE_FAILED + (('error' in rep && rep.error) || COM_UNKNOWN));
        }
      } else deps.error(COM_OPT_FAILED + (('error' in r && r.error) || COM_UNKNOWN));
    } catch (e) {
      deps.error(COM_OPT_FAILED + errorText(e));
    } finally {
      running.delete(spot);
      bars.delete(spot);
      list.comRender();
      list.comProbe(spot);
    }
  }

  return { optimizable: (s) => decided.get(s), comCheckOptimizable, comOptimizarSpot, banner };
}
