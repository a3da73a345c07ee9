// The Repeat tab's start-up: the OBS link, the airing record and the programme's lender, preview
// player, queue, clips folder, library, sections, capture and the on-air features, built in order
// from the console's context.
import type { ConsoleContext } from '../frame/context.ts';
import { createReplayState, type ReplayView } from './replay-state.ts';
import { createQueueRecord } from './queue-record.ts';
import { createLibraryRecord, type LibraryRecord } from './library-record.ts';
import { createMenus } from './menus.ts';
import { createThumbs } from './thumbs.ts';
import { createObsLink, type ObsLink, type SocketCtor } from '../obs/obs-link.ts';
import { createObsModal, createObsView, type ObsModal, type ObsView } from '../obs/obs-modal.ts';
import { createFolderSaver, type FolderSaver } from './folder-saver.ts';
import { createQueue, type Queue } from './queue.ts';
import { createPlayer, type Player } from './player.ts';
import { createObsMusic, type ObsMusic } from './obs-music.ts';
import { createSections, type Sections } from './sections.ts';
import { createLibraryDelete } from './library-delete.ts';
import { createLibrary, type Library } from './library.ts';
import { createClipsFolder, type ClipsFolder } from './clips-folder.ts';
import { createCapture, type Capture } from './capture.ts';
import { createAirQueue, type AirQueue } from './air-queue.ts';
import { createHlAir, type HlAir } from './hl-air.ts';
import { createBaked, type Baked } from './baked.ts';
import { createCompile, type Compile } from './compile.ts';
import { createAiring, type AiringView } from './airing.ts';
import { createProgramme, type Programme } from './programme.ts';

/**
 * What startRepeatTab hands to its caller. The queue's writer, the menus, the thumbnails and the
 * library's deleter are built there too but kept out of it, so queue edits from outside go through
 * `queue`. The read-only type of `state` is a compile-time limit: at run time it is the same
 * object that the records write.
 */
export interface RepeatTab {
  state: ReplayView;
  libRecord: LibraryRecord;
  /** what is on air and the run of the play sequence */
  airing: AiringView;
  /** OBS's programme, lent to one holder at a time */
  programme: Programme;
  link: ObsLink;
  obsView: ObsView;
  obsModal: ObsModal;
  saver: FolderSaver;
  player: Player;
  obsMusic: ObsMusic;
  queue: Queue;
  sections: Sections;
  library: Library;
  clipsFolder: ClipsFolder;
  capture: Capture;
  airQueue: AirQueue;
  hlAir: HlAir;
  baked: Baked;
  compile: Compile;
}

/** The Repeat tab's features in their order; the remembered folder opens last. */
export function startRepeatTab(ctx: ConsoleContext): RepeatTab {
  const { win, doc, bridge, events } = ctx;
  const report = (where: string, e: unknown) => ctx.reporter.report(where, e);
  const error = (msg: unknown) => ctx.boxes.error(msg);
  // Made once and passed by reference, so the features all look at the same object; putting a new
  // one in its place later would leave them reading the old one.
  const state = createReplayState();
  // The record's two writers; every feature below reads `state` through its read-only view.
  const queueRecord = createQueueRecord({ state, events });
  // Needed before the thumbnails and the player, which both take `fillClip` from it. The method is
  // passed on its own, so it has to work without `libRecord` as its `this`.
  const libRecord = createLibraryRecord({ state, events });
  const menus = createMenus({ doc, win });
  // Without the desktop bridge `mediaUrl` is undefined: a clip known only by its path then has no
  // address and is marked `sinVista` on its first attempt, while a clip that holds a `file` still
  // gets an object URL.
  const thumbs = createThumbs({ doc, mediaUrl: bridge.desktop ? (p) => bridge.mediaUrl(p) : undefined, fill: libRecord.fillClip, report });
  // Built ahead of the link, which writes its status text and dot through it; the modal waits
  // until the link, the saver and the programme exist.
  const obsView = createObsView({ doc });
  const link = createObsLink({
    WebSocket: (win as unknown as { WebSocket: SocketCtor }).WebSocket,
    setStatus: obsView.status,
    setDot: obsView.dot,
    report,
  });
  const airing = createAiring({ events });
  // `manualScene` is a function so that the scene is read from the view when the programme asks,
  // not frozen at start-up.
  const programme = createProgramme({ link, airing, manualScene: () => obsView.getManualScene(), report });
  const saver = createFolderSaver({ win, state, bridge, fields: obsView.fields, error, report });
  const obsMusic = createObsMusic({ state, link, view: obsView, warn: (...a) => console.warn(...a) });
  const obsModal = createObsModal({ doc, state, link, view: obsView, saver, events, programme, getTestBarsPath: bridge.desktop ? () => bridge.getTestBarsPath() : undefined, holdPassword: bridge.desktop ? (p) => bridge.holdObsPassword(p) : undefined, testObsMusic: () => void obsMusic.testObsMusic(), report, storage: ctx.storage });
  const player = createPlayer({ doc, win, state, bridge, events, fill: libRecord.fillClip, report });
  // The only feature here that is given `queueRecord`; the later ones that receive `queue` have to
  // go through it to edit the queue.
  const queue = createQueue({ doc, win, bridge, state, record: queueRecord, libRecord, saver, events, player, link, obsMusic, airing });
  const sections = createSections({ doc, state, libRecord, menus, saver });
  const deleter = createLibraryDelete({ state, libRecord, queue, bridge, saver, events, error });
  const library = createLibrary({ doc, win, state, libRecord, bridge, saver, sections, thumbs, menus, queue, deleter, events });
  const clipsFolder = createClipsFolder({ doc, state, libRecord, queue, bridge, saver, library, sections, thumbs, obsView, obsModal, link, airing, error, report });
  const capture = createCapture({
    doc, state, link, events, storage: ctx.storage, alert: error, report,
    agregarJugadaCapturada: (p) => library.agregarJugadaCapturada(p),
    // The made-basket notice: subscribed once, in the desktop application.
    onConversion: bridge.desktop ? (fn) => bridge.onConversion(() => fn()) : undefined,
  });
  const airQueue = createAirQueue({ doc, state, events, player, queue, library, link, airing, programme, obsMusic, error, report });
  const hlAir = createHlAir({ doc, state, player, queue, library, link, obsView, events, airing, programme, error });
  // Comes after `hlAir`, which it takes as a dependency, and gets only the airing's view where the
  // two before it get the whole airing object.
  const baked = createBaked({ doc, state, player, queue, hlAir, airing: airing.view, bridge, events, error, notice: (m) => ctx.boxes.avisoOK(m) });
  const compile = createCompile({ doc, state, bridge, queue, error, notice: (msg) => ctx.boxes.avisoOK(msg), report });
  // Started once every feature above exists, so whatever it changes finds them built. It is not
  // awaited: the tab is returned while the restore may still be running, and a caller must not
  // count on its result yet.
  void clipsFolder.tryRestoreFolder();
  return { state, libRecord, airing: airing.view, programme, link, obsView, obsModal, saver, player, obsMusic, queue, sections, library, clipsFolder, capture, airQueue, hlAir, baked, compile };
}

