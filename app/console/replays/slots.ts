// The sequence slots: intro, separator, closing and music, each in a LIVE and a REDES version, the
// stinger curtain and its lead time. The column is drawn again after every change; the lead block
// (with the capture buttons) is one element for the life of the page.
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { FolderSaver } from './folder-saver.ts';
import type { ClipRecord, MediaFileRef, ReplayView, SlotKey } from './replay-state.ts';
import type { QueueRecord } from './queue-record.ts';
import type { LibraryRecord } from './library-record.ts';
import type { Variant } from './queue-sequence.ts';
import { parseCardPayload } from './queue-add.ts';
import { el } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';

/**
 * In milliseconds. Used both as the field's max and as the clamp on input, because a number
 * field's max does not stop a larger number from being typed.
 */
export const STINGER_LEAD_MAX = 5000;

/**
 * Music is kept apart from SlotKey because it holds a file record, while the other three hold the
 * index of a clip in the library.
 */
type DualKey = SlotKey | 'music';

/**
 * The order here is the order of the column.
 */
const DUAL_META: { key: DualKey; label: string; icon: string }[] = [
  { key: 'intro', label: 'Video intro', icon: '▶' },
  { key: 'sep', label: 'Separador', icon: '❚❚' },
  { key: 'cierre', label: 'Video cierre', icon: '■' },
  { key: 'music', label: 'Underscore', icon: '♪' },
];

export interface Slots {
  renderSlots(): void;
}

export interface SlotsDeps {
  doc: Document;
  bridge: ConsoleBridge;
  state: ReplayView;
  /** the slots' writer */
  record: QueueRecord;
  /** where an external file chosen for a slot becomes a clip */
  libRecord: Pick<LibraryRecord, 'appendClip'>;
  saver: FolderSaver;
  events: ConsoleBus;
}

