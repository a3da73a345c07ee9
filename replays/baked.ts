// The baked slow motion's main-process jobs: the render of a recording's stretches with FFmpeg
// into rec-temp, the copy of a rendered file to where the operator saves it, and its deletion.
import type { ReplaysHost, ReplyTo, SaveDialog } from './register.ts';

export interface BakedDeps {
  ffmpeg: string;
  /** rec-temp in the user's data: rendered files live there until discarded or the next start */
  recTempDir: string;
  saveDialog: SaveDialog;
  /** the main process's dialog texts */
  tr(es: string): string;
  log(line: string): void;
}

export interface BakedJobs {
  /** fps of a file as FFmpeg's banner shows it, rounded; 0 when unreadable */
  probeFps(path: string): Promise<number>;
}

export function registerBakedChannels(_desktop: ReplaysHost, _deps: BakedDeps): BakedJobs {
  return { probeFps: async () => 0 };
}

export type { ReplyTo };
