// Stream Control's level meters: OBS's level event read into meter percentages, one bar per channel
// drawn once per display frame (instant attack, smooth fall, a held peak marker), and the level
// subscription, which asks OBS for the high-rate event only while something needs it.
import type { ObsLink } from '../obs/obs-link.ts';
import type { ObsEvents } from '../obs/obs-events.ts';
import type { MixRef } from './mixer.ts';

export const METER_MIN_DB = -60;
export const METER_FRESH_MS = 350;
/** the link's own mask plus 65536, OBS's `InputVolumeMeters` group */
export const METERS_GROUP = 65536;
export const METER_FALL = 0.18;
export const METER_FLOOR_PCT = 0.4;
export const PEAK_HOLD_MS = 700;
export const PEAK_FALL = 0.14;
export const DB_TEXT_MS = 100;
export const DB_SILENT = '-∞ dB';

export function mulToDb(m: number): number {
  return m > 0 ? 20 * Math.log10(m) : -Infinity;
}
export function dbToPct(db: number): number {
  if (!Number.isFinite(db)) return db > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, ((db - METER_MIN_DB) / -METER_MIN_DB) * 100));
}
export const pctToDb = (p: number) => METER_MIN_DB + (p / 100) * -METER_MIN_DB;
/** a row's dB text from its highest shown level */
export const dbText = (p: number) => (p > METER_FLOOR_PCT ? pctToDb(p).toFixed(1) + ' dB' : DB_SILENT);

export interface MeterChan { pct: number; peakPct: number }
export interface MeterEntry { chans: MeterChan[]; ts: number }
export interface ShownChan { pct: number; peakPct: number; holdTs: number }

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One input's `inputLevelsMul` as meter channels; a missing peak takes the level's place. */
export function readChannels(levels: unknown): MeterChan[] {
  if (!Array.isArray(levels)) return [];
  return levels.map((c) => {
    const tri = Array.isArray(c) ? c : [];
    const level = num(tri[0]);
    const peak = tri.length > 1 ? num(tri[1]) : level;
    return { pct: dbToPct(mulToDb(level)), peakPct: dbToPct(mulToDb(peak)) };
  });
}

/** One frame of one bar: instant attack, 0.18 fall, the peak held 700 ms then falling 0.14. */
export function stepBar(d: ShownChan, t: MeterChan, now: number): void {
  if (t.pct >= d.pct) d.pct = t.pct; else d.pct += (t.pct - d.pct) * METER_FALL;
  if (d.pct < METER_FLOOR_PCT) d.pct = 0;
  if (t.peakPct >= d.peakPct) { d.peakPct = t.peakPct; d.holdTs = now; }
  else if (now - d.holdTs > PEAK_HOLD_MS) d.peakPct += (d.pct - d.peakPct) * PEAK_FALL;
}

export interface MetersDeps {
  doc: Document;
  link: Pick<ObsLink, 'reidentify' | 'on'>;
  // the level event itself comes through Stream Control's event table (`kelObsEvent`)
  /** the mask the link identifies with; both masks are built on it */
  baseMask: number;
  /** the rows on screen (rebuilt by every mixer render) */
  refs(): ReadonlyMap<string, MixRef>;
  /** whether levels are needed: the tab shown, or a complete active rule */
  wanted(): boolean;
  /** the ducking, run by every level event with its arrival time */
  onLevels(now: number): void;
  now(): number;
  frame(fn: () => void): number;
  cancelFrame(h: number): void;
  setTimer?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (h: ReturnType<typeof setTimeout>) => void;
}

export interface Meters {
  readonly scMeterTargets: ReadonlyMap<string, MeterEntry>;
  readonly scMetersOn: boolean;
  scApplyMeters(inputs: ObsEvents['InputVolumeMeters']['inputs'] | undefined): void;
  /** the highest channel level in dB; minus infinity for none, stale or silent levels */
  scTriggerLevelDb(name: string, now: number): number;
  scStartMeterDraw(): void;
  scStopMeterDraw(): void;
  scSetMeters(on: boolean): void;
  scUpdateMeterSub(): void;
  /** one frame of the drawing (the frame loop's body); true when something on screen moved */
  scMeterFrame(): boolean;
}

