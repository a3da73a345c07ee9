// Console translation. The page is written in Spanish; English comes from the console dictionary.
// `t` translates a text a feature builds before showing it; the engine made by `createI18n` sweeps
// the page's texts and `title`/`placeholder` attributes on a language change, keeps them up with a
// mutation observer while the console is English, redraws the containers it leaves alone, and tells
// the pages in the frames the language.
import { MSG, messageType, type WindowMessages } from '../../../contracts/window-messages.ts';
import { createLookup } from '../../lib/i18n-lookup.ts';
import { DICT_EN, I18N_PARTS } from './dict/index.ts';
import type { ConsoleBus } from '../frame/events.ts';

export type Lang = 'es' | 'en';

// Normalised and sorted once, when the script loads; never changed after.
const LOOKUP = createLookup(DICT_EN, I18N_PARTS);

/** The display text for a Spanish text in the console language: the document's language. */
export function t(text: string): string {
  if (text === null || text === undefined) return text;
  if (typeof document === 'undefined' || document.documentElement?.lang !== 'en') return text;
  return LOOKUP.tr(text);
}

/** Subtrees the sweep and the observer never touch: the guide (swapped whole), the clip grid and
 *  its "Mostrar más" area, the view selector with its title and the floating menus (they show
 *  section names), the queue list, the sequence slots and the signal reading. Their owners redraw
 *  them through `t`. Elements marked translate="no" are left alone as well. */
export const I18N_SKIP = ['#guideModal', '#libGrid', '#libMore', '#libViewBtn', '#libTitle', '.float-menu', '#cueBody', '#seqSlots', '#netRead'];
const SKIP = I18N_SKIP.join(', ');
const ATTRS = ['title', 'placeholder'] as const;
type Attr = (typeof ATTRS)[number];

/** What the engine remembers on a text node: its Spanish text and the English it wrote. */
interface TextMemory { __es?: string; __en?: string }
type AttrMemory = Partial<Record<`__es_${Attr}` | `__en_${Attr}`, string>>;

export interface I18nDeps {
  doc: Document;
  win: Window;
  /** the stored preference `lang`; absent without the bridge */
  getPref?: () => Promise<unknown>;
  /** stores the preference `lang`; absent without the bridge */
  setPref?: (lang: Lang) => Promise<unknown>;
  /** swaps the OBS guide's text to the console language */
  renderGuia?: () => void;
  /** whether the library holds at least one clip */
  hasClips: () => boolean;
  /** the clip grid's full redraw */
  renderGrid: () => void;
  /** the queue list's redraw */
  renderCue: () => void;
  /** the view selector's redraw */
  renderSections: () => void;
  /** the sequence slots' redraw */
  renderSlots: () => void;
  report: (where: string, e: unknown) => void;
  /** where the language change is told to the features that write their own texts */
  events: Pick<ConsoleBus, 'emit'>;
}

export interface I18n {
  /** switches the console language ("en" English, anything else Spanish); `save` stores it */
  setLang(lang: unknown, save: boolean): void;
  lang(): Lang;
  /** wires the header button, then reads the stored language and applies it without storing */
  start(): Promise<void>;
  /** the sweep over the page's texts and attributes in the current language */
  sweep(): void;
}

