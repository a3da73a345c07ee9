// Stream Control's automatic ducking: the stored rules, the gain each target is lowered by while its
// trigger sounds (moved a share of the way at every level event), and the base volume of every
// lowered target, kept in storage so that neither a reconnection nor a reload takes OBS's lowered
// value for the operator's own.
import type { MixerDucking } from './mixer.ts';
import type { ScStore } from './sc-store.ts';

export const DUCKING_KEY = 'kelvara.ducking';
/** the base volume of each target while its gain is below 1: input name → multiplier */
export const DUCK_BASE_KEY = 'kelvara.ducking.base';
export const DUCK_THRESHOLD_DB = -45;
export const DUCK_HOLD_MS = 350;
export const DUCK_DOWN = 0.10;
export const DUCK_UP = 0.05;
/** a gain this close to its goal takes the goal */
export const DUCK_SNAP = 0.004;
/** a gain move smaller than this sends nothing */
export const DUCK_SEND_MIN = 0.0005;
export const DUCK_DEFAULT_PCT = 20;

export interface DuckRule { trigger: string; target: string; duckPct: number; on: boolean }

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
export const clampPct = (v: unknown) => { const n = Number(v); return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0; };

/** Stored rules, each reduced to the four fields (a rule never starts ducked); anything else: none. */
export function readDuckRules(raw: unknown): DuckRule[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r)).map((r) => ({
    trigger: typeof r.trigger === 'string' ? r.trigger : '',
    target: typeof r.target === 'string' ? r.target : '',
    duckPct: typeof r.duckPct === 'number' ? clampPct(r.duckPct) : DUCK_DEFAULT_PCT,
    on: r.on === true,
  }));
}

/** Stored bases: only multipliers 0..1 by name. */
export function readDuckBases(raw: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'number' && v >= 0 && v <= 1) out.set(k, v);
  return out;
}

/** on, with a trigger and a target: such a rule needs the level event */
export const ruleComplete = (r: DuckRule) => r.on && !!r.trigger && !!r.target;

/** One level event's move of a gain towards its goal: 0.10 of the way down, 0.05 up, snapped near it. */
export function stepGain(old: number, goal: number): number {
  const next = old + (goal - old) * (goal < old ? DUCK_DOWN : DUCK_UP);
  return Math.abs(next - goal) <= DUCK_SNAP ? goal : next;
}

export interface DuckingDeps {
  store: ScStore;
  /** the trigger's level in dB (minus infinity when silent or stale) */
  levelDb(name: string, now: number): number;
  /** sends an input's base volume × its gain through the mixer's flush */
  pushVol(name: string): void;
  /** after every rule change, once stored and orphans restored: the subscription and the editor */
  rulesChanged(): void;
}

export interface Ducking extends MixerDucking {
  readonly duckRules: readonly Readonly<DuckRule>[];
  readonly duckGain: ReadonlyMap<string, number>;
  scProcessDucking(now: number): void;
  scIsDuckTarget(name: string): boolean;
  scRestoreOrphans(): void;
  /** a complete active rule exists */
  needsLevels(): boolean;
  addRule(rule: DuckRule): void;
  changeRule(index: number, patch: Partial<DuckRule>): void;
  removeRule(index: number): void;
}

export function createDucking(deps: DuckingDeps): Ducking {
  const { store } = deps;
  const duckRules = readDuckRules(store.read(DUCKING_KEY));
  const duckGain = new Map<string, number>();
  const bases = readDuckBases(store.read(DUCK_BASE_KEY));
  // When each rule's trigger was last heard above the threshold; never stored.
  const heard = new Map<DuckRule, number>();

  const saveBases = () => { store.write(DUCK_BASE_KEY, Object.fromEntries(bases)); };
  const gain = (name: string) => duckGain.get(name) ?? 1;
  const scIsDuckTarget = (name: string) => duckRules.some((r) => r.on && r.target === name);

  function setGain(name: string, g: number): void {
    if (g === 1) duckGain.delete(name); else duckGain.set(name, g);
  }

  function move(name: string, goal: number): void {
    const old = gain(name);
    const next = stepGain(old, goal);
    setGain(name, next);
    if (Math.abs(next - old) > DUCK_SEND_MIN) deps.pushVol(name);
  }

  function scProcessDucking(now: number): void {
    if (!duckRules.some((r) => r.on)) return;
    const wanted = new Map<string, number>();
    for (const r of duckRules) {
      // A rule that listens to its own target would feed back.
      if (!ruleComplete(r) || r.trigger === r.target) continue;
      if (deps.levelDb(r.trigger, now) > DUCK_THRESHOLD_DB) heard.set(r, now);
      const h = heard.get(r);
      const g = h !== undefined && now - h < DUCK_HOLD_MS ? clamp01(r.duckPct / 100) : 1;
      wanted.set(r.target, Math.min(wanted.get(r.target) ?? 1, g));
    }
    for (const [name, g] of wanted) move(name, g);
    // A target whose rule is no longer valid rises back on its own.
    for (const name of [...duckGain.keys()]) if (!wanted.has(name)) move(name, 1);
  }

  function scRestoreOrphans(): void {
    for (const name of [...duckGain.keys()]) {
      if (scIsDuckTarget(name)) continue;
      duckGain.delete(name);
      deps.pushVol(name);
    }
  }

  function changed(): void {
    store.write(DUCKING_KEY, duckRules.map((r) => ({ trigger: r.trigger, target: r.target, duckPct: r.duckPct, on: r.on })));
    scRestoreOrphans();
    deps.rulesChanged();
  }

  function noteBase(name: string, mul: number): void {
    if (gain(name) < 1) {
      if (bases.get(name) === mul) return;
      bases.set(name, mul);
      saveBases();
    } else if (bases.delete(name)) saveBases();
  }

  return {
    duckRules, duckGain,
    ducked: scIsDuckTarget, gain, noteBase,
    keptBase: (name) => bases.get(name),
    scProcessDucking, scIsDuckTarget, scRestoreOrphans,
    needsLevels: () => duckRules.some(ruleComplete),
    addRule(rule) { duckRules.push({ ...rule, duckPct: clampPct(rule.duckPct) }); changed(); },
    changeRule(index, patch) {
      const r = duckRules[index];
      if (!r) return;
      Object.assign(r, patch);
      if (patch.duckPct !== undefined) r.duckPct = clampPct(patch.duckPct);
      changed();
    },
    removeRule(index) {
      const [r] = duckRules.splice(index, 1);
      if (r) heard.delete(r);
      changed();
    },
  };
}
