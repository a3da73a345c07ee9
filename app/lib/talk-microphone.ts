// The intercom's talk microphone, on the console and on the phone alike: opened with the voice path
// (echo cancellation, noise suppression, automatic gain), else plain, as several devices refuse the
// processed path while busy; kept open between presses; a second ask while it opens waits for the
// same one, so a quick second press never opens a second microphone that nobody stops.

type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface TalkMicrophone {
  /** the live microphone, the one being opened, or a newly opened one */
  abrir(): Promise<MediaStream>;
  /** stops its tracks; the next `abrir` opens it again */
  soltar(): void;
  /** whether one is held */
  abierto(): boolean;
}

/** `getUserMedia` absent: every opening fails as a missing microphone does. */
export function createTalkMicrophone(getUserMedia: GetUserMedia | undefined): TalkMicrophone {
  let stream: MediaStream | null = null;
  let abriendo: Promise<MediaStream> | null = null;

  function abrir(): Promise<MediaStream> {
    if (stream && stream.getAudioTracks().some((tr) => tr.readyState === 'live')) return Promise.resolve(stream);
    if (abriendo) return abriendo;
    if (!getUserMedia) return Promise.reject(Object.assign(new Error('sin micrófono'), { name: 'NotFoundError' }));
    const open = getUserMedia;
    const p = (async () => {
      let s: MediaStream;
      try {
        s = await open({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
      } catch {
        s = await open({ audio: true });
      }
      stream = s;
      return s;
    })();
    abriendo = p;
    void p.then(() => { abriendo = null; }, () => { abriendo = null; });
    return p;
  }

  function soltar(): void {
    for (const tr of stream?.getTracks() ?? []) { try { tr.stop(); } catch { /* already stopped */ } }
    stream = null;
  }

  return { abrir, soltar, abierto: () => stream !== null };
}

export interface OpenForTalk {
  mic: TalkMicrophone;
  /** lets the busy microphone go (the caller's own release, timers included) */
  soltar(): void;
  /** the pause before the second try */
  esperar(): Promise<void>;
  /** whether the press that asked still holds */
  vigente(): boolean;
}

/** Opens the microphone for one press. A busy one (NotReadableError: perhaps an old page of ours or a
 *  dead stream of its own) is let go and tried once more after a pause. Null when the press gave way
 *  during that pause; any other failure is thrown. */
export async function abrirParaHablar(o: OpenForTalk): Promise<MediaStream | null> {
  try {
    return await o.mic.abrir();
  } catch (e) {
    if ((e as { name?: string } | null)?.name !== 'NotReadableError') throw e;
    o.soltar();
    await o.esperar();
    if (!o.vigente()) return null;
    return o.mic.abrir();
  }
}
