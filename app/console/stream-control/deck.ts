// Stream Control's scene deck: the stored buttons, their grid with the tally, edit mode with drag
// order, detection from OBS's scene list, the button editor and the switch that puts a scene on air.
import type { ObsLink } from '../obs/obs-link.ts';
import { DECK_KEY, type ScStore } from './sc-store.ts';
import { t } from '../i18n/i18n.ts';
import { openDeckEditor } from './deck-editor.ts';

export interface DeckButton { scene: string; label: string; img: string }

/** The commercial break as the deck reaches it (its own tab builds it). */
export interface CommercialBreak {
  /**
   * scSwitch reads this at each press: true sends the press through comStop, false lets it go
   * straight to OBS.
   */
  readonly onAir: boolean;
  /** as the break's own start button: prepares the break and switches OBS itself */
  comStart(): Promise<void>;
  /** ends the break on air towards `scene` instead of the scene chosen for after the break */
  comStop(scene: string): Promise<void>;
  /** the connection changed */
  kelComStatus(): void;
}

/**
 * Compared with a button's scene by exact text, capitals included. A button whose scene has this
 * name starts the break in scSwitch and never sends a plain scene change to OBS.
 */
export const COMERCIALES = 'COMERCIALES';
export const NO_OBS = 'Conectá OBS primero (⚙ Configuración en OBS).';
/**
 * The whole sentence is also a key in en.ts, so new wording here needs the same wording there.
 */
export const DECK_EMPTY = 'Todavía no hay botones. Conectá OBS y tocá 🔄 Detectar de OBS para traer tus escenas, o ＋ Botón para crear uno a mano.';
/**
 * Tile widths in pixels. The slider takes its limits from these, and applyTileSize clamps to them
 * again.
 */
export const TILE_MIN = 90;
export const TILE_MAX = 220;
export const TILE_DEFAULT = 130;

// The default deck picture: a dark studio gradient.
export const DEFAULT_DECK_PICTURE = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#24324a"/><stop offset="1" stop-color="#0b1020"/></linearGradient></defs>' +
  '<rect width="100" height="100" fill="url(#g)"/><circle cx="50" cy="42" r="14" fill="none" stroke="#3b8cff" stroke-width="3" opacity=".5"/></svg>');

/**
 * The scene name and OBS's own message go in unchanged, between fixed pieces. Two of those pieces
 * stand in STREAM_CONTROL_EN_PARTS, so their wording and punctuation must stay equal in both
 * places.
 */
export function switchFailedText(scene: string, obsError: string): string {
  return `No se pudo cambiar a la escena "${scene}".\n\n${obsError}\n\n(¿Sigue existiendo con ese nombre en OBS?)`;
}

/** A stored deck as the deck keeps it: only objects, each field a text. */
export function readDeck(raw: unknown): DeckButton[] {
  // Nothing stored yet, or a value of another shape, gives an empty deck rather than an error.
  if (!Array.isArray(raw)) return [];
  // A wrong field becomes an empty text and the button stays: { scene: 'Cam', label: 5 } is read
  // as scene 'Cam', label '' and img ''. A null or a bare string in the list is dropped, which
  // moves the later buttons up.
  return raw.filter((b) => b && typeof b === 'object').map((b: Record<string, unknown>) => ({
    scene: typeof b.scene === 'string' ? b.scene : '',
    label: typeof b.label === 'string' ? b.label : '',
    img: typeof b.img === 'string' ? b.img : '',
  }));
}

/** `from` placed just before the button now at `before`, or last when `before` is null. */
export function moveButton<T>(list: T[], from: number, before: number | null): T[] {
  if (from < 0 || from >= list.length || from === before) return list;
  const out = list.slice();
  const [item] = out.splice(from, 1);
  if (before === null || before >= list.length) out.push(item);
  else out.splice(before > from ? before - 1 : before, 0, item);
  return out;
}

export interface DeckDeps {
  doc: Document;
  link: Pick<ObsLink, 'call' | 'obsConnected'>;
  store: ScStore;
  error(msg: string): void;
  report(where: string, e: unknown): void;
  /** present once the commercial break exists */
  commercial?: CommercialBreak;
}

