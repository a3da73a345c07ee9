// Scoreboard control page: score, fouls, period, names, logos, colours, placement, design and guides,
// kept in the origin's storage and posted to the local server's /update.
import {
  foulsAfterClick, isSafeLogo, newMatch, newPanelRecord, parseManual, parseStored, readColors, readLogoState, readLogos,
  readMatch, scalePercent, stepOffset, stepScale, toDisplayData, toPostData, toScoreData,
  type JugadaPendiente, type MatchState, type Side,
} from './lib/overlays/marcador-record.ts';
import { MARCADOR_CMD, readMarcadorCmd } from './lib/overlays/marcador-cmd.ts';
import { createConsoleMessages, readConsoleOrigins } from './lib/overlays/console-messages.ts';
import { SCORE_DESIGNS, isScoreDesign } from './lib/overlays/score-designs.ts';

const SCOREBOARD_URL = '/update';
const SIDES: readonly Side[] = ['local', 'visitor'];
const RESET_ARM_MS = 2500;
/**
 * Changes to these keys by another document cause a reload. bball_mkDesign is not among them, so a
 * design chosen elsewhere is picked up when one of these changes or the page is opened again.
 */
const RELOAD_KEYS = new Set(['bball_state', 'bball_logos', 'bball_colors', 'bball_logoState']);

/**
 * The cast hides a possible null: an id missing from the HTML shows up as an error at the first
 * use of the result.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Element ids are the side followed by the part, as in localScore or visitorFoulDots, so renaming
 * an id in the HTML breaks the lookup without a type error.
 */
const sideEl = <T extends HTMLElement = HTMLElement>(side: Side, part: string) => el<T>(side + part);
const team = (side: Side) => sideEl(side, 'Team');
const nameField = (side: Side) => sideEl<HTMLInputElement>(side, 'Name');

// Embedded in the console, the preview strip covers our bottom edge (see index.css).
if (window.parent !== window) document.documentElement.classList.add('embebido');

const consola = createConsoleMessages({ win: window, origins: readConsoleOrigins(document) });
/**
 * The single record behind the page. Functions read it anew at each call because load, undo and
 * reset replace whole parts of it; a kept reference to rec.match would go stale.
 */
const rec = newPanelRecord();
/**
 * Copies of the match from before each change, newest last. They live in memory: a storage reload
 * keeps them, opening the page again does not.
 */
let history: MatchState[] = [];
/**
 * Set by addPoints and used up by the next save(), so one post carries it.
 */
let jugadaPendiente: JugadaPendiente | null = null;
let resetArmed = false;
let resetTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Names are read from the fields, not from rec.match, so a post carries what the operator sees
 * there.
 */
const names = () => ({ local: nameField('local').value, visitor: nameField('visitor').value });
const displayData = () => toDisplayData(rec, names());

function store(key: string, text: string): void {
  try { localStorage.setItem(key, text); } catch { /* quota or storage off: the posts still go out */ }
}
function readStore(key: string): string | null {
  try { return localStorage.getItem(key); } catch { return null; }
}

/** Fire and forget; no keep-alive, whose 64 KB body limit a logo passes. */
function postState(full: boolean): void {
  // The body is turned into text before the function returns, which lets save() clear the mark
  // right after the call.
  const body = JSON.stringify(toPostData(displayData(), full, jugadaPendiente));
  // A failed post is dropped and not repeated. Later posts carry the current score again, so the
  // board catches up with the next one, but the mark of a lost play is gone.
  fetch(SCOREBOARD_URL, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body }).catch(() => {});
}

function save(): void {
  // The fields overwrite the names in the record, so code that replaces rec.match has to call
  // showNames() before save(); otherwise the old names would be written into the new match.
  rec.match.localName = nameField('local').value;
  rec.match.visitorName = nameField('visitor').value;
  store('basketballData', JSON.stringify(toScoreData(displayData())));
  store('bball_state', JSON.stringify(rec.match));
  postState(false);
  // Left in place, the mark would go out again with the next correction and count as a second
  // basket.
  jugadaPendiente = null;
}

