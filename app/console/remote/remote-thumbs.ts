// The phones' programme thumbnails, from OBS's virtual camera: the live output panel's stream when
// it has one open (the same device twice may fail), else one opened here; OBS's camera switched on
// when absent, and off again only if it was switched on here and the panel does not show it.
import type { ObsLink } from '../obs/obs-link.ts';
import type { LiveMedia, LivePanel } from '../live/live-panel.ts';

export const THUMB_WIDTH = 480;
export const THUMB_QUALITY = 0.55;
/** the device takes about this long to appear once OBS starts its virtual camera */
export const CAM_APPEAR_MS = 1500;

/** A thumbnail's height for a frame of `w` × `h`. */
export const thumbHeight = (w: number, h: number) => Math.round((THUMB_WIDTH * h) / w);

export interface ThumbTakerDeps {
  doc: Document;
  link: Pick<ObsLink, 'obsConnected' | 'call'>;
  live: Pick<LivePanel, 'liveOn' | 'liveStream' | 'liveFindCam'>;
  media: LiveMedia | undefined;
  sleep(ms: number): Promise<void>;
  /** hands one JPEG data URL on */
  send(url: string): void;
}

export interface ThumbTaker {
  /** the camera's stream, or null when none can be had */
  ensure(): Promise<MediaStream | null>;
  /** lets go of what the thumbnails hold */
  release(): void;
  /** one thumbnail: sent, no frame yet, or no camera */
  take(): Promise<'sent' | 'no-frame' | 'none'>;
  /** a stream opened here is held */
  holdsOwn(): boolean;
}

export function createThumbTaker(deps: ThumbTakerDeps): ThumbTaker {
  const { doc, link, live } = deps;
  let remotoStream: MediaStream | null = null;
  let remotoCamNuestra = false;
  let video: HTMLVideoElement | null = null;
  let canvas: HTMLCanvasElement | null = null;

  async function findCam(): Promise<MediaDeviceInfo | null> {
    try { return await live.liveFindCam(); } catch { return null; } // counts as not found
  }

  async function ensure(): Promise<MediaStream | null> {
    if (live.liveStream) return live.liveStream;
    if (remotoStream) return remotoStream;
    let dev = await findCam();
    if (!dev && link.obsConnected) {
      // Switched on without asking: the operator is away from the PC, and it does not touch the broadcast.
      let active = false;
      try { active = (await link.call('GetVirtualCamStatus')).outputActive === true; } catch { /* counts as off */ }
      if (!active) {
        try { await link.call('StartVirtualCam'); } catch { /* looked for below all the same */ }
        remotoCamNuestra = true;
        await deps.sleep(CAM_APPEAR_MS);
      }
      dev = await findCam();
    }
    if (!dev || !deps.media) return null;
    let s: MediaStream;
    try {
      s = await deps.media.getUserMedia({ video: { deviceId: { exact: dev.deviceId }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
    } catch { return null; }
    remotoStream = s;
    // The virtual camera stopped in OBS: the stream is forgotten and the next cycle looks again.
    for (const t of s.getVideoTracks()) t.addEventListener('ended', () => { if (remotoStream === s) remotoStream = null; });
    return s;
  }

  function release(): void {
    if (remotoStream) { for (const t of remotoStream.getVideoTracks()) t.stop(); remotoStream = null; }
    if (video) video.srcObject = null;
    if (remotoCamNuestra && !live.liveOn && link.obsConnected) {
      link.call('StopVirtualCam').catch(() => { /* OBS keeps it on; nothing else depends on it */ });
      remotoCamNuestra = false;
    }
  }

  // Placed in the document but unseen: outside it the engine may not decode and the canvas comes out black.
  function elements(): [HTMLVideoElement, HTMLCanvasElement] {
    if (!video || !canvas) {
      video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('aria-hidden', 'true');
      video.style.cssText = 'position:fixed;left:-10px;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
      doc.body.appendChild(video);
      canvas = doc.createElement('canvas');
    }
    return [video, canvas];
  }

  async function take(): Promise<'sent' | 'no-frame' | 'none'> {
    const stream = await ensure();
    if (!stream) return 'none';
    const [v, c] = elements();
    if (v.srcObject !== stream) {
      v.srcObject = stream;
      v.play().catch(() => { /* autoplay and the next cycle try again */ });
    }
    if (!(v.videoWidth > 0)) return 'no-frame';
    const h = thumbHeight(v.videoWidth, v.videoHeight);
    if (c.width !== THUMB_WIDTH) c.width = THUMB_WIDTH;
    if (c.height !== h) c.height = h;
    const g = c.getContext('2d');
    if (!g) throw new Error('sin contexto 2d');
    g.drawImage(v, 0, 0, THUMB_WIDTH, h);
    deps.send(c.toDataURL('image/jpeg', THUMB_QUALITY));
    return 'sent';
  }

  return { ensure, release, take, holdsOwn: () => remotoStream !== null };
}
