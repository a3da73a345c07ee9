// The live output panel: OBS's programme inside the console, from OBS's virtual camera or, as a
// fall-back, from screenshots over the OBS connection. It only watches.
import type { ObsLink } from './obs-link.ts';

export interface LivePanelDeps {
  win: Window;
  doc: Document;
  link: Pick<ObsLink, 'obsConnected' | 'obsSend' | 'liveScene'>;
  storage: Storage | null;
  report(where: string, e: unknown): void;
}

export interface LivePanel {
  readonly liveOn: boolean;
  /** the open virtual-camera stream while the panel shows it */
  readonly liveStream: MediaStream | null;
  /** OBS's virtual camera among the system's video inputs, never another camera */
  liveFindCam(): Promise<MediaDeviceInfo | null>;
  liveOpen(): void;
  liveClose(): void;
}

export function createLivePanel(_deps: LivePanelDeps): LivePanel {
  return {
    liveOn: false,
    liveStream: null,
    liveFindCam: async () => null,
    liveOpen: () => {},
    liveClose: () => {},
  };
}