// ---- score, period, fouls ----

function showScores(): void {
  for (const s of SIDES) sideEl(s, 'Score').textContent = String(rec.match[`${s}Score`]);
}
function showNames(): void {
  for (const s of SIDES) nameField(s).value = rec.match[`${s}Name`] ?? '';
}

function flash(side: Side, btn?: HTMLElement): void {
  const score = sideEl(side, 'Score');
  score.classList.add('glow');
  score.style.transform = 'scale(1.09)';
  setTimeout(() => { score.style.transform = ''; }, 140);
  if (btn) {
    btn.style.transform = 'scale(0.88)';
    setTimeout(() => { btn.style.transform = ''; }, 130);
  }
}

/** The one operation that marks a post as a scoring play. */
function addPoints(side: Side, pts: number, btn?: HTMLElement): void {
  // A copy is needed because the score is changed in place below; pushing rec.match itself would
  // make undo return the changed match.
  history.push(structuredClone(rec.match));
  jugadaPendiente = { equipo: side === 'local' ? 'local' : 'visita', pts };
  // There is no lower limit: a phone order of -1 at 0 leaves -1.
  rec.match[`${side}Score`] += pts;
  showScores();
  flash(side, btn);
  save();
}

function setManual(): void {
  const fields = { local: el<HTMLInputElement>('manualLocal'), visitor: el<HTMLInputElement>('manualVisitor') };
  const vals = { local: parseManual(fields.local.value), visitor: parseManual(fields.visitor.value) };
  // Leaves before the push, so pressing the button with nothing usable in either field adds no
  // empty undo step.
  if (vals.local === null && vals.visitor === null) return;
  history.push(structuredClone(rec.match));
  for (const s of SIDES) {
    const v = vals[s];
    // The two fields are independent: with 22 in one and the other blank, one score is set and the
    // other stays. A field is cleared once its value has been used.
    if (v !== null && v >= 0) { rec.match[`${s}Score`] = v; fields[s].value = ''; }
  }
  showScores();
  save();
}

function undo(): void {
  // A snapshot is the whole match, so names typed and periods chosen since it was taken go back as
  // well.
  const prev = history.pop();
  if (!prev) return;
  rec.match = prev;
  showScores();
  showNames();
  // Silent, because save() below already stores and posts; without it one undo would send two
  // posts.
  setQuarter(prev.quarter, true);
  renderFouls();
  save();
}

function handleReset(): void {
  const btn = el('resetBtn');
  // The first press arms the button and starts the timer. A second press before it runs out
  // resets; later, the button is back to its resting state and the press arms again.
  if (!resetArmed) {
    resetArmed = true;
    btn.textContent = '¿Seguro?';
    btn.classList.add('armed');
    resetTimer = setTimeout(disarmReset, RESET_ARM_MS);
    return;
  }
  disarmReset();
  doReset();
}
function disarmReset(): void {
  // Also called by the timer itself and by a phone's reset with nothing armed; clearing a spent or
  // undefined timer has no effect.
  clearTimeout(resetTimer);
  resetArmed = false;
  const btn = el('resetBtn');
  btn.textContent = '⟳ Reset';
  btn.classList.remove('armed');
}

function doReset(): void {
  // With the stack emptied a reset cannot be undone. Logos, colours, placement and design are
  // outside the match and stay.
  history = [];
  rec.match = newMatch();
  showScores();
  showNames();
  setQuarter(1, true);
  renderFouls();
  save();
}

function setQuarter(q: number, silent = false): void {
  // No snapshot is pushed here, unlike points and fouls, so a period change is not an undo step of
  // its own.
  rec.match.quarter = q;
  for (const b of document.querySelectorAll<HTMLElement>('.period')) b.classList.toggle('on', Number(b.dataset.q) === q);
  if (!silent) save();
}

