// The console's side of the phone remote: publishes the remote state record when it changes,
// carries out each phone command with the very operations the console's own buttons use, and
// takes the programme thumbnails from OBS's virtual camera while phones watch.
import type { DesktopAPI } from '../../../contracts/channels.ts';
import { fpsOf, periodOf, readPhoneCommand, type PhoneAction, type PhoneCommand, type RemoteCamera } from '../../../contracts/phone.ts';
import { tryRead } from '../../../contracts/read.ts';
import { MSG, type MessageType } from '../../../contracts/window-messages.ts';
import type { ReplayView } from '../replays/replay-state.ts';
import type { AiringView } from '../replays/airing.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import type { Player } from '../replays/player.ts';
import type { ConsoleBus } from '../frame/events.ts';
import type { AirQueue } from '../replays/air-queue.ts';
import type { HlAir } from '../replays/hl-air.ts';
import type { QueueRecord } from '../replays/queue-record.ts';
import type { FolderSaver } from '../replays/folder-saver.ts';
import type { Deck } from '../stream-control/deck.ts';
import type { Mixer } from '../stream-control/mixer.ts';
import type { LiveMedia, LivePanel } from '../live/live-panel.ts';
import { firmaOf, remotoEstado, type RemoteStateView } from './remote-state.ts';
import { readPedidosObs } from './remote-pedidos.ts';
import { createThumbTaker, type ThumbTaker } from './remote-thumbs.ts';
import type { PcAudioCapture } from './pc-audio.ts';

export const PUBLISH_EVERY_MS = 1000;
export const CLIP_WAIT_MS = 3000;
export const FPS_AT_LOAD = 3;

type Remoto = Pick<DesktopAPI['remoto'], 'publicarEstado' | 'enviarPreview' | 'onComando' | 'onClientes' | 'celulares'>;

export interface RemoteAgentDeps {
  doc: Document;
  /** the bridge group; without it the agent stays inert */
  remoto: Remoto | undefined;
  /** the tab pages' origin: commands for them are posted to it alone */
  tabOrigin: string;
  storage: Pick<Storage, 'getItem'> | null;
  events: Pick<ConsoleBus, 'on'>;
  state: Pick<ReplayView, 'clips' | 'cue' | 'cuePos' | 'currentIdx' | 'airedNames' | 'folderPath' | 'obsReplayBufferOn'>;
  airing: Pick<AiringView, 'playingQueue' | 'onairActive' | 'onairWaiting'>;
  link: Pick<ObsLink, 'obsConnected' | 'call' | 'callRaw'>;
  player: { readonly video: Pick<HTMLVideoElement, 'duration'>; loadClip: Player['loadClip'] };
  airQueue: Pick<AirQueue, 'startAirQueue' | 'stopAirQueue'>;
  hlAir: Pick<HlAir, 'startHlAir' | 'stopHlAir'>;
  /** the queue's writer: it redraws the queue on its own announcement */
  queue: Pick<QueueRecord, 'add' | 'remove' | 'clear'>;
  saver: Pick<FolderSaver, 'scheduleSave'>;
  deck: Pick<Deck, 'deck' | 'scScenes' | 'scCurrentScene' | 'scSwitch' | 'scRefreshScenes'>;
  mixer: Pick<Mixer, 'scAudio' | 'mixerHidden' | 'scNormalizeOrder' | 'scOrderedAudio' | 'scPushVol' | 'scPintarVol' | 'scToggleMute'>;
  live: Pick<LivePanel, 'liveOn' | 'liveStream' | 'liveFindCam'>;
  media: LiveMedia | undefined;
  /** the PC's sound for phones: subscribed with the rest, released with the thumbnails */
  sonido: Pick<PcAudioCapture, 'start' | 'audioSoltar'>;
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
  /** subscriptions, what the main process knows of the phones, the one-second publisher, the
   *  first thumbnail tick and the first publish */
  start(): void;
  readonly remotoClientes: number;
  readonly remotoFps: number;
  readonly remotoCamEstado: RemoteCamera;
}

export { fpsOf };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/** A command kind left out of the dispatch does not compile. */
const unhandled = (c: never): never => { throw new Error(`remoto: orden sin manejar ${JSON.stringify(c)}`); };

// Commands for tab pages: the frame that owns the data and the message type it reads.
type FrameAction = Extract<PhoneAction, 'marcador' | 'pie' | 'parcial' | 'versus'>;
const FRAME_ORDERS: Record<FrameAction, [string, MessageType]> = {
  marcador: ['puntajesFrame', MSG.marcadorCmd],
  pie: ['enfrentanFrame', MSG.enfrentanCmd],
  parcial: ['parcialFrame', MSG.parcialCmd],
  versus: ['versusFrame', MSG.versusCmd],
};

