// Scoreboard overlay: follows the score-state stream and draws the record in the chosen design.
import { ND_DESIGNS } from './lib/overlays/designs.ts';
import { createClassicDesigns, type PrevScores } from './lib/overlays/overlay-classic.ts';
import { createClockLayer } from './lib/overlays/overlay-clock.ts';
import { DEFAULT_COLORS, DEFAULT_DESIGN } from '../../contracts/score-record.ts';
import { createOverlayLogos } from './lib/overlays/overlay-logos.ts';
import { applyND, buildNDBlocks } from './lib/overlays/overlay-nd.ts';
import { ajustarVistaPanel, reportarReferencia } from './lib/overlays/overlay-ref.ts';
import { createMarcadorStream } from './lib/overlays/overlay-stream.ts';
import { createConsoleMessages, readConsoleOrigins } from './lib/overlays/console-messages.ts';

type Record_ = Record<string, unknown>;

const doc = document;
const esVistaPanel = new URLSearchParams(location.search).has('panelPreview');
// The class goes on when the URL has a panelPreview parameter, whatever its value: ?panelPreview=0
// turns it on too.
doc.body.classList.toggle('panel', esVistaPanel);

const consola = createConsoleMessages({ win: window, origins: readConsoleOrigins(doc) });
const logos = createOverlayLogos();
const clocks = createClockLayer(doc, esVistaPanel);
buildNDBlocks(doc, doc.body, doc.getElementById('relojCamLayer'));

/**
 * The classic designs hold this same object, so switchDesign and resetOverlay write -1 into its
 * fields. Replacing the object would leave the designs reading the old one.
 */
const prev: PrevScores = { local: -1, visitor: -1 };
const { applyHolbrenda, applyDorvanta } = createClassicDesigns(doc, logos, prev);

const DESIGN_APPLY: Record<string, (d: Record_) => void> = { holbrenda: applyHolbrenda, dorvanta: applyDorvanta };
for (const id of Object.keys(ND_DESIGNS)) DESIGN_APPLY[id] = (d) => applyND(doc, logos, id, d);

let curDesign: string | null = null;
let ultimaRef = 0;

/**
 * Shows the blocks whose data-design equals the id, hides the others, and forgets both previous
 * scores so that the new design does not start from those of the former one.
 */
function switchDesign(id: string): void {
  curDesign = id;
  doc.body.dataset.design = id;
  for (const block of doc.querySelectorAll<HTMLElement>('.design-block')) block.hidden = block.dataset.design !== id;
  prev.local = -1;
  prev.visitor = -1;
}

/**
 * The design is settled before anything is drawn, and the reference is reported last, once the
 * record and both clocks are in place.
 */
function drawState(d: Record_): void {
  doc.body.classList.toggle('guides', d.guides === true);
  logos.readLogoState(d);
  const id = typeof d.mkDesign === 'string' && d.mkDesign ? d.mkDesign : DEFAULT_DESIGN;
  if (id !== curDesign) switchDesign(id);
  // Plain indexing would find inherited functions for an id such as toString. hasOwn admits
  // registered designs only; any other id is drawn by applyHolbrenda.
  (Object.hasOwn(DESIGN_APPLY, id) ? DESIGN_APPLY[id] : applyHolbrenda)(d);
  if (esVistaPanel) ajustarVistaPanel(window, curDesign);
  clocks.applyFrom('tiempo', d);
  clocks.applyFrom('24', d);
  reportarReferencia(window, curDesign, consola.post);
}

/**
 * Broken JSON, null, arrays and bare values such as 7 all give null, which both callers take as
 * "change nothing".
 */
function parseRecord(text: string): Record_ | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record_) : null;
  } catch { return null; }
}

function updateDisplay(text: string): void {
  const d = parseRecord(text);
  if (d) drawState(d);
}

/**
 * Clock messages skip drawState, so scores, names and design stay as drawn. A clock whose key is
 * absent from the message is left alone.
 */
function onReloj(text: string): void {
  const d = parseRecord(text);
  if (!d) return;
  if ('relojTiempoImg' in d) clocks.applyFrom('tiempo', d);
  if ('reloj24Img' in d) clocks.applyFrom('24', d);
  const now = Date.now();
  // Reports at most about once a second: a message 400 ms after the last report updates the clocks
  // and leaves ultimaRef as it was.
  if (now - ultimaRef > 1000) { ultimaRef = now; reportarReferencia(window, curDesign, consola.post); }
}

/** What OBS shows while the stream is gone: an empty match in the design in force. */
function resetOverlay(): void {
  // Needed here as well, because drawState below keeps the design in force and so does not go
  // through switchDesign.
  prev.local = -1;
  prev.visitor = -1;
  drawState({
    mkDesign: curDesign ?? DEFAULT_DESIGN,
    localName: '', visitorName: '', localScore: 0, visitorScore: 0, localFouls: 0, visitorFouls: 0,
    quarter: 1, st: 'C', localLogo: null, visitorLogo: null,
    localColor: DEFAULT_COLORS.local, visitorColor: DEFAULT_COLORS.visitor, localScale: 1, visitorScale: 1,
  });
}

function refit(): void {
  if (esVistaPanel) ajustarVistaPanel(window, curDesign);
  reportarReferencia(window, curDesign, consola.post);
}
window.addEventListener('resize', refit);
// The boards change size once their typefaces arrive.
doc.fonts?.addEventListener('loadingdone', () => { if (curDesign) refit(); });

const stream = createMarcadorStream({
  url: '/events',
  open: (url) => new EventSource(url),
  onState: updateDisplay,
  onReloj,
  onDrop: resetOverlay,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (t) => window.clearTimeout(t as number),
});
stream.start();