function setFouls(side: Side, n: number): void {
  history.push(structuredClone(rec.match));
  // n is stored as it comes; the limits are applied before, by foulsAfterClick for the dots and by
  // readMarcadorCmd for phone orders.
  rec.match[`${side}Fouls`] = n;
  renderFouls();
  save();
}

function renderFouls(): void {
  for (const s of SIDES) {
    const box = sideEl(s, 'FoulDots');
    const count = rec.match[`${s}Fouls`];
    // The dots are rebuilt on each change, listeners included, so a reference to a dot kept from
    // before points to a removed button.
    box.replaceChildren();
    for (let i = 0; i < 5; i++) {
      const dot = document.createElement('button');
      dot.type = 'button';
      // With 3 fouls the dots 0, 1 and 2 are lit; dots 3 and 4 carry the bonus class whatever the
      // count.
      dot.className = 'dot' + (i < count ? ' on' : '') + (i >= 3 ? ' bonus' : '');
      // The count is read at the click. The third dot (i = 2) gives 3 from 0 fouls, and 2 when 3
      // are already lit.
      dot.addEventListener('click', () => setFouls(s, foulsAfterClick(rec.match[`${s}Fouls`], i)));
      box.append(dot);
    }
  }
}

// ---- colours, logos, placement ----

function applyColor(side: Side): void {
  const c = rec.teamColors[side];
  nameField(side).style.color = c;
  sideEl<HTMLInputElement>(side, 'Color').value = c;
  team(side).style.setProperty('--team', c);
}