export function createSlots(deps: SlotsDeps): Slots {
  const { doc, state: rs, events, record } = deps;
  const scheduleSave = () => deps.saver.scheduleSave();
  // A function, so that each reset gets a fresh object: loadSlot writes into the current one.
  const allLive = (): Record<DualKey, Variant> => ({ intro: 'live', sep: 'live', cierre: 'live', music: 'live' });
  // Which version each slot shows. It belongs to the page alone and is not handed to the record or
  // the saver.
  let slotVariant = allLive();
  // The slot and version a chooser was opened for, noted beforehand because the change event tells
  // only which file was picked. Music has its own chooser and so its own variable.
  let slotPickKey: SlotKey | null = null;
  let slotPickVariant: Variant = 'live';
  let musicPickVariant: Variant = 'live';

  const pane = doc.getElementById('repSlots') ?? doc.body;
  const seqSlots = el('div', 'seq-slots');
  seqSlots.id = 'seqSlots';
  // The inputs stay hidden and are clicked by code. `accept` only filters what the picker offers;
  // the handlers take whatever file comes.
  const chooser = (id: string, accept: string) => {
    const i = el('input', 'slot-chooser');
    i.type = 'file'; i.id = id; i.accept = accept; i.hidden = true;
    return i;
  };
  const slotFileInput = chooser('slotFileInput', 'video/*,.mkv,.mov,.webm,.m4v');
  const musicFileInput = chooser('musicFileInput', 'audio/*');
  const stingerFileInput = chooser('stingerFileInput', '.webm,.mov,video/webm,video/quicktime');
  // Must come before the first renderSlots, which does nothing while the column is not in the
  // document.
  pane.append(seqSlots, slotFileInput, musicFileInput, stingerFileInput);

  // The lead block lives across redraws: its field keeps what the operator typed.
  const timing = el('div', 'stinger-timing');
  timing.id = 'stingerTiming';
  const lead = el('input', 'stinger-lead');
  lead.type = 'number'; lead.id = 'stingerLeadInput';
  lead.min = '0'; lead.max = String(STINGER_LEAD_MAX); lead.step = '50';
  lead.value = String(rs.stingerLeadMs);
  timing.append(el('span', 'stinger-timing-label', 'Stinger:'), lead, el('span', 'stinger-timing-unit', 'ms'));
  lead.addEventListener('input', () => {
    const n = parseInt(lead.value, 10);
    // An empty field gives NaN and leaves the last lead time in force. Otherwise the number is
    // clamped: 7000 is stored as 5000 and -20 as 0, while the field still shows what was typed.
    if (!Number.isFinite(n)) return;
    record.setStingerLead(Math.min(STINGER_LEAD_MAX, Math.max(0, n)));
    scheduleSave();
  });

  const changed = () => { renderSlots(); scheduleSave(); };
  // An empty path and an error both become null, so the callers have one case to handle.
  const pathOf = (f: File): string | null => {
    try { return deps.bridge.getPathForFile(f) || null; } catch { return null; /* no path: kept without one */ }
  };
  // The value is emptied first, because picking the same file twice would otherwise fire no change
  // event.
  const open = (input: HTMLInputElement) => { input.value = ''; input.click(); };

  /** What version v of a slot holds: the music record, or the name of an existing clip. */
  function slotVal(key: DualKey, v: Variant): string | null {
    if (key === 'music') return (v === 'redes' ? rs.musicR : rs.music)?.name ?? null;
    const idx = (v === 'redes' ? rs.slotsR : rs.slots)[key];
    // Compared with null and not by truth, since index 0 is a valid clip. An index that names no
    // clip reads as an empty slot.
    return idx != null ? rs.clips[idx]?.name ?? null : null;
  }

  function clearSlot(key: DualKey, v: Variant): void {
    if (key === 'music') record.setMusic(v, null);
    else record.setSlot(v, key, null);
    changed();
  }

  function loadSlot(key: DualKey, v: Variant): void {
    // The slot switches to the version before the picker opens, so it stays on that version even
    // if the picker is cancelled. Nothing is saved yet.
    slotVariant[key] = v;
    renderSlots();
    if (key === 'music') { musicPickVariant = v; open(musicFileInput); return; }
    slotPickKey = key;
    slotPickVariant = v;
    open(slotFileInput);
  }

  function dropTarget(box: HTMLElement, key: SlotKey): void {
    box.addEventListener('dragover', (e) => {
      // Cards carry plain text; a queue row being reordered does not land here.
      if (!e.dataTransfer?.types.includes('text/plain')) return;
      // Without this the browser would not allow the drop, and no drop event would follow.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
      box.classList.add('drag-over');
    });
    // dragleave also fires when the pointer moves onto a child of the box. The highlight goes only
    // when the element entered next lies outside.
    box.addEventListener('dragleave', (e) => { if (!box.contains(e.relatedTarget as Node | null)) box.classList.remove('drag-over'); });
    box.addEventListener('drop', (e) => {
      e.preventDefault();
      box.classList.remove('drag-over');
      // A drag of several cards fills the slot with the first of them.
      const first = parseCardPayload(e.dataTransfer?.getData('text/plain') ?? '')?.[0];
      // Garbage, or an index that names no clip, leaves the slot as it was.
      if (first === undefined || !rs.clips[first]) return;
      // The version is read at the moment of the drop, so the clip goes to the one on show.
      record.setSlot(slotVariant[key], key, first);
      changed();
    });
  }

  // `filled` and the body speak of the shown version only, while `has` marks each button by its
  // own version. An intro with just a LIVE clip, shown as REDES, reads as empty although its LIVE
  // button is marked.
  function buildDualSlot(key: DualKey, label: string, icon: string): HTMLElement {
    const v = slotVariant[key];
    const name = slotVal(key, v);
    const box = el('div', 'slot dual');
    box.dataset.slot = key;
    box.classList.toggle('filled', name !== null);
    const head = el('div', 'slot-head');
    head.append(el('span', 'slot-icon', icon), el('span', 'slot-label', t(label)));
    const vers = el('div', 'slot-vers');
    for (const [ver, text, tip] of [
      ['live', 'LIVE', 'Versión AL AIRE por OBS'],
      ['redes', t('REDES'), "Versión para 'Descargar compilado' (redes). Si está vacía, el compilado usa la de LIVE."],
    ] as [Variant, string, string][]) {
      const b = el('button', 'slot-ver', text);
      b.type = 'button'; b.title = t(tip); b.dataset.ver = ver;
      b.classList.toggle('current', ver === v);
      b.classList.toggle('has', slotVal(key, ver) !== null);
      // One click both shows the version and opens the file picker for it.
      b.addEventListener('click', (e) => { e.stopPropagation(); loadSlot(key, ver); });
      vers.appendChild(b);
    }
    head.appendChild(vers);
    const body = el('div', 'slot-body');
    if (name !== null) {
      const n = el('span', 'slot-name', name);
      n.title = name;
      const x = el('button', 'slot-clear', '✕');
      x.type = 'button'; x.title = t('Quitar esta versión');
      x.addEventListener('click', (e) => { e.stopPropagation(); clearSlot(key, v); });
      body.append(n, x);
    } else {
      const n = el('span', 'slot-name empty', t('sin archivo'));
      n.title = t('Cargá esta versión con LIVE o REDES');
      body.appendChild(n);
    }
    box.append(head, body);
    // Cards carry clip indexes, which the music slot cannot hold.
    if (key !== 'music') dropTarget(box, key);
    return box;
  }

  function buildStingerSlot(): HTMLElement {
    const box = el('div', 'slot stinger');
    box.dataset.slot = 'stinger';
    const head = el('div', 'slot-head');
    head.append(el('span', 'slot-icon', '✦'), el('span', 'slot-label', 'Stinger'));
    const body = el('div', 'slot-body');
    const s = rs.stinger;
    box.classList.toggle('filled', !!s);
    if (s) {
      const n = el('span', 'slot-name', s.name);
      n.title = s.name;
      const x = el('button', 'slot-clear', '✕');
      x.type = 'button'; x.title = t('Quitar');
      // Without stopPropagation the click would reach the box, whose listener opens the file
      // picker.
      x.addEventListener('click', (e) => { e.stopPropagation(); record.setStinger(null); changed(); });
      body.append(n, x);
    } else {
      const up = el('span', 'slot-upload', '⤒');
      up.title = t('Clic para elegir cortina (.webm / .mov)');
      body.appendChild(up);
    }
    box.append(head, body);
    box.addEventListener('click', () => open(stingerFileInput));
    return box;
  }

  function renderSlots(): void {
    // Out of the document, nothing is drawn and no event is sent.
    if (!seqSlots.isConnected) return;
    timing.remove();
    seqSlots.replaceChildren();
    for (const m of DUAL_META) seqSlots.appendChild(buildDualSlot(m.key, m.label, m.icon));
    // The same lead block is put back on each draw, so its value and its listener survive while
    // the slots around it are built anew.
    seqSlots.append(buildStingerSlot(), timing);
    // Sent last, when the column is complete, so that listeners find every element in place.
    events.emit('slots-drawn');
  }

  slotFileInput.addEventListener('change', () => {
    const f = slotFileInput.files?.[0];
    const key = slotPickKey;
    if (!f || !key) return;
    const path = pathOf(f);
    // One library entry per external file: the same name at the same (known) path is the same clip.
    let idx = path === null ? -1 : rs.clips.findIndex((c) => c.external && c.name === f.name && c.path === path);
    // Reached with -1 either because no entry matches or because the path is unknown. Without a
    // path two files of one name cannot be told apart, so each pick then makes a new entry.
    if (idx < 0) {
      const c: ClipRecord = { name: f.name, file: f, mtime: f.lastModified, dur: null, thumb: null, el: null, external: true, path };
      idx = deps.libRecord.appendClip(c);
    }
    // Uses the version noted when the picker was opened, not the one on show now.
    record.setSlot(slotPickVariant, key, idx);
    slotPickKey = null;
    changed();
  });
  musicFileInput.addEventListener('change', () => {
    const f = musicFileInput.files?.[0];
    if (!f) return;
    const ref: MediaFileRef = { name: f.name, file: f, path: pathOf(f) };
    // The music goes straight into its own record and adds no clip to the library.
    record.setMusic(musicPickVariant, ref);
    changed();
  });
  stingerFileInput.addEventListener('change', () => {
    const f = stingerFileInput.files?.[0];
    if (!f) return;
    record.setStinger({ name: f.name, path: pathOf(f) });
    changed();
  });

  events.on('slots-changed', () => {
    // A folder scan empties the library before it tells the slots: every slot shows LIVE again.
    if (!rs.clips.length) slotVariant = allLive();
    // While clips remain, each slot keeps the version it was showing.
    renderSlots();
  });
  // The first draw comes after the inputs, the lead block and the listeners exist, since it uses
  // the block and its clicks open the choosers.
  renderSlots();

  return { renderSlots };
}
