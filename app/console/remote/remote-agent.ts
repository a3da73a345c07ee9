// The console's side of the phone remote: publishes the remote state record when it changes,
// carries out each phone command with the very operations the console's own buttons use, and
// takes the programme thumbnails from OBS's virtual camera while phones watch.
import type { DesktopAPI } from '../../../contracts/channels.ts';
import type { RemoteCamera } from '../../../contracts/phone.ts';
import { MSG, type MessageType } from '../../../contracts/window-messages.ts';
import type { ReplayState } from '../replays/replay-state.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import type { Player } from '../replays/player.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { AirQueue } from '../replays/air-queue.ts';
import type { HlAir } from '../replays/hl-air.ts';
import type { Queue } from '../replays/queue.ts';
import type { FolderSaver } from '../replays/folder-saver.ts';
import type { Deck } from '../stream-control/deck.ts';
import type { Mixer } from '../stream-control/mixer.ts';
import type { LiveMedia, LivePanel } from '../live/live-panel.ts';
import { firmaOf, remotoEstado, type RemoteStateView } from './remote-state.ts';
import { readPedidosObs } from './remote-pedidos.ts';
import { createThumbTaker, type ThumbTaker } from './remote-thumbs.ts';

export const PUBLISH_EVERY_MS = 1000;
export const CLIP_WAIT_MS = 3000;
export const FPS_AT_LOAD = 3;

type Remoto = Pick<DesktopAPI['remoto'], 'publicarEstado' | 'enviarPreview' | 'onComando' | 'onClientes'>;

export interface RemoteAgentDeps {
  doc: Document;
  /** the bridge group; without it the agent stays inert */
  remoto: Remoto | undefined;
  /** the tab pages' origin: commands for them are posted to it alone */
  tabOrigin: string;
  storage: Pick<Storage, 'getItem'> | null;
  events: Pick<ConsoleBus, 'on'>;
  state: Pick<ReplayState, 'clips' | 'cue' | 'cuePos' | 'playingQueue' | 'onairActive' | 'onairWaiting' | 'currentIdx' | 'airedNames' | 'folderPath' | 'obsReplayBufferOn'>;
  link: Pick<ObsLink, 'obsConnected' | 'obsSend' | 'callRaw'>;
  player: { readonly video: Pick<HTMLVideoElement, 'duration'>; loadClip: Player['loadClip'] };
  airQueue: Pick<AirQueue, 'startAirQueue' | 'stopAirQueue'>;
  hlAir: Pick<HlAir, 'startHlAir' | 'stopHlAir'>;
  queue: Pick<Queue, 'renderCue'>;
  saver: Pick<FolderSaver, 'scheduleSave'>;
  deck: Pick<Deck, 'deck' | 'scScenes' | 'scCurrentScene' | 'scSwitch' | 'scRefreshScenes'>;
  mixer: Pick<Mixer, 'scAudio' | 'mixerHidden' | 'scNormalizeOrder' | 'scOrderedAudio' | 'scPushVol' | 'scPintarVol' | 'scToggleMute'>;
  live: Pick<LivePanel, 'liveOn' | 'liveStream' | 'liveFindCam'>;
  media: LiveMedia | undefined;
  /** a wait; returns its cancel */
  setTimer(fn: () => void, ms: number): () => void;
  now(): number;
  report(where: string, e: unknown): void;
}

export interface RemoteAgent {
  remotoPublicar(forzar: boolean): void;
  remotoEjecutar(cmd: unknown): Promise<void>;
  remotoEsperarClip(): Promise<void>;
  remotoAlFrame(idFrame: string, tipo: MessageType, cmd: Record<string, unknown>): void;
  remotoPreviewTick(): Promise<void>;
  remotoCamAsegurar(): Promise<MediaStream | null>;
  remotoCamSoltar(): void;
  /** subscriptions, the one-second publisher, the first thumbnail tick and the first publish */
  start(): void;
  readonly remotoClientes: number;
  readonly remotoFps: number;
  readonly remotoCamEstado: RemoteCamera;
}