export function createI18n(deps: I18nDeps): I18n {
  const { doc, win } = deps;
  let LANG: Lang = 'es';
  let applying = false;
  let observer: MutationObserver | null = null;

  const elementOf = (n: Node): Element | null => (n.nodeType === 1 ? (n as Element) : n.parentElement);
  // An element marked translate="no" (a name of OBS's or the operator's) is left as it is too: the
  // nearest mark counts, the page's own (on <html>, for the browser's translator) does not.
  const marked = (e: Element): boolean => e.closest('[translate]:not(html)')?.getAttribute('translate') === 'no';
  const skippedEl = (e: Element): boolean => e.closest(SKIP) !== null || marked(e);
  const skipped = (n: Node): boolean => { const e = elementOf(n); return !!e && skippedEl(e); };

  function textStep(n: Text): void {
    const v = n.nodeValue ?? '';
    if (!v.trim() || skipped(n)) return;
    const m = n as Text & TextMemory;
    if (m.__en !== undefined && v === m.__en) {
      if (LANG === 'es') { delete m.__en; n.nodeValue = m.__es ?? v; }
      return;
    }
    m.__es = v;
    if (LANG === 'en') {
      const en = LOOKUP.tr(v);
      if (en !== v) { m.__en = en; n.nodeValue = en; } else delete m.__en;
    } else delete m.__en;
  }

  function attrStep(e: Element): void {
    if (skippedEl(e)) return;
    const m = e as Element & AttrMemory;
    for (const a of ATTRS) {
      const v = e.getAttribute(a);
      if (v === null) continue;
      const esKey = `__es_${a}` as const;
      const enKey = `__en_${a}` as const;
      if (m[enKey] !== undefined && v === m[enKey]) {
        if (LANG === 'es') { delete m[enKey]; e.setAttribute(a, m[esKey] ?? v); }
        continue;
      }
      m[esKey] = v;
      if (LANG === 'en') {
        const en = v.trim() ? LOOKUP.tr(v) : v;
        if (en !== v) { m[enKey] = en; e.setAttribute(a, en); } else delete m[enKey];
      } else delete m[enKey];
    }
  }

  /** Every text node under `root` in document order, not entering skipped subtrees. */
  function textsUnder(root: Node): Text[] {
    const out: Text[] = [];
    const walker = doc.createTreeWalker(root, 0x1 | 0x4 /* elements and texts */, {
      acceptNode(n) {
        if (n.nodeType === 3) return 1; // accept
        const e = n as Element;
        if (e.tagName === 'SCRIPT' || e.tagName === 'STYLE' || e.matches(SKIP) || e.getAttribute('translate') === 'no') return 2; // reject the subtree
        return 3; // skip the element, visit its children
      },
    });
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeType === 3) out.push(n as Text);
    return out;
  }

  function withApplying(fn: () => void): void {
    applying = true;
    try { fn(); } finally { applying = false; }
  }

  function addedElement(e: Element): void {
    if (skippedEl(e)) return;
    for (const n of textsUnder(e)) textStep(n);
    attrStep(e);
    for (const d of e.querySelectorAll('[title], [placeholder]')) attrStep(d);
  }

  function observe(): void {
    const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (observer || typeof Observer !== 'function' || !doc.body) return;
    const obs = new Observer((records: MutationRecord[]) => {
      if (applying || LANG !== 'en') return;
      withApplying(() => {
        for (const r of records) {
          try {
            if (r.type === 'characterData') textStep(r.target as Text);
            else if (r.type === 'attributes') attrStep(r.target as Element);
            // nodes added inside a skipped container are skipped with it, unread
            else if (r.addedNodes.length && !skipped(r.target)) for (const n of r.addedNodes) {
              if (n.nodeType === 3) textStep(n as Text);
              else if (n.nodeType === 1) addedElement(n as Element);
            }
          } catch (e) { deps.report('i18n: observer', e); }
        }
      });
    });
    observer = obs;
    obs.observe(doc.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: [...ATTRS] });
  }

  function sweep(): void {
    if (!doc.body) return;
    const texts = textsUnder(doc.body);
    withApplying(() => {
      for (const n of texts) textStep(n);
      for (const e of doc.querySelectorAll('[title], [placeholder]')) attrStep(e);
    });
    observe();
  }

  const message = (): WindowMessages['kelvara-lang'] => ({ type: MSG.lang, lang: LANG });

  function tell(w: Window | null | undefined): void {
    try { w?.postMessage(message(), '*'); } catch { /* a frame that cannot be reached is skipped */ }
  }

  function tellFrames(): void {
    for (let i = 0; i < win.frames.length; i++) tell(win.frames[i]);
  }

  function redraw(): void {
    const steps: [string, () => void][] = [
      ['grid', () => { if (deps.hasClips()) deps.renderGrid(); }],
      ['queue', deps.renderCue],
      ['sections', deps.renderSections],
      ['slots', deps.renderSlots],
    ];
    for (const [name, fn] of steps) {
      try { fn(); } catch (e) { deps.report(`i18n: redraw ${name}`, e); }
    }
  }

  function setButton(): void {
    const btn = doc.getElementById('langBtn');
    if (!btn) return;
    btn.textContent = LANG === 'en' ? 'EN' : 'ES';
    btn.title = LANG === 'en' ? 'Español' : 'English';
  }

  function setLang(lang: unknown, save: boolean): void {
    LANG = lang === 'en' ? 'en' : 'es';
    doc.documentElement.lang = LANG;
    sweep();
    tellFrames();
    try { deps.renderGuia?.(); } catch (e) { deps.report('i18n: guide', e); }
    redraw();
    setButton();
    deps.events.emit('lang-changed', { lang: LANG });
    if (save && deps.setPref) {
      try { void deps.setPref(LANG).catch((e: unknown) => deps.report('i18n: set-pref', e)); } catch (e) { deps.report('i18n: set-pref', e); }
    }
  }

  // Every frame hears the language each time it finishes loading a page, and a page that asks
  // is answered with the language in force.
  doc.addEventListener('load', (e) => {
    const f = e.target as Element | null;
    if (f && (f.tagName === 'IFRAME' || f.tagName === 'FRAME')) tell((f as HTMLIFrameElement).contentWindow);
  }, true);
  win.addEventListener('message', (e) => {
    if (messageType(e.data) !== MSG.langReq || !e.source) return;
    try { (e.source as Window).postMessage(message(), '*'); } catch { /* the asker is gone */ }
  });

  async function start(): Promise<void> {
    doc.getElementById('langBtn')?.addEventListener('click', () => setLang(LANG === 'en' ? 'es' : 'en', true));
    let stored: unknown;
    try { stored = deps.getPref ? await deps.getPref() : undefined; } catch { stored = undefined; }
    setLang(stored ?? 'es', false);
  }

  return { setLang, lang: () => LANG, start, sweep };
}
