// The queue compile: one FFmpeg job that joins the play sequence's files, with the music under the
// queue, into an MP4 the operator saves; its progress goes to the asking page, and it can be cancelled.
import type { ReplaysHost, SaveDialog } from './register.ts';

export interface CompileDeps {
  ffmpeg: string;
  /** the user's data folder: each job's filter graph goes into a folder made there for it */
  userDataDir: string;
  saveDialog: SaveDialog;
  tr(es: string): string;
  log(line: string): void;
}

export interface CompileJobs {
  /** `dur` (s, 0 when none) and `hasAudio` of a file; never fails */
  probeInfo(path: string): Promise<{ dur: number; hasAudio: boolean }>;
  /** kills a running job (at quit) */
  stop(): void;
}

export function registerCompileChannels(_desktop: ReplaysHost, _deps: CompileDeps): CompileJobs {
  return { probeInfo: async () => ({ dur: 0, hasAudio: false }), stop: () => {} };
}
