// The play queue and the sequence slots: the operator's ordered list of clips, framed by the intro,
// separator and closing clips and the music. From them the play sequence is built, which the local
// run (here, on the preview player with the console's own music), the on-air queue and the compile play.
import type { ConsoleBus } from '../frame/events.ts';
import type { FolderSaver } from './folder-saver.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import type { ObsMusic } from './obs-music.ts';
import type { Player, PlayerRun } from './player.ts';
import type { Airing } from './airing.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { PlayStep, ReplayView, SlotKey } from './replay-state.ts';
import type { QueueRecord } from './queue-record.ts';
import type { LibraryRecord } from './library-record.ts';
import { buildPlaySequence as buildSequence, movedCue, slotIdxFor as slotOf, type Variant } from './queue-sequence.ts';
import { NO_SE_PUDO, noticeAgregar, parseCardPayload, planAgregar } from './queue-add.ts';
import { createColaDialogs, type ColaDialogs } from './queue-dialog.ts';
import { createSlots } from './slots.ts';
import { createQueueMusic } from './queue-music.ts';
import { fmt } from './library-order.ts';
import { el } from '../frame/dom.ts';
import { t } from '../i18n/i18n.ts';

export type { Variant } from './queue-sequence.ts';
export { LOCAL_FADE_LEAD, LOCAL_FADE_MS, LOCAL_MUSIC_VOL } from './queue-music.ts';

/** The empty queue's text: one dictionary entry; a line break at the newline, the key cap at {+}. */
const EMPTY_CUE = 'La cola está vacía.\nArrastrá una o varias jugadas hasta acá, tocá {+} al pasar el mouse, o armá tu secuencia de repeticiones acá.';

/** The queue block and the local run; its record's operations are the only writers of the queue. */
export interface Queue extends ColaDialogs, QueueRecord {
  /** the card's "+" */
  addToCue(idx: number): void;
  /** the only way cards enter the queue: "+", drops and the card menu */
  agregarACola(idxs: number | number[]): Promise<void>;
  renderCue(): void;
  renderSlots(): void;
  buildPlaySequence(withSep?: boolean, variant?: Variant): PlayStep[];
  slotIdxFor(key: SlotKey, variant: Variant): number | null;
  /** the file OBS and FFmpeg play for a clip: its own path, or null */
  airFilePathFor(idx: number): string | null;
  /** plays the step at `seqPos` for `run` (the local run when not given); shared with the on-air queue */
  playSeqPos(run?: PlayerRun): void;
  advanceQueue(): void;
  playFromCuePos(pos: number): void;
  /** the sequence music: OBS's music input while the queue is on air, else the console's own */
  startMusic(): void;
  fadeOutMusic(): void;
  startBgm(): void;
  fadeOutBgm(): void;
  stopBgm(): void;
  armFadeIfLastCue(): void;
  clearLocalFadeArm(): void;
  /** the air, cut, local-play and compile buttons of the queue block */
  updateAirButtons(): void;
  moveCue(from: number, to: number): void;
}

export interface QueueDeps {
  doc: Document;
  win: Window;
  bridge: ConsoleBridge;
  state: ReplayView;
  /** the queue's and slots' writer, announcing each change */
  record: QueueRecord;
  libRecord: Pick<LibraryRecord, 'appendClip'>;
  saver: FolderSaver;
  events: ConsoleBus;
  player: Player;
  link: ObsLink;
  obsMusic: ObsMusic;
  airing: Pick<Airing, 'view' | 'startRun' | 'nextStep' | 'musicStarted' | 'stopRun'>;
}