export interface Deck {
  readonly deck: readonly DeckButton[];
  readonly deckEditing: boolean;
  readonly scScenes: readonly string[];
  /**
   * Writable from outside, for when the program scene changes by another way than this deck.
   * Setting it redraws nothing; markDeckLive has to follow.
   */
  scCurrentScene: string | null;
  /** builds the tool bar's deck controls and the grid into their places */
  mount(toolbar: HTMLElement, area: HTMLElement): void;
  renderDeck(): void;
  markDeckLive(): void;
  applyTileSize(): void;
  scRefreshScenes(): Promise<void>;
  scDetect(): Promise<void>;
  scSwitch(scene: string): Promise<void>;
  /** the editor for button `idx`, −1 for a new one */
  openEditor(idx: number): void;
}

export function createDeck(deps: DeckDeps): Deck {
  const { doc, link, store } = deps;
  // Storage is read once, here. From then on this variable is the truth, and each change assigns a
  // new array, saves it and then renders, in that order.
  let deck = readDeck(store.read(DECK_KEY));
  let deckEditing = false;
  let scScenes: string[] = [];
  let scCurrentScene: string | null = null;
  let grid: HTMLElement | null = null;
  let empty: HTMLElement | null = null;
  let size: HTMLInputElement | null = null;
  let editBtn: HTMLButtonElement | null = null;
  // Position of the tile being dragged, −1 when there is none. The drop handler relies on it, so a
  // drag that began outside the deck is ignored.
  let dragFrom = -1;

  const saveDeck = () => { store.write(DECK_KEY, deck); };

  function button(text: string, cls: string, onClick: () => void): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = t(text);
    b.addEventListener('click', onClick);
    return b;
  }

  function mount(toolbar: HTMLElement, area: HTMLElement): void {
    const sizeWrap = doc.createElement('label');
    sizeWrap.className = 'sc-size';
    sizeWrap.append(t('Tamaño') + ' ');
    size = doc.createElement('input');
    size.type = 'range';
    size.id = 'scSize';
    size.min = String(TILE_MIN);
    size.max = String(TILE_MAX);
    size.step = '10';
    size.value = String(TILE_DEFAULT);
    size.addEventListener('input', applyTileSize);
    sizeWrap.append(size);
    // A full render is needed, not just a class: tileOf adds the remove button and the drag
    // handlers only while editing.
    editBtn = button('✎ Editar', 'sc-btn', () => { deckEditing = !deckEditing; renderDeck(); });
    editBtn.id = 'scEditBtn';
    const detect = button('🔄 Detectar de OBS', 'sc-btn', () => { void scDetect(); });
    detect.id = 'scDetectBtn';
    // The scenes are fetched first so that the editor offers OBS's present list. Without a
    // connection scRefreshScenes returns at once and the editor opens with the last known scenes.
    const add = button('＋ Botón', 'sc-btn', () => { void scRefreshScenes().then(() => openEditor(-1)); });
    add.id = 'scAddBtn';
    toolbar.append(sizeWrap, detect, add, editBtn);
    grid = doc.createElement('div');
    grid.id = 'scGrid';
    grid.className = 'sc-grid';
    // The browser refuses drops by default; without this preventDefault the drop event below would
    // never fire.
    grid.addEventListener('dragover', (e) => { if (deckEditing && dragFrom >= 0) e.preventDefault(); });
    grid.addEventListener('drop', (e) => {
      if (!deckEditing || dragFrom < 0) return;
      e.preventDefault();
      // The drop may land on a picture or label inside a tile, so the tile is looked up from
      // there. A drop on the gap between tiles finds none, and the null sends the button to the
      // end.
      const tile = (e.target as Element | null)?.closest?.('.sc-tile') as HTMLElement | null;
      const to = tile ? Number(tile.dataset.idx) : null;
      const from = dragFrom;
      // Cleared before the render, because renderDeck replaces the dragged tile and the state
      // should not depend on that old element's dragend.
      dragFrom = -1;
      deck = moveButton(deck, from, to);
      saveDeck();
      renderDeck();
    });
    empty = doc.createElement('div');
    empty.id = 'scEmpty';
    empty.className = 'sc-empty';
    empty.textContent = t(DECK_EMPTY);
    area.append(grid, empty);
    applyTileSize();
  }

  function applyTileSize(): void {
    // An unmounted slider gives NaN and an empty one 0, and both fall back to 130. Otherwise the
    // value is held within the limits: 300 becomes 220 and 40 becomes 90.
    const v = Math.min(TILE_MAX, Math.max(TILE_MIN, Number(size?.value) || TILE_DEFAULT));
    // The width is a minimum: as many columns as fit are made and they share the rest of the row
    // evenly.
    if (grid) grid.style.gridTemplateColumns = `repeat(auto-fill, minmax(${v}px, 1fr))`;
  }

  function tileOf(b: DeckButton, i: number): HTMLElement {
    const tile = doc.createElement('div');
    tile.className = 'sc-tile';
    // The position in `deck` at the time of this render. The drop handler and markDeckLive read it
    // back, so any change of order or length must be followed by renderDeck.
    tile.dataset.idx = String(i);
    const pic = doc.createElement('img');
    pic.className = 'sc-pic';
    pic.alt = '';
    // Browsers let pictures be dragged by themselves; left on, grabbing the tile by its picture
    // would drag the image and not the tile.
    pic.draggable = false;
    pic.src = b.img || DEFAULT_DECK_PICTURE;
    const shade = doc.createElement('div');
    shade.className = 'sc-shade';
    const label = doc.createElement('div');
    label.className = 'sc-label';
    label.textContent = b.label || b.scene || '—';
    label.translate = false; // the operator's label or OBS's scene name, never a text of ours
    const live = doc.createElement('span');
    live.className = 'sc-live';
    live.textContent = t('EN VIVO');
    tile.append(pic, shade, label, live);
    if (deckEditing) {
      const del = doc.createElement('button');
      del.type = 'button';
      del.className = 'sc-del';
      del.textContent = '×';
      del.title = t('Quitar botón');
      del.addEventListener('click', (e) => {
        // The remove button sits inside the tile, whose own click would otherwise open the editor
        // for the button being removed.
        e.stopPropagation();
        deck = deck.filter((_, k) => k !== i);
        saveDeck();
        renderDeck();
      });
      tile.append(del);
      tile.draggable = true;
      tile.addEventListener('dragstart', (e) => {
        dragFrom = i;
        tile.classList.add('dragging');
        // Some browsers start no drag without data. The drop handler does not read this text; it
        // uses dragFrom.
        e.dataTransfer?.setData('text/plain', String(i));
      });
      tile.addEventListener('dragend', () => {
        dragFrom = -1;
        tile.classList.remove('dragging');
        for (const x of grid?.querySelectorAll('.drop-over') ?? []) x.classList.remove('drop-over');
      });
      tile.addEventListener('dragenter', () => { if (dragFrom >= 0 && dragFrom !== i) tile.classList.add('drop-over'); });
      // dragleave also fires when the pointer passes onto a child of the tile. Only a move to
      // something outside it takes the mark away, which avoids flicker.
      tile.addEventListener('dragleave', (e) => { if (!tile.contains(e.relatedTarget as Node | null)) tile.classList.remove('drop-over'); });
    }
    tile.addEventListener('click', () => {
      if (deckEditing) openEditor(i);
      else void scSwitch(b.scene);
    });
    return tile;
  }

  function renderDeck(): void {
    // Before mount there is no grid, so a call that comes early changes nothing on screen and
    // mount does not draw the tiles itself.
    if (!grid) return;
    grid.classList.toggle('editing', deckEditing);
    editBtn?.classList.toggle('on', deckEditing);
    if (empty) empty.hidden = deck.length > 0;
    grid.replaceChildren(...deck.map(tileOf));
    // The new tiles carry no live mark yet, so it has to be set again after every rebuild.
    markDeckLive();
  }

  function markDeckLive(): void {
    for (const tile of grid?.querySelectorAll<HTMLElement>('.sc-tile') ?? []) {
      const b = deck[Number(tile.dataset.idx)];
      // Several buttons may point at one scene, and then all of them light up. While the program
      // scene is unknown (null) none does.
      tile.classList.toggle('live', !!b && scCurrentScene !== null && b.scene === scCurrentScene);
    }
  }

  async function scRefreshScenes(): Promise<void> {
    if (!link.obsConnected) return;
    try {
      const r = await link.call('GetSceneList');
      // OBS lists scenes bottom first; the deck shows them as OBS's scene list does.
      scScenes = (r.scenes ?? []).map((s) => s.sceneName).filter((n) => typeof n === 'string').reverse();
      // A missing or empty name leaves the last known program scene in place.
      if (typeof r.currentProgramSceneName === 'string' && r.currentProgramSceneName) scCurrentScene = r.currentProgramSceneName;
    } catch (e) { deps.report('GetSceneList', e); } // the last lists stay
  }

  async function scDetect(): Promise<void> {
    if (!link.obsConnected) { deps.error(NO_OBS); return; }
    await scRefreshScenes();
    // Compares scenes, not labels, so a renamed button still counts as present. With buttons for A
    // and B and OBS listing B and C, only C is appended; A stays although OBS no longer lists it.
    const have = new Set(deck.map((b) => b.scene));
    const added = scScenes.filter((s) => !have.has(s)).map((s) => ({ scene: s, label: s, img: '' }));
    deck = deck.concat(added);
    saveDeck();
    renderDeck();
  }

  async function scSwitch(scene: string): Promise<void> {
    if (!link.obsConnected) { deps.error(NO_OBS); return; }
    // Read at each press rather than once at creation, since the break may be added to deps later.
    const brk = deps.commercial;
    // Tested before the on-air case, so pressing this button during a break does nothing instead
    // of ending it.
    if (scene === COMERCIALES) {
      // The break switches OBS to its scene itself; without a break there is nothing to start.
      if (brk && !brk.onAir) await brk.comStart();
      return;
    }
    if (brk?.onAir) {
      await brk.comStop(scene);
      // Set only after comStop has resolved; if it rejects, the mark stays on the previous scene.
      scCurrentScene = scene;
      markDeckLive();
      return;
    }
    try {
      await link.call('SetCurrentProgramScene', { sceneName: scene });
      scCurrentScene = scene;
      markDeckLive();
    } catch (e) {
      deps.error(switchFailedText(scene, e instanceof Error ? e.message : String(e)));
    }
  }

  function openEditor(idx: number): void {
    // −1 or a position beyond the deck gives undefined, and the editor then starts as a new button
    // with OBS's first scene chosen.
    const b = idx >= 0 ? deck[idx] : undefined;
    openDeckEditor({
      doc,
      title: b ? 'Editar botón' : 'Nuevo botón',
      button: b ?? { scene: scScenes[0] ?? '', label: '', img: '' },
      scenes: scScenes,
      defaultPicture: DEFAULT_DECK_PICTURE,
      report: deps.report,
      save: (saved) => {
        if (!saved.scene) { deps.error('Elegí una escena de OBS para el botón.'); return false; }
        // A label of blanks only becomes the scene's name: scene 'Cam 1' with label '  ' is stored
        // as 'Cam 1'.
        const next = { scene: saved.scene, label: saved.label.trim() || saved.scene, img: saved.img || '' };
        // The position is checked again at saving time, as the deck may have become shorter since
        // the editor opened. If the place is gone, the button is appended rather than lost.
        deck = idx >= 0 && idx < deck.length ? deck.map((x, k) => (k === idx ? next : x)) : deck.concat(next);
        saveDeck();
        renderDeck();
        return true;
      },
    });
  }

  return {
    // Getters, because these variables are reassigned: a plain property would keep showing the
    // first array or value.
    get deck() { return deck; },
    get deckEditing() { return deckEditing; },
    get scScenes() { return scScenes; },
    get scCurrentScene() { return scCurrentScene; },
    set scCurrentScene(v: string | null) { scCurrentScene = v; },
    mount, renderDeck, markDeckLive, applyTileSize, scRefreshScenes, scDetect, scSwitch, openEditor,
  };
}