export function createMeters(deps: MetersDeps): Meters {
  const { doc } = deps;
  const scMeterTargets = new Map<string, MeterEntry>();
  let scMeterDisp = new Map<string, ShownChan[]>();
  let scMetersOn = false;
  let frameHandle: number | null = null;
  let drawing = false;
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h));
  let dbTs = -Infinity;
  // What each bar element shows now (rounded to a tenth of a percent).
  let drawn = new WeakMap<HTMLElement, { level: number; peak: number }>();

  function scApplyMeters(inputs: ObsEvents['InputVolumeMeters']['inputs'] | undefined): void {
    const now = deps.now();
    for (const inp of Array.isArray(inputs) ? inputs : []) {
      if (typeof inp?.inputName !== 'string') continue;
      scMeterTargets.set(inp.inputName, { chans: readChannels(inp.inputLevelsMul), ts: now });
    }
    deps.onLevels(now);
    wake();
  }

  function scTriggerLevelDb(name: string, now: number): number {
    const e = scMeterTargets.get(name);
    if (!e || now - e.ts >= METER_FRESH_MS) return -Infinity;
    const p = Math.max(0, ...e.chans.map((c) => c.pct));
    return p > 0 ? pctToDb(p) : -Infinity;
  }

  function bar(): HTMLElement {
    const b = doc.createElement('div');
    b.className = 'sc-bar';
    const mask = doc.createElement('div');
    mask.className = 'sc-bar-mask';
    const peak = doc.createElement('div');
    peak.className = 'sc-bar-peak';
    b.append(mask, peak);
    return b;
  }

  function scMeterFrame(): boolean {
    const now = deps.now();
    let moved = false;
    const dbDue = now - dbTs > DB_TEXT_MS;
    if (dbDue) dbTs = now;
    for (const [name, ref] of deps.refs()) {
      const e = scMeterTargets.get(name);
      const fresh = !!e && now - e.ts < METER_FRESH_MS;
      // Bars are only ever added: a row does not flicker when OBS reports fewer channels a moment.
      if (fresh) while (ref.bars.length < e.chans.length) { const b = bar(); ref.box.append(b); ref.bars.push(b); }
      const shown = scMeterDisp.get(name) ?? [];
      scMeterDisp.set(name, shown);
      let top = 0;
      ref.bars.forEach((b, i) => {
        const d = (shown[i] ??= { pct: 0, peakPct: 0, holdTs: 0 });
        const was = drawn.get(b);
        stepBar(d, fresh ? e.chans[i] ?? { pct: 0, peakPct: 0 } : { pct: 0, peakPct: 0 }, now);
        top = Math.max(top, d.pct);
        // Only what moved is written (to half a percent, under a pixel), and as transforms: a
        // steady level costs no style work.
        const level = Math.round(d.pct * 2) / 2;
        const peakAt = d.peakPct > METER_FLOOR_PCT ? Math.round(d.peakPct * 2) / 2 : -1;
        if (was && was.level === level && was.peak === peakAt) return;
        moved = true;
        drawn.set(b, { level, peak: peakAt });
        (b.firstChild as HTMLElement).style.transform = `translateX(${level}%)`;
        const peak = b.lastChild as HTMLElement;
        peak.hidden = peakAt < 0;
        if (peakAt >= 0) peak.style.transform = `translateX(${peakAt - 100}%)`;
      });
      if (dbDue) { const text = dbText(top); if (ref.db.textContent !== text) { ref.db.textContent = text; moved = true; } }
    }
    return moved;
  }

  // Every display frame while the bars move; at rest, a frame at the next level event, or after
  // 100 ms when none comes (levels going stale still fall).
  function loop(): void {
    frameHandle = null;
    if (scMeterFrame()) frameHandle = deps.frame(loop);
    else restTimer ??= setTimer(() => { restTimer = null; wake(); }, DB_TEXT_MS);
  }

  function wake(): void {
    if (!drawing || frameHandle !== null) return;
    if (restTimer !== null) { clearTimer(restTimer); restTimer = null; }
    frameHandle = deps.frame(loop);
  }

  function scStartMeterDraw(): void {
    drawing = true;
    wake();
  }

  function scStopMeterDraw(): void {
    drawing = false;
    if (frameHandle !== null) deps.cancelFrame(frameHandle);
    if (restTimer !== null) clearTimer(restTimer);
    frameHandle = null;
    restTimer = null;
    scMeterDisp = new Map();
    drawn = new WeakMap();
  }

  function scSetMeters(on: boolean): void {
    if (on === scMetersOn) return;
    // Always the link's full mask: a smaller one would cut the replay-buffer events.
    if (!deps.link.reidentify(on ? deps.baseMask | METERS_GROUP : deps.baseMask)) { scMetersOn = false; return; }
    scMetersOn = on;
    if (!on) scMeterTargets.clear();
  }

  function scUpdateMeterSub(): void { scSetMeters(deps.wanted()); }

  // A closed connection ends the subscription; a new one identifies with the link's own mask.
  deps.link.on('obs-closed', () => { scMetersOn = false; });
  deps.link.on('obs-identified', () => scUpdateMeterSub());

  return {
    scMeterTargets,
    get scMetersOn() { return scMetersOn; },
    scApplyMeters, scTriggerLevelDb, scStartMeterDraw, scStopMeterDraw, scSetMeters, scUpdateMeterSub, scMeterFrame,
  };
}
