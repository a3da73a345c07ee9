// The PC's sound for listening phones: while the main process says someone listens, the console
// records what the PC plays (display capture's sound; on a desktop whose display capture brings
// none, the sound server's monitor input) as WebM/Opus in 250 ms chunks and hands them over in
// order. One capture at a time; nothing runs while nobody listens.
import type { DesktopAPI } from '../../../contracts/channels.ts';

export const AUDIO_BITS = 64000;
export const AUDIO_TROZO_MS = 250;
export const AUDIO_TIPO = 'audio/webm;codecs=opus';
/** How the sound server names the input that carries what the PC plays. */
export const MONITOR_PREFIJO = 'Monitor of';

type Remoto = Pick<DesktopAPI['remoto'], 'enviarAudio' | 'onAudioPedido'>;

export interface PcAudioCaptureDeps {
  remoto: Remoto | undefined;
  media: Pick<MediaDevices, 'getDisplayMedia' | 'getUserMedia' | 'enumerateDevices'> | undefined;
  makeRecorder(stream: MediaStream, opts: MediaRecorderOptions): MediaRecorder;
  report(where: string, e: unknown): void;
}

export interface PcAudioCapture {
  audioArrancar(): Promise<void>;
  audioSoltar(): void;
  /** subscribes `onAudioPedido` */
  start(): void;
  /** a capture is recording */
  readonly grabando: boolean;
}

const stopAll = (s: MediaStream | null) => { for (const t of s?.getTracks() ?? []) { try { t.stop(); } catch { /* already stopped */ } } };

export function createPcAudioCapture(deps: PcAudioCaptureDeps): PcAudioCapture {
  let audioStream: MediaStream | null = null;
  let audioRec: MediaRecorder | null = null;
  let audioCola: Promise<void> = Promise.resolve();
  let arrancando = false;
  let soltarPedido = false;

  async function monitor(): Promise<MediaStream | null> {
    const media = deps.media!;
    const devs = await media.enumerateDevices();
    const mon = devs.find((d) => d.kind === 'audioinput' && d.label.startsWith(MONITOR_PREFIJO));
    if (!mon) return null;
    return media.getUserMedia({ audio: { deviceId: { exact: mon.deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false }, video: false });
  }

  function enviar(trozo: Blob, primero: boolean): void {
    audioCola = audioCola.then(async () => {
      const bytes = new Uint8Array(await trozo.arrayBuffer());
      deps.remoto?.enviarAudio(bytes, primero);
    }).catch((e) => deps.report('remoto: sonido', e));
  }

  async function audioArrancar(): Promise<void> {
    // Asked again while starting (a phone joined after the last one left): the start is kept.
    if (arrancando) { soltarPedido = false; return; }
    if (audioRec || !deps.remoto || !deps.media) return;
    arrancando = true;
    soltarPedido = false;
    let stream: MediaStream | null = null;
    try {
      stream = await deps.media.getDisplayMedia({ audio: true, video: true });
      for (const t of stream.getVideoTracks()) { t.stop(); stream.removeTrack(t); }
      if (stream.getAudioTracks().length === 0) {
        stopAll(stream);
        stream = soltarPedido ? null : await monitor();
        if (!stream || stream.getAudioTracks().length === 0) throw new Error('la captura no trajo sonido');
      }
      audioStream = stream;
      const rec = deps.makeRecorder(stream, { mimeType: AUDIO_TIPO, audioBitsPerSecond: AUDIO_BITS });
      let primero = true;
      rec.ondataavailable = (e: BlobEvent) => {
        if (!e.data || e.data.size === 0) return;
        enviar(e.data, primero);
        primero = false;
      };
      audioRec = rec;
      rec.start(AUDIO_TROZO_MS);
    } catch (e) {
      deps.report('remoto: sonido', e);
      stopAll(stream);
      audioSoltar();
    } finally {
      arrancando = false;
    }
    // Nobody wants it any more: released as soon as it stands.
    if (soltarPedido) audioSoltar();
  }

  function audioSoltar(): void {
    if (arrancando) { soltarPedido = true; return; }
    soltarPedido = false;
    const rec = audioRec;
    audioRec = null;
    if (rec && rec.state !== 'inactive') { try { rec.stop(); } catch { /* already stopping */ } }
    stopAll(audioStream);
    audioStream = null;
  }

  return {
    audioArrancar, audioSoltar,
    start() {
      deps.remoto?.onAudioPedido((on) => { if (on) void audioArrancar(); else audioSoltar(); });
    },
    get grabando() { return audioRec !== null; },
  };
}