export function createRemoteAgent(deps: RemoteAgentDeps): RemoteAgent {
  const { state: rs, airing: av, link, deck, mixer } = deps;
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
      onairActive: av.onairActive, onairWaiting: av.onairWaiting, bufferOn: rs.obsReplayBufferOn,
      camara: remotoCamEstado, fps: remotoFps, cue: rs.cue, cuePos: rs.cuePos, playingQueue: av.playingQueue,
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

  const isClip = (i: number) => i >= 0 && !!rs.clips[i];

  async function carryOut(c: PhoneCommand): Promise<void> {
    switch (c.accion) {
      case 'escena': if (c.escena) await deck.scSwitch(c.escena); return;
      case 'colaAlAire':
        // As the button's click: not awaited; the next one-second comparison shows the queue on air.
        if (!av.onairActive) deps.airQueue.startAirQueue().catch((e) => deps.report('remoto: colaAlAire', e));
        return;
      case 'colaCortar': if (av.onairActive) await deps.airQueue.stopAirQueue(); return;
      case 'capturar':
        if (link.obsConnected && rs.obsReplayBufferOn) await link.call('SaveReplayBuffer').catch(() => { /* the clip would come in through OBS's event anyway */ });
        return;
      case 'jugadaAlAire': {
        const i = c.i;
        if (!isClip(i)) return;
        // The return to live is scheduled from the clip's length: let the player read it first.
        if (rs.currentIdx !== i) { deps.player.loadClip(i, false); await remotoEsperarClip(); }
        await deps.hlAir.startHlAir();
        return;
      }
      case 'volverAlVivo': if (av.onairWaiting) await deps.hlAir.stopHlAir(); return;
      case 'colaAgregar': {
        if (!isClip(c.i)) return;
        deps.queue.add(c.i);
        deps.saver.scheduleSave();
        return;
      }
      case 'colaQuitar': {
        const pos = c.pos;
        if (pos < 0 || pos >= rs.cue.length) return;
        deps.queue.remove(pos);
        deps.saver.scheduleSave();
        return;
      }
      case 'colaVaciar':
        deps.queue.clear();
        deps.saver.scheduleSave();
        return;
      case 'volumen': {
        const n = c.n;
        const input = mixer.scAudio.find((a) => a.name === n);
        if (!input) return;
        input.mul = clamp01(c.v / 100);
        mixer.scPushVol(n);
        mixer.scPintarVol(n, input.mul);
        return;
      }
      case 'mute': if (c.n && link.obsConnected) await mixer.scToggleMute(c.n); return;
      case 'preview': tomarFps(c.fps); return;
      case 'obs': {
        const pedido = c.pedido;
        if (!pedido || !link.obsConnected || !readPedidosObs(deps.storage).includes(pedido)) return;
        await link.callRaw(pedido, c.datos ?? {}).catch(() => { /* the phone sees the state as it is */ });
        return;
      }
      case 'marcador': case 'pie': case 'parcial': case 'versus': {
        const [idFrame, tipo] = FRAME_ORDERS[c.accion];
        remotoAlFrame(idFrame, tipo, c);
        return;
      }
      default: unhandled(c);
    }
  }

  // A thumbnail tick waiting for its timer runs at once (a tick under way keeps its course).
  function despertarMiniaturas(): void {
    if (remotoPrevTimer) { remotoPrevTimer(); remotoPrevTimer = null; void remotoPreviewTick(); }
  }

  function tomarFps(fps: number): void {
    remotoFps = fpsOf(fps);
    despertarMiniaturas();
  }

  function tomarClientes(n: unknown): void {
    remotoClientes = typeof n === 'number' && Number.isFinite(n) ? n : 0;
    if (remotoClientes === 0) { remotoCamSoltar(); deps.sonido.audioSoltar(); }
    remotoPublicar(true);
  }

  async function remotoEjecutar(cmd: unknown): Promise<void> {
    if (!cmd || typeof cmd !== 'object' || !(cmd as { accion?: unknown }).accion) return;
    // A command that does not read does nothing; the forced publish still shows the phone the state.
    const read = tryRead(readPhoneCommand, cmd);
    if (read.ok) {
      try { await carryOut(read.value); } catch (e) { deps.report('remoto: comando', e); }
    }
    remotoPublicar(true);
  }

  function remotoCamSoltar(): void { thumbs.release(); }
  const remotoCamAsegurar = () => thumbs.ensure();

  async function remotoPreviewTick(): Promise<void> {
    if (remotoPrevTimer) { remotoPrevTimer(); remotoPrevTimer = null; }
    let wait = periodOf(remotoFps);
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
    deps.sonido.start();
    remoto.onClientes(tomarClientes);
    // Phones that came and rates asked while this page was loading were sent to nobody. Asked once
    // subscribed: the answer comes after every event sent before it, and before every one sent after.
    remoto.celulares().then((c) => {
      if (c.fps !== null) remotoFps = fpsOf(c.fps);
      tomarClientes(c.clientes);
      // Phones already watching get their first thumbnail now, not after the idle wait.
      if (remotoClientes > 0) despertarMiniaturas();
    }, (e) => deps.report('remoto: celulares', e));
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