/** The thumbnail rate a phone asks for: whole, 1 to 15; 0 and NaN count as 1. */
export function fpsOf(v: number): number {
  const n = Math.round(v);
  return Number.isFinite(n) ? Math.min(15, Math.max(1, n)) : (n === Infinity ? 15 : 1);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

// Commands for tab pages: the frame that owns the data and the message type it reads.
const FRAME_ORDERS: Record<string, [string, MessageType]> = {
  marcador: ['puntajesFrame', MSG.marcadorCmd],
  pie: ['enfrentanFrame', MSG.enfrentanCmd],
  parcial: ['parcialFrame', MSG.parcialCmd],
  versus: ['versusFrame', MSG.versusCmd],
};

export function createRemoteAgent(deps: RemoteAgentDeps): RemoteAgent {
  const { state: rs, link, deck, mixer } = deps;
  const remoto = deps.remoto;
  let remotoClientes = 0;
  let remotoUltimo = '';
  let remotoFps = FPS_AT_LOAD;
  let remotoCamEstado: RemoteCamera = 'esperando';
  let remotoPrevTimer: (() => void) | null = null;
  let started = false;
  const sleep = (ms: number) => new Promise<void>((r) => { deps.setTimer(r, ms); });
  const thumbs: ThumbTaker = createThumbTaker({
    doc: deps.doc, link, live: deps.live, media: deps.media, sleep,
    send: (url) => { try { remoto?.enviarPreview(url); } catch (e) { deps.report('remoto: enviarPreview', e); } },
  });

  function view(): RemoteStateView {
    mixer.scNormalizeOrder();
    return {
      obs: link.obsConnected, scene: deck.scCurrentScene, scenes: deck.scScenes, deck: deck.deck,
      onairActive: rs.onairActive, onairWaiting: rs.onairWaiting, bufferOn: rs.obsReplayBufferOn,
      camara: remotoCamEstado, fps: remotoFps, cue: rs.cue, cuePos: rs.cuePos, playingQueue: rs.playingQueue,
      clips: rs.clips, airedNames: rs.airedNames, audio: mixer.scOrderedAudio(), hidden: mixer.mixerHidden,
      folderPath: rs.folderPath, now: deps.now(),
    };
  }

  function remotoPublicar(forzar: boolean): void {
    if (!remoto) return;
    const rec = remotoEstado(view());
    const firma = firmaOf(rec);
    if (!forzar && firma === remotoUltimo) return;
    remotoUltimo = firma;
    try { remoto.publicarEstado(rec as unknown as Record<string, unknown>); } catch (e) { deps.report('remoto: publicarEstado', e); }
  }

  function remotoEsperarClip(): Promise<void> {
    const idx = rs.currentIdx;
    return new Promise((resolve) => {
      let done = false;
      let off = () => {};
      let cancel = () => {};
      const finish = () => { if (done) return; done = true; off(); cancel(); resolve(); };
      off = deps.events.on('player-length-known', (p) => {
        const d = deps.player.video.duration;
        if (p.idx === idx && Number.isFinite(d) && d > 0) finish();
      });
      cancel = deps.setTimer(finish, CLIP_WAIT_MS);
    });
  }

  function remotoAlFrame(idFrame: string, tipo: MessageType, cmd: Record<string, unknown>): void {
    const frame = deps.doc.getElementById(idFrame) as HTMLIFrameElement | null;
    const w = frame?.contentWindow;
    if (!w) return;
    // `type` last: a command's own `type` field never replaces the message's.
    try { w.postMessage({ ...cmd, type: tipo }, deps.tabOrigin); } catch (e) { deps.report(`remoto: ${idFrame}`, e); }
  }

  const isClip = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && !!rs.clips[i as number];

  async function carryOut(c: Record<string, unknown>): Promise<void> {
    const accion = String(c.accion);
    switch (accion) {
      case 'escena': { const e = text(c.escena); if (e) await deck.scSwitch(e); return; }
      case 'colaAlAire':
        // As the button's click: not awaited; the next one-second comparison shows the queue on air.
        if (!rs.onairActive) deps.airQueue.startAirQueue().catch((e) => deps.report('remoto: colaAlAire', e));
        return;
      case 'colaCortar': if (rs.onairActive) await deps.airQueue.stopAirQueue(); return;
      case 'capturar':
        if (link.obsConnected && rs.obsReplayBufferOn) await link.obsSend('SaveReplayBuffer').catch(() => { /* the clip would come in through OBS's event anyway */ });
        return;
      case 'jugadaAlAire': {
        const i = c.i;
        if (!isClip(i)) return;
        // The return to live is scheduled from the clip's length: let the player read it first.
        if (rs.currentIdx !== i) { deps.player.loadClip(i, false); await remotoEsperarClip(); }
        await deps.hlAir.startHlAir();
        return;
      }
      case 'volverAlVivo': if (rs.onairWaiting) await deps.hlAir.stopHlAir(); return;
      case 'colaAgregar': {
        if (!isClip(c.i)) return;
        rs.cue.push(c.i);
        deps.queue.renderCue(); deps.saver.scheduleSave();
        return;
      }
      case 'colaQuitar': {
        const pos = c.pos;
        if (!Number.isInteger(pos) || (pos as number) < 0 || (pos as number) >= rs.cue.length) return;
        rs.cue.splice(pos as number, 1);
        if (rs.cuePos >= rs.cue.length) rs.cuePos = rs.cue.length - 1;
        deps.queue.renderCue(); deps.saver.scheduleSave();
        return;
      }
      case 'colaVaciar':
        rs.cue = []; rs.cuePos = -1;
        deps.queue.renderCue(); deps.saver.scheduleSave();
        return;
      case 'volumen': {
        const n = text(c.n);
        const input = mixer.scAudio.find((a) => a.name === n);
        if (!input || !isNumber(c.v)) return;
        input.mul = clamp01(c.v / 100);
        mixer.scPushVol(n);
        mixer.scPintarVol(n, input.mul);
        return;
      }
      case 'mute': { const n = text(c.n); if (n && link.obsConnected) await mixer.scToggleMute(n); return; }
      case 'preview':
        if (typeof c.fps !== 'number') return;
        remotoFps = fpsOf(c.fps);
        if (remotoPrevTimer) { remotoPrevTimer(); remotoPrevTimer = null; void remotoPreviewTick(); }
        return;
      case 'obs': {
        const pedido = text(c.pedido);
        if (!pedido || !link.obsConnected || !readPedidosObs(deps.storage).includes(pedido)) return;
        const datos = c.datos && typeof c.datos === 'object' && !Array.isArray(c.datos) ? (c.datos as Record<string, unknown>) : {};
        await link.callRaw(pedido, datos).catch(() => { /* the phone sees the state as it is */ });
        return;
      }
      default: {
        const to = Object.hasOwn(FRAME_ORDERS, accion) ? FRAME_ORDERS[accion] : undefined;
        if (to) remotoAlFrame(to[0], to[1], c);
      }
    }
  }

  async function remotoEjecutar(cmd: unknown): Promise<void> {
    if (!cmd || typeof cmd !== 'object' || !(cmd as { accion?: unknown }).accion) return;
    try { await carryOut(cmd as Record<string, unknown>); } catch (e) { deps.report('remoto: comando', e); }
    remotoPublicar(true);
  }

  function remotoCamSoltar(): void { thumbs.release(); }
  const remotoCamAsegurar = () => thumbs.ensure();

  async function remotoPreviewTick(): Promise<void> {
    if (remotoPrevTimer) { remotoPrevTimer(); remotoPrevTimer = null; }
    let wait = Math.round(1000 / remotoFps);
    try {
      if (remotoClientes > 0 && link.obsConnected) {
        const r = await thumbs.take();
        if (r === 'sent') remotoCamEstado = 'ok';
        else if (r === 'no-frame') wait = 700;
        else { remotoCamEstado = 'sin'; wait = 3000; }
      } else {
        wait = 2000;
        if (thumbs.holdsOwn()) thumbs.release();
      }
    } catch (e) {
      // A few seconds without picture beat a picture frozen without notice.
      deps.report('remoto: miniatura', e);
      try { thumbs.release(); } catch { /* already failing: the next cycle tries afresh */ }
      remotoCamEstado = 'sin';
      wait = 3000;
    }
    if (remoto) {
      const cancel = deps.setTimer(() => { if (remotoPrevTimer === cancel) remotoPrevTimer = null; void remotoPreviewTick(); }, wait);
      remotoPrevTimer = cancel;
    }
  }

  function everySecond(): void {
    const publish = () => remotoPublicar(false);
    if (remotoClientes > 0 && link.obsConnected) deck.scRefreshScenes().then(publish, (e) => { deps.report('remoto: escenas', e); publish(); });
    else publish();
    deps.setTimer(everySecond, PUBLISH_EVERY_MS);
  }

  function start(): void {
    if (!remoto || started) return;
    started = true;
    remoto.onComando((cmd) => { remotoEjecutar(cmd).catch((e) => deps.report('remoto: comando', e)); });
    remoto.onClientes((n) => {
      remotoClientes = typeof n === 'number' && Number.isFinite(n) ? n : 0;
      if (remotoClientes === 0) remotoCamSoltar();
      remotoPublicar(true);
    });
    // Clips marked or unmarked as aired.
    deps.events.on('aired-changed', () => remotoPublicar(false));
    deps.setTimer(everySecond, PUBLISH_EVERY_MS);
    void remotoPreviewTick();
    remotoPublicar(true);
  }

  return {
    remotoPublicar, remotoEjecutar, remotoEsperarClip, remotoAlFrame, remotoPreviewTick, remotoCamAsegurar, remotoCamSoltar, start,
    get remotoClientes() { return remotoClientes; },
    get remotoFps() { return remotoFps; },
    get remotoCamEstado() { return remotoCamEstado; },
  };
}