function changeColor(side: Side, value: string): void {
  // Takes six hex digits after the #; '#fff' or a colour name is ignored, and the old colour
  // stays.
  if (!/^#[0-9a-f]{6}$/i.test(value)) return;
  rec.teamColors[side] = value;
  applyColor(side);
  store('bball_colors', JSON.stringify(rec.teamColors));
  save();
}

function updateScaleDisplay(side: Side): void {
  sideEl(side, 'ScaleTxt').textContent = scalePercent(rec.logoState[side].scale);
}

function placementChanged(): void {
  // Placement has a key of its own and does not go through save(), so neither the match nor a
  // pending name is stored here.
  store('bball_logoState', JSON.stringify(rec.logoState));
  postState(false);
}

function scaleLogo(side: Side, dir: 1 | -1): void {
  rec.logoState[side].scale = stepScale(rec.logoState[side].scale, dir);
  updateScaleDisplay(side);
  placementChanged();
}

function moveLogo(side: Side, dx: number, dy: number): void {
  // p is the record's own object, so writing to it changes rec. Offsets are limited by stepOffset:
  // at 40, a further step of 3 stays at 40.
  const p = rec.logoState[side];
  p.x = stepOffset(p.x, dx);
  p.y = stepOffset(p.y, dy);
  placementChanged();
}

function resetLogoPos(side: Side): void {
  rec.logoState[side].x = 0;
  rec.logoState[side].y = 0;
  placementChanged();
}

function showLogo(side: Side): void {
  const src = rec.logos[side];
  const img = sideEl<HTMLImageElement>(side, 'LogoImg');
  const has = isSafeLogo(src);
  // Taking the attribute away drops the former picture; hiding alone would leave it loaded in the
  // element.
  if (has) img.src = src; else img.removeAttribute('src');
  img.hidden = !has;
  sideEl(side, 'LogoPh').hidden = has;
  sideEl(side, 'LogoBox').classList.toggle('has-logo', has);
}

function applyLogo(side: Side, src: string | null): void {
  // Uploads and removals both pass here. A source that isSafeLogo refuses becomes null, the same
  // as no logo.
  rec.logos[side] = isSafeLogo(src) ? src : null;
  showLogo(side);
}

function logosChanged(): void {
  store('bball_logos', JSON.stringify(rec.logos));
  // save() sends a light post, which leaves the logos out, so the full post after it is what
  // brings the new logo to the board.
  save();
  postState(true);
}

const triggerLogoUpload = (side: Side) => sideEl<HTMLInputElement>(side, 'LogoFile').click();

function handleLogoUpload(side: Side): void {
  const input = sideEl<HTMLInputElement>(side, 'LogoFile');
  // The file has to be taken before the field is emptied, since emptying it clears the list.
  const file = input.files?.[0];
  input.value = ''; // so that the same file can be chosen again
  if (!file || !file.type.startsWith('image/')) return;
  const reader = new FileReader();
  // Reading is asynchronous: record, storage and board change once the whole file is in, and a
  // failed read leaves the old logo.
  reader.onload = () => {
    if (typeof reader.result !== 'string') return;
    applyLogo(side, reader.result);
    logosChanged();
  };
  reader.readAsDataURL(file);
}

function removeLogo(side: Side, ev: Event): void {
  // Otherwise the click would go on to the logo box, whose own listener opens the file chooser.
  ev.stopPropagation();
  applyLogo(side, null);
  logosChanged();
}

// ---- design and guides ----

function buildDesigns(): void {
  const row = el('designRow');
  // load() runs again on storage changes, and without this each run would add a second set of
  // buttons.
  for (const b of row.querySelectorAll('.design-btn')) b.remove();
  for (const d of SCORE_DESIGNS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'design-btn';
    b.dataset.id = d.id;
    b.textContent = d.label;
    b.addEventListener('click', () => setScoreDesign(d.id));
    row.append(b);
  }
  syncDesigns();
}

function syncDesigns(): void {
  for (const b of el('designRow').querySelectorAll<HTMLElement>('.design-btn')) b.classList.toggle('on', b.dataset.id === rec.scoreDesign);
}

function setScoreDesign(id: string): void {
  // The id is not checked here because the buttons take theirs from SCORE_DESIGNS; a stored one is
  // checked in load().
  rec.scoreDesign = id;
  store('bball_mkDesign', id);
  syncDesigns();
  postState(true);
}

function toggleGuides(): void {
  // Guides are not stored, so they do not survive opening the page again.
  rec.showGuides = !rec.showGuides;
  el('guidesBtn').classList.toggle('on', rec.showGuides);
  postState(false);
}

// ---- load, phone orders, keys ----

function load(): void {
  // Every part falls back to what rec already holds, so a missing or unreadable key changes
  // nothing. That makes the function fit both for the start and for later reloads.
  const st = parseStored(readStore('bball_state'));
  if (st) rec.match = readMatch(st, rec.match);
  const lg = parseStored(readStore('bball_logos'));
  if (lg) rec.logos = readLogos(lg, rec.logos);
  const co = parseStored(readStore('bball_colors'));
  if (co) rec.teamColors = readColors(co, rec.teamColors);
  const ls = parseStored(readStore('bball_logoState'));
  if (ls) rec.logoState = readLogoState(ls, rec.logoState);
  const design = readStore('bball_mkDesign');
  if (isScoreDesign(design)) rec.scoreDesign = design;
  buildDesigns();
  // The names must be in the fields before anything saves, as save() copies the fields back into
  // the match.
  showNames();
  showScores();
  for (const s of SIDES) applyColor(s);
  // Silent, or loading would write back the keys just read and post even when the page stands
  // alone.
  setQuarter(rec.match.quarter, true);
  renderFouls();
  for (const s of SIDES) { showLogo(s); updateScaleDisplay(s); }
  // Only the console's copy puts its saved match on air by loading: a copy that another page opened
  // (in any browser of this PC) would otherwise replace the live board with that browser's record.
  // Standing alone, the page posts at the operator's first change.
  if (consola.insideConsole()) postState(true);
}

/** A phone's order, passed on by the console (only its messages reach here). */
function onOrder(msg: unknown): void {
  // Orders that make no sense, such as 0 points or period 6, come back as 'nada' and still get the
  // closing post.
  const a = readMarcadorCmd(msg);
  switch (a.kind) {
    case 'puntos': addPoints(a.side, a.pts); break;
    case 'faltas': setFouls(a.side, a.n); break;
    case 'cuarto': setQuarter(a.q); break;
    case 'deshacer': undo(); break;
    // Disarms first, so a button the operator had armed does not stay at its question. A phone's
    // reset asks for no second press here.
    case 'reset': disarmReset(); doReset(); break;
    case 'nombres':
      // undefined means the order does not touch that name. The value goes into the field because
      // save() reads it from there.
      if (a.local !== undefined) nameField('local').value = a.local;
      if (a.visitor !== undefined) nameField('visitor').value = a.visitor;
      save();
      break;
    case 'nada': break;
  }
  postState(false); // phones see the scoreboard even when nothing changed
}

const KEYS: Record<string, [Side, number] | 'undo'> = { q: ['local', 1], w: ['local', 2], e: ['local', 3], i: ['visitor', 1], o: ['visitor', 2], p: ['visitor', 3], z: 'undo' };

function onKey(ev: KeyboardEvent): void {
  const t = ev.target;
  // Typing fields keep their letters. Other inputs, such as the file field, do not block the
  // shortcuts, nor does a focused button.
  if (t instanceof HTMLInputElement && ['text', 'number', 'color', 'search'].includes(t.type)) return;
  if (t instanceof HTMLTextAreaElement || (t instanceof HTMLElement && t.isContentEditable)) return;
  // Lower-casing makes the shortcuts work with Shift or Caps Lock on.
  const act = KEYS[ev.key.toLowerCase()];
  if (!act) return;
  ev.preventDefault();
  if (act === 'undo') undo(); else addPoints(act[0], act[1]);
}

function wire(): void {
  for (const b of document.querySelectorAll<HTMLElement>('.period')) b.addEventListener('click', () => setQuarter(Number(b.dataset.q)));
  for (const s of SIDES) {
    const t = team(s);
    for (const b of t.querySelectorAll<HTMLElement>('.play')) b.addEventListener('click', () => addPoints(s, Number(b.dataset.pts), b));
    for (const b of t.querySelectorAll<HTMLElement>('[data-scale]')) b.addEventListener('click', () => scaleLogo(s, b.dataset.scale === '1' ? 1 : -1));
    for (const b of t.querySelectorAll<HTMLElement>('[data-move]')) {
      // "3,0" becomes dx 3 and dy 0, read once here, so changing the attribute later has no
      // effect.
      const [dx, dy] = (b.dataset.move ?? '0,0').split(',').map(Number);
      b.addEventListener('click', () => moveLogo(s, dx, dy));
    }
    t.querySelector('[data-center]')?.addEventListener('click', () => resetLogoPos(s));
    sideEl(s, 'LogoBox').addEventListener('click', () => triggerLogoUpload(s));
    sideEl(s, 'LogoX').addEventListener('click', (ev) => removeLogo(s, ev));
    sideEl(s, 'LogoFile').addEventListener('change', () => handleLogoUpload(s));
    sideEl<HTMLInputElement>(s, 'Color').addEventListener('input', (ev) => changeColor(s, (ev.target as HTMLInputElement).value));
    // Fires at each keystroke, so typing three letters stores and posts three times.
    nameField(s).addEventListener('input', save);
  }
  el('fijarBtn').addEventListener('click', setManual);
  el('undoBtn').addEventListener('click', undo);
  el('resetBtn').addEventListener('click', handleReset);
  el('guidesBtn').addEventListener('click', toggleGuides);
  el('obsUrl').textContent = `http://localhost:${location.port || '5670'}/`;
}

// wire() covers the elements already in the HTML. Foul dots and design buttons are created by
// load(), which gives them their listeners.
wire();
load();
// A key of null means the storage was cleared as a whole, and the page then keeps its record. The
// browser does not send this event to the document that wrote, so the page's own saves cause no
// reload.
window.addEventListener('storage', (ev) => { if (ev.key !== null && RELOAD_KEYS.has(ev.key)) load(); });
// Only the console that frames this page may send orders.
consola.on(MARCADOR_CMD, onOrder);
document.addEventListener('keydown', onKey);
