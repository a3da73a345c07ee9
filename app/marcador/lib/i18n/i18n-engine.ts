// Translation of the tab pages (and of the pages that run on their own: the phone page, the
// splash): the shared dictionary lookup, the language the console sends or, standalone, the one
// stored or the system's, a sweep of the page's texts and three attributes with a memory of the
// Spanish on each node, an observer for what code writes later, and wrapped message boxes.
import { createLookup, type Dict, type Fragments } from '../../../lib/i18n-lookup.ts';
import { MSG, readLangMessage } from '../../../../contracts/window-messages.ts';
import { tryRead } from '../../../../contracts/read.ts';

export type { Lang, TabI18n, TabPageGlobals } from '../../../lib/tab-i18n.ts';
import type { Lang, TabI18n, TabPageGlobals } from '../../../lib/tab-i18n.ts';

export const STORE_KEY = 'kelvara.lang';
export const BUTTON_ID = 'kelLangBtn';
const ATTRS = ['title', 'placeholder', 'aria-label'] as const;
const SKIP_PARENTS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA']);

/** What the engine remembers on a node it has seen. */
type Marked = Node & Record<string, string | undefined>;

export function installTabI18n(win: Window, dict: Dict, parts: Fragments): TabI18n {
  const doc = win.document;
  const lookup = createLookup(dict, parts);
  const globals = win as unknown as TabPageGlobals;
  let lang: Lang = 'es';
  let applying = false;
  let observer: MutationObserver | null = null;
  let embedded = true;

  function nodoTexto(node: Node): void {
    const n = node as Marked;
    const text = n.nodeValue;
    if (!text || !text.trim()) return;
    const parent = n.parentNode as Element | null;
    if (parent && SKIP_PARENTS.has(parent.nodeName)) return;
    // Content marked translate="no" (a design's texts on its stage) stays as the user made it; the
    // page's own mark on <html>, which keeps the browser's translator away, does not count.
    if (parent && parent.nodeType === Node.ELEMENT_NODE && parent.closest('[translate]:not(html)')?.getAttribute('translate') === 'no') return;
    if (n.__en !== undefined && text === n.__en) return;
    n.__es = text;
    const en = lookup.tr(text);
    if (lang === 'en' && en !== text) { n.__en = en; n.nodeValue = en; } else delete n.__en;
  }

  function attrs(node: Element): void {
    const el = node as unknown as Marked & Element;
    for (const a of ATTRS) {
      const v = el.getAttribute(a);
      if (v === null) continue;
      if (el[`__en_${a}`] !== undefined && v === el[`__en_${a}`]) continue;
      el[`__es_${a}`] = v;
      const en = lookup.tr(v);
      if (lang === 'en' && en !== v) { el[`__en_${a}`] = en; el.setAttribute(a, en); } else delete el[`__en_${a}`];
    }
  }

  const textNodes = (root: Node): Node[] => {
    const out: Node[] = [];
    const w = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) out.push(n);
    return out;
  };
  const withAttrs = (root: ParentNode): Element[] => [...root.querySelectorAll(ATTRS.map((a) => `[${a}]`).join(','))];

  function applyingDo(fn: () => void): void {
    const before = applying;
    applying = true;
    try { fn(); } finally { applying = before; }
  }

  function barrer(root: Node | null = doc.body): void {
    if (!root) return;
    applyingDo(() => {
      if (root.nodeType === Node.TEXT_NODE) { nodoTexto(root); return; }
      for (const n of textNodes(root)) nodoTexto(n);
      if (root.nodeType === Node.ELEMENT_NODE) {
        attrs(root as Element);
        for (const el of withAttrs(root as Element)) attrs(el);
      }
    });
  }

  function restaurar(): void {
    applyingDo(() => {
      if (doc.body) {
        for (const node of textNodes(doc.body)) {
          const n = node as Marked;
          if (n.__en !== undefined && n.nodeValue === n.__en) { n.nodeValue = n.__es ?? n.nodeValue; delete n.__en; }
        }
      }
      for (const node of withAttrs(doc)) {
        const el = node as unknown as Marked & Element;
        for (const a of ATTRS) {
          const en = el[`__en_${a}`];
          if (en !== undefined && el.getAttribute(a) === en) { el.setAttribute(a, el[`__es_${a}`] ?? en); delete el[`__en_${a}`]; }
        }
      }
    });
  }

  function observar(): void {
    const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (observer || typeof Observer !== 'function' || !doc.body) return;
    observer = new Observer((records: MutationRecord[]) => {
      if (applying || lang !== 'en') return;
      applyingDo(() => {
        for (const r of records) {
          if (r.type === 'characterData') nodoTexto(r.target);
          else if (r.type === 'attributes') { if (r.target.nodeType === Node.ELEMENT_NODE) attrs(r.target as Element); }
          else {
            for (const n of r.addedNodes) {
              if (n.nodeType === Node.TEXT_NODE) nodoTexto(n);
              else if (n.nodeType === Node.ELEMENT_NODE) barrer(n);
            }
          }
        }
      });
    });
    observer?.observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRS] });
  }

  function poner(value: unknown, save = false): void {
    lang = value === 'en' ? 'en' : 'es';
    doc.documentElement.lang = lang;
    if (lang === 'en') { barrer(); observar(); } else restaurar();
    if (save) { try { win.localStorage.setItem(STORE_KEY, lang); } catch { /* the choice lasts as long as the page */ } }
    const btn = doc.getElementById(BUTTON_ID);
    if (btn) btn.textContent = lang.toUpperCase();
  }

  function t<T>(text: T): T | string {
    if (lang !== 'en' || !text) return text;
    const s = String(text);
    const en = lookup.tr(s);
    return en === s ? text : en;
  }

  function add(more?: Dict | null, moreParts?: Fragments | null): void {
    lookup.add(more, moreParts);
    if (lang === 'en') barrer();
  }

  // The page's own message boxes show the first argument translated and answer as before.
  const boxes = win as unknown as Record<'alert' | 'confirm' | 'prompt', ((...a: unknown[]) => unknown) | undefined>;
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    const own = boxes[name];
    if (typeof own !== 'function') continue;
    boxes[name] = (first?: unknown, ...rest: unknown[]) => own.call(win, t(first), ...rest);
  }

  // Only the console, the window this page is embedded in, sets the language by message.
  win.addEventListener('message', (ev: MessageEvent) => {
    if (!embedded || ev.source !== win.parent) return;
    const read = tryRead(readLangMessage, ev.data);
    if (read.ok) poner(read.value.lang, true);
  });

  function inicio(): void {
    let stored: string | null = null;
    try { stored = win.localStorage.getItem(STORE_KEY); } catch { stored = null; }
    try { embedded = win.self !== win.top; } catch { embedded = true; }
    let want = stored;
    if (stored === null && !embedded && /^en/i.test(win.navigator.language ?? '')) want = 'en';
    poner(want === 'en' ? 'en' : 'es', false);
    if (embedded) {
      try { win.parent.postMessage({ type: MSG.langReq }, '*'); } catch { /* the stored choice stays */ }
    } else if (globals.KELVARA_I18N_SIN_BOTON !== true && doc.body) {
      const btn = doc.createElement('button');
      btn.id = BUTTON_ID;
      btn.type = 'button';
      btn.textContent = lang.toUpperCase();
      btn.style.cssText = 'position:fixed;top:8px;right:8px;z-index:2147483647;padding:3px 8px;font:600 12px/1.2 sans-serif;'
        + 'border:1px solid #888;border-radius:4px;background:#222;color:#fff;cursor:pointer;';
      btn.addEventListener('click', () => poner(lang === 'en' ? 'es' : 'en', true));
      doc.body.appendChild(btn);
    }
  }

  try { embedded = win.self !== win.top; } catch { embedded = true; }
  const api: TabI18n = Object.freeze({ get lang() { return lang; }, set: poner, t, add });
  globals.KELVARA_I18N = api;
  globals.t = t;
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', inicio, { once: true });
  else inicio();
  return api;
}
