// The shadow root our message boxes and file dialogs are drawn in, over the console page, and its look.
const CSS = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  background: rgba(2, 4, 9, .62); font: 14px/1.4 system-ui, "Segoe UI", Roboto, sans-serif; color: #dbe3f0; }
.panel { background: #0b0f17; border: 1px solid #1f2a3c; border-radius: 10px; box-shadow: 0 24px 60px rgba(0,0,0,.6);
  min-width: 360px; max-width: min(560px, 92vw); display: flex; flex-direction: column; overflow: hidden; }
.panel.wide { width: min(760px, 94vw); max-width: none; height: min(540px, 88vh); }
.head { display: flex; align-items: center; gap: 10px; padding: 12px 16px; background: #0f1522; border-bottom: 1px solid #1a2334;
  font-weight: 600; letter-spacing: .02em; }
.icon { width: 10px; height: 10px; border-radius: 50%; background: #3b82f6; flex: none; }
.icon.error { background: #ef4444; } .icon.warning { background: #f59e0b; } .icon.question { background: #22c55e; }
.icon.none { display: none; }
.body { padding: 16px 18px 6px; white-space: pre-wrap; overflow-wrap: anywhere; }
.msg { font-size: 15px; color: #f1f5fb; }
.detail { margin-top: 8px; color: #9aa8bd; font-size: 13px; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 14px 16px; flex-wrap: wrap; }
button { font: inherit; color: #dbe3f0; background: #172033; border: 1px solid #2a3850; border-radius: 6px;
  padding: 7px 16px; cursor: pointer; min-width: 84px; }
button:hover { background: #1d2940; }
button:focus-visible { outline: 2px solid #60a5fa; outline-offset: 1px; }
button.default { background: #2563eb; border-color: #3b82f6; color: #fff; }
button.default:hover { background: #1d4ed8; }
button:disabled { opacity: .45; cursor: default; }
.bar { display: flex; gap: 8px; padding: 10px 12px; border-bottom: 1px solid #1a2334; }
input, select { font: inherit; color: #e6edf7; background: #070a10; border: 1px solid #243049; border-radius: 6px; padding: 6px 9px; }
input:focus, select:focus { outline: 2px solid #3b82f6; outline-offset: -1px; }
.bar input { flex: 1; }
.main { flex: 1; display: flex; min-height: 0; }
.places { width: 150px; border-right: 1px solid #1a2334; padding: 8px 0; overflow: auto; }
.place { padding: 6px 14px; cursor: pointer; color: #9fb0c8; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.place:hover { background: #121a29; color: #e6edf7; }
.list { flex: 1; overflow: auto; padding: 4px 0; outline: none; }
.row { display: flex; gap: 10px; padding: 5px 14px; cursor: default; user-select: none; white-space: nowrap; }
.row:hover { background: #111a2a; }
.row.sel { background: #1e3a6e; color: #fff; }
.row .kind { width: 16px; color: #60a5fa; flex: none; text-align: center; }
.row .name { flex: 1; overflow: hidden; text-overflow: ellipsis; }
.row .size { color: #7d8ba1; font-size: 12px; }
.empty { padding: 18px; color: #6b7a90; }
.foot { display: flex; gap: 8px; align-items: center; padding: 10px 12px 0; }
.foot input { flex: 1; }
.err { color: #f87171; padding: 6px 14px 0; min-height: 18px; font-size: 13px; }
`;

/**
 * Shared by every panel of this page. It stays null until the first layerRoot call and is replaced
 * when its host has left the document.
 */
let root: ShadowRoot | null = null;

/**
 * Resolves at once when parsing is past 'loading'; otherwise it waits for DOMContentLoaded, which
 * is still to come in that state. Without the wait, document.documentElement could be null when
 * the host is appended.
 */
function whenDocumentReady(): Promise<void> {
  if (document.readyState !== 'loading' && document.documentElement) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The shadow root, made on first use once the console's document exists. */
export async function layerRoot(): Promise<ShadowRoot> {
  // This is the only await here. From the check below to the append everything runs in one go, so
  // two callers that waited together still share one host: the second finds the first one's root
  // connected.
  await whenDocumentReady();
  if (root && root.host.isConnected) return root;
  const host = document.createElement('div');
  host.setAttribute('data-desktop-layer', '');
  // The host covers the whole window even with no panel open, so it lets pointer events through to
  // the console. Each backdrop turns them back on for itself.
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
  // Open mode matters to the key handling: composedPath() seen from window lists nodes inside an
  // open root, and openPanel looks for its backdrop there.
  root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = CSS;
  // The style goes in first and backdrops are appended after it, so lastElementChild is the newest
  // open panel, or this style element when there is none.
  root.append(style);
  document.documentElement.append(host);
  return root;
}

/** One element; text is always set as text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  // An empty cls leaves the class attribute out. An empty text is still set, since only undefined
  // skips it, and markup in a text shows up as plain characters because it goes through
  // textContent.
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A modal backdrop with a panel; keys go to the top-most one only. */
export async function openPanel(wide: boolean, onKey: (e: KeyboardEvent) => void): Promise<{ panel: HTMLDivElement; close(): void }> {
  const r = await layerRoot();
  const backdrop = el('div', 'backdrop');
  backdrop.style.pointerEvents = 'auto';
  const panel = el('div', wide ? 'panel wide' : 'panel');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  backdrop.append(panel);
  // Appending last makes this panel the top-most one; both key listeners test for exactly that
  // position.
  r.append(backdrop);
  // Keys from inside the panel arrive after its own fields had them; keys from elsewhere (focus left in
  // the console) are taken before the console sees them. Only the top-most panel answers.
  const inner = (e: KeyboardEvent) => {
    // Runs in the bubble phase, so a field that stops a key's propagation keeps that key from
    // onKey.
    if (r.lastElementChild !== backdrop) return;
    e.stopPropagation();
    onKey(e);
  };
  const outer = (e: KeyboardEvent) => {
    // Capture on window runs before anything deeper in the page. With panels A and B open and
    // focus still in A, B's listener takes the key here and A's backdrop never receives it; A's
    // own outer returns because A is not last.
    if (r.lastElementChild !== backdrop || e.composedPath().includes(backdrop)) return;
    e.stopPropagation();
    onKey(e);
  };
  backdrop.addEventListener('keydown', inner);
  window.addEventListener('keydown', outer, true);
  // The window outlives the panel, so outer has to be removed by hand with the same capture flag;
  // inner goes away with the backdrop. Removing the backdrop makes the panel below it last again,
  // and that one answers keys from then on. A second close does nothing.
  return { panel, close: () => { window.removeEventListener('keydown', outer, true); backdrop.remove(); } };
}
