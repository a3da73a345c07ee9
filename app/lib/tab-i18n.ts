// The tab-page translation engine's face as a page sees it: the language, the engine's calls and
// the page globals it sets, shared by the served pages and the windows of the console origin.
import type { Dict, Fragments } from './i18n-lookup.ts';

export type Lang = 'es' | 'en';

export interface TabI18n {
  /** the language in force */
  readonly lang: Lang;
  /** "en" selects English, anything else Spanish; with `save`, the choice is stored for the origin */
  set(lang: unknown, save?: boolean): void;
  /** the text in the language in force; the argument itself in Spanish or without a match */
  t<T>(text: T): T | string;
  /** further entries and fragment pairs; in English the page is swept again */
  add(dict?: Dict | null, parts?: Fragments | null): void;
}

/** The globals a page with this engine has. */
export interface TabPageGlobals {
  KELVARA_I18N?: TabI18n;
  t?: TabI18n['t'];
  /** set to true by a page, before the engine starts, that must not show the ES/EN button */
  KELVARA_I18N_SIN_BOTON?: boolean;
}