export function createQueue(deps: QueueDeps): Queue {
  const { doc, win, state: rs, events, player, record, airing } = deps;
  const av = airing.view;
  const scheduleSave = () => deps.saver.scheduleSave();
  const clipAt = (i: number | null | undefined) => (typeof i === 'number' ? rs.clips[i] : undefined);
  const dialogs = createColaDialogs({ doc, win });
  const { toastCola, confirmCola, alertCola } = dialogs;
  /** the queue position being dragged for reordering */
  let cueDragPos: number | null = null;

  // ---- the queue block ----
  const pane = doc.getElementById('repQueue') ?? doc.body;
  const block = el('div', 'cue-block');
  const head = el('div', 'cue-head');
  head.appendChild(el('h3', 'cue-title', t('Cola de reproducción')));
  const clearBtn = el('button', 'btn btn-small', t('Vaciar'));
  clearBtn.id = 'clearCue'; clearBtn.type = 'button';
  head.appendChild(clearBtn);
  const body = el('div', 'cue-body');
  body.id = 'cueBody';
  const actions = el('div', 'cue-actions');
  const mkBtn = (id: string, text: string, cls = 'btn') => { const b = el('button', cls, t(text)); b.id = id; b.type = 'button'; b.hidden = true; actions.appendChild(b); return b; };
  const playAllBtn = mkBtn('playAllBtn', '▶ Reproducir cola completa');
  const airBtn = mkBtn('airBtn', '🔴 Reproducir cola AL AIRE', 'btn btn-air');
  const stopAirBtn = mkBtn('stopAirBtn', '■ Cortar salida al aire', 'btn btn-air on');
  const compileBtn = mkBtn('compileBtn', '⬇ Descargar compilado');
  mkBtn('cancelCompileBtn', '✕ Cancelar compilado');
  block.append(head, body, actions);
  pane.appendChild(block);

  // ---- the slot column ----
  const slots = createSlots({ doc, bridge: deps.bridge, state: rs, record, libRecord: deps.libRecord, saver: deps.saver, events });

  function updateAirButtons(): void {
    const has = rs.cue.length > 0;
    airBtn.hidden = !(has && deps.link.obsConnected && !av.onairActive);
    stopAirBtn.hidden = !av.onairActive;
    playAllBtn.hidden = !(has && !av.onairActive);
    // The compile's cancel button is the compile's own: shown only while a compile runs.
    compileBtn.hidden = !(has && !av.onairActive);
  }

  function emptyText(): HTMLElement {
    const box = el('div', 'cue-empty');
    t(EMPTY_CUE).split('\n').forEach((line, i) => {
      if (i) box.appendChild(doc.createElement('br'));
      line.split('{+}').forEach((bit, j) => {
        if (j) box.appendChild(el('kbd', 'keycap', '+'));
        box.appendChild(doc.createTextNode(bit));
      });
    });
    return box;
  }

  const clearDropMarks = () => {
    body.querySelectorAll('.drop-target, .dragging').forEach((r) => r.classList.remove('drop-target', 'dragging'));
  };

  function cueRow(idx: number, pos: number): HTMLElement | null {
    const c = clipAt(idx);
    if (!c) return null;
    const row = el('div', 'cue-row');
    row.draggable = true;
    row.dataset.pos = String(pos);
    if (av.playingQueue && pos === rs.cuePos) row.classList.add('playing');
    const grip = el('span', 'cue-grip', '⠿');
    grip.title = t('Arrastrar para reordenar');
    const name = el('span', 'cue-name', c.name);
    name.title = c.name;
    const del = el('button', 'cue-del', '✕');
    del.type = 'button'; del.title = t('Quitar de la cola');
    row.append(grip, el('span', 'cue-num', String(pos + 1)), name, el('span', 'cue-dur', fmt(c.dur ?? 0)), del);
    row.addEventListener('click', () => playFromCuePos(pos));
    del.addEventListener('click', (e) => {
      e.stopPropagation();
      record.remove(pos);
      scheduleSave();
    });
    row.addEventListener('dragstart', (e) => {
      cueDragPos = pos;
      e.dataTransfer?.setData('text/cue', String(pos));
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
      row.classList.add('dragging');
    });
    row.addEventListener('dragover', (e) => {
      if (cueDragPos === null) return;
      e.preventDefault();
      e.stopPropagation();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      row.classList.add('drop-target');
    });
    row.addEventListener('dragleave', (e) => { if (!row.contains(e.relatedTarget as Node | null)) row.classList.remove('drop-target'); });
    row.addEventListener('drop', (e) => {
      if (cueDragPos === null) return;
      e.preventDefault();
      e.stopPropagation();
      const from = cueDragPos;
      cueDragPos = null;
      clearDropMarks();
      moveCue(from, pos);
    });
    row.addEventListener('dragend', () => { cueDragPos = null; clearDropMarks(); });
    return row;
  }

  function renderCue(): void {
    body.replaceChildren();
    if (!rs.cue.length) body.appendChild(emptyText());
    rs.cue.forEach((idx, pos) => {
      const row = cueRow(idx, pos);
      if (row) body.appendChild(row);
    });
    updateAirButtons();
  }

  // The whole block takes cards of the library; a row being reordered is the rows' business.
  block.addEventListener('dragover', (e) => {
    if (cueDragPos !== null) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    block.classList.add('drag-over');
  });
  block.addEventListener('dragleave', (e) => { if (!block.contains(e.relatedTarget as Node | null)) block.classList.remove('drag-over'); });
  block.addEventListener('drop', (e) => {
    e.preventDefault();
    block.classList.remove('drag-over');
    if (cueDragPos !== null) return;
    const list = parseCardPayload(e.dataTransfer?.getData('text/plain') ?? '');
    if (list) void agregarACola(list);
  });

  function renderSlots(): void { slots.renderSlots(); }

  async function agregarACola(idxs: number | number[]): Promise<void> {
    const list = (Array.isArray(idxs) ? idxs : [idxs]).filter((i) => Number.isInteger(i));
    if (list.length === 1) {
      const i = list[0];
      if (!rs.clips[i]) { await alertCola(t(NO_SE_PUDO)); return; }
      if (rs.cue.includes(i) && !(await confirmCola(t('este video ya fue cargado, desea volver a cargarlo?')))) return;
      // The answer may come after the phone changed the queue: append to the queue as it is now.
      record.add(i);
      scheduleSave();
      toastCola(t('video cargado a la lista'));
      return;
    }
    const plan = planAgregar(rs.cue, (i) => !!rs.clips[i], list);
    if (plan.added > 0) {
      record.replace(plan.cue);
      scheduleSave();
    }
    const notice = noticeAgregar(plan);
    if (notice.kind === 'alert') await alertCola(notice.text);
    else toastCola(notice.text);
  }

  function moveCue(from: number, to: number): void {
    const next = movedCue(rs.cue, from, to);
    if (!next) return;
    record.replace(next);
    scheduleSave();
  }

  // ---- the sequence ----
  const slotIdxFor = (key: SlotKey, variant: Variant) => slotOf(rs, key, variant);
  const buildPlaySequence = (withSep = true, variant: Variant = 'live') => buildSequence(rs, withSep, variant);

  function airFilePathFor(idx: number): string | null {
    return clipAt(idx)?.path ?? null;
  }

  // ---- music: the console's own element, or OBS's input while the queue is on air ----
  const music = createQueueMusic({ doc, win, bridge: deps.bridge, state: rs, airing: av, player, obsMusic: deps.obsMusic });
  const { startBgm, fadeOutBgm, stopBgm, startMusic, fadeOutMusic, armFadeIfLastCue, clearLocalFadeArm } = music;

  // ---- the local run ----
  // The player's end moves the local run on while it plays (the queue on air has its own run).
  const localRun: PlayerRun = { holds: () => av.playingQueue && !av.onairActive, onEnd: () => advanceQueue() };

  function playSeqPos(run: PlayerRun = localRun): void {
    const step = av.playSeq[av.seqPos];
    if (!step) return;
    record.setPos(step.kind === 'cue' ? (step.cuePos ?? -1) : -1);
    if (step.kind === 'cue' && !av.bgmStarted && rs.music) { startMusic(); airing.musicStarted(); }
    if (step.kind === 'cue') armFadeIfLastCue(); else clearLocalFadeArm();
    if (step.kind === 'cierre') fadeOutMusic();
    player.loadClip(step.idx, true, run);
  }

  function advanceQueue(): void {
    if (airing.nextStep()) { playSeqPos(); return; }
    airing.stopRun();
    record.setPos(-1);
    fadeOutMusic();
  }

  function playAll(): void {
    if (!rs.cue.length) return;
    deps.obsMusic.muteObsMusic();
    const seq = buildPlaySequence(true, 'live');
    if (!seq.length) return;
    airing.startRun(seq, 0, false);
    playSeqPos();
  }

  function playFromCuePos(pos: number): void {
    const seq = buildPlaySequence(true, 'live');
    const at = seq.findIndex((s) => s.kind === 'cue' && s.cuePos === pos);
    if (at < 0) return;
    airing.startRun(seq, at, false);
    playSeqPos();
  }

  function stopLocalRun(): void {
    airing.stopRun();
    record.setPos(-1);
    stopBgm();
  }

  playAllBtn.addEventListener('click', playAll);
  clearBtn.addEventListener('click', () => {
    airing.stopRun();
    record.clear();
    scheduleSave();
  });
  events.on('player-stopped', () => { if (av.playingQueue && !av.onairActive) stopLocalRun(); });
  events.on('player-playing', () => { if (av.playingQueue && !av.onairActive && av.bgmStarted) music.resumeBgm(); });
  // A card click stops the local run and its music before the clip loads paused.
  events.on('clip-chosen', ({ idx }) => {
    airing.stopRun();
    stopBgm();
    player.loadClip(idx, false);
  });
  events.on('queue-changed', () => renderCue());
  // A row shows its clip's length from when it is learnt (a queue restored from the folder's
  // configuration is drawn before the cards load their files).
  events.on('clip-length-known', ({ idx }) => {
    for (const row of body.querySelectorAll<HTMLElement>('.cue-row')) {
      const pos = Number(row.dataset.pos);
      if (rs.cue[pos] !== idx) continue;
      const fresh = cueRow(idx, pos);
      if (fresh) row.replaceWith(fresh);
    }
  });
  deps.link.on('obs-identified', () => updateAirButtons());
  deps.link.on('obs-closed', () => updateAirButtons());
  renderCue();

  return {
    ...record, ...dialogs, armFadeIfLastCue, clearLocalFadeArm,
    addToCue: (idx) => void agregarACola(idx), agregarACola, renderCue, renderSlots, buildPlaySequence, slotIdxFor, airFilePathFor,
    playSeqPos, advanceQueue, playFromCuePos, startMusic, fadeOutMusic, startBgm, fadeOutBgm, stopBgm, updateAirButtons, moveCue,
  };
}
