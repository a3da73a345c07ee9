// The PC's sound for phones: the console records what the PC plays in WebM/Opus chunks only while
// someone listens, and this passes the chunks, untouched, to every phone on /remoto/audio as one
// endless WebM stream. A capture's first chunk holds the stream's header; it is kept so that a
// phone that joins late can start playing at once.
import type { ServerResponse } from 'node:http';
import type { ServerFeature, Handler } from '../server/feature.ts';
import type { HubWindow } from './hub.ts';

/** Unsent bytes after which a listener is dropped: a phone that stopped reading would grow memory all match. */
export const AUDIO_BUFFER_LIMIT = 1_000_000;

export interface PcAudioDeps {
  getMainWindow(): HubWindow | null;
}

export interface PcAudio {
  /** `enviarAudio`: one chunk of the console's capture */
  enviarAudio(chunk: Uint8Array, primero: boolean): void;
  /** tells the console whether anyone listens; with nobody, forgets the header */
  avisarAudio(): void;
  /** the watcher count changed: a count that rises while phones listen asks for the capture again */
  clientesCambiaron(n: number): void;
  /** listeners now open */
  oyentes(): number;
  /** GET /remoto/audio */
  feature: ServerFeature;
}

interface Oyente { res: ServerResponse; esperaCabecera: boolean }

export function createPcAudio(deps: PcAudioDeps): PcAudio {
  const audioClientes = new Set<Oyente>();
  let audioCabecera: Buffer | null = null;
  let clientes = 0;

  function avisarAudio(): void {
    const w = deps.getMainWindow();
    if (w && !w.isDestroyed()) {
      try { w.send('remoto-audio-pedido', audioClientes.size > 0); } catch { /* a window going away */ }
    }
    if (audioClientes.size === 0) audioCabecera = null;
  }

  // A failed or overfull write drops the listener; the close of its request tells the console.
  function escribir(o: Oyente, bytes: Buffer): void {
    const { res } = o;
    if (res.destroyed || res.writableEnded) { audioClientes.delete(o); return; }
    try { res.write(bytes); } catch { audioClientes.delete(o); res.destroy(); return; }
    if (res.writableLength > AUDIO_BUFFER_LIMIT) { audioClientes.delete(o); res.destroy(); }
  }

  function enviarAudio(chunk: Uint8Array, primero: boolean): void {
    if (!chunk || chunk.byteLength === 0) return;
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (primero) audioCabecera = Buffer.from(bytes);
    for (const o of [...audioClientes]) {
      if (o.esperaCabecera) {
        if (!primero) continue;
        o.esperaCabecera = false;
      }
      escribir(o, bytes);
    }
  }

  const remotoAudio: Handler = ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'audio/webm', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    const o: Oyente = { res, esperaCabecera: audioCabecera === null };
    if (audioCabecera) escribir(o, audioCabecera);
    else res.flushHeaders();
    if (res.destroyed) return;
    audioClientes.add(o);
    let ido = false;
    const irse = () => {
      if (ido) return;
      ido = true;
      audioClientes.delete(o);
      avisarAudio();
    };
    res.on('close', irse);
    avisarAudio();
  };

  return {
    enviarAudio,
    avisarAudio,
    clientesCambiaron(n) {
      // A phone whose state stream blinked made the console release the capture; its sound request
      // stayed open, so the capture is asked for again once the count is back up.
      if (n > clientes && audioClientes.size > 0) avisarAudio();
      clientes = n;
    },
    oyentes: () => audioClientes.size,
    feature: { routes: [{ method: 'GET', path: '/remoto/audio', run: remotoAudio }] },
  };
}
