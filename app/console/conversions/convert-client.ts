// The console's side of the main process's conversion jobs, shared by every caller (the conversions
// tab, the commercial spots' optimisation): each conversion gets a job id of its own, the bridge's one
// progress subscription is taken here once and each event goes to the caller of its job alone, and a
// cancel names its job, so no caller sees or stops another's.
import type { ConvertProgress, ConvertRequest, ConvertResult, ProbeInfo } from '../../../contracts/channels.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';

export interface ConvertJob {
  readonly jobId: string;
  /** the job's answer, once it ended (it may first wait for another caller's job) */
  readonly result: Promise<ConvertResult>;
}

export interface ConvertClient {
  probe(path: string): Promise<ProbeInfo | { error: string }>;
  /** starts one conversion; `onProgress` gets this job's progress events only. `caller` names the
   *  job ids ("cv-1", "cv-2"… for the tab). */
  convert(caller: string, req: Omit<ConvertRequest, 'jobId'>, onProgress: (p: ConvertProgress) => void): ConvertJob;
  /** stops that job, running or waiting; false when the main process knew none */
  cancel(jobId: string): Promise<boolean>;
  /** deletes an output of this run's conversions that the operator declined */
  discardOutput(path: string): Promise<{ success: true } | { success: false; error: string }>;
  /** puts an output of this run in the place of its input (`oldPath`) */
  replaceWithOptimized(rec: { oldPath: string; newOutputPath: string }): Promise<{ success: true; path: string } | { error: string }>;
  /** the system's folder chooser: a folder, or null when dismissed */
  pickFolder(o: { title?: string; defaultPath?: string }): Promise<string | null>;
}

export interface ConvertClientDeps {
  bridge: Pick<ConsoleBridge, 'probeVideo' | 'convertVideo' | 'cancelConvert' | 'discardConvertOutput' | 'replaceWithOptimized' | 'pickFolder' | 'onConvertProgress'>;
  report(where: string, e: unknown): void;
}

export function createConvertClient(deps: ConvertClientDeps): ConvertClient {
  const { bridge } = deps;
  const followers = new Map<string, (p: ConvertProgress) => void>();
  let next = 1;
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    try {
      bridge.onConvertProgress((p) => {
        const to = p && typeof p.jobId === 'string' ? followers.get(p.jobId) : undefined;
        if (to) try { to(p); } catch (e) { deps.report('convert-progress', e); }
      });
      subscribed = true;
    } catch (e) { deps.report('convert-progress', e); }
  };

  return {
    probe: (path) => bridge.probeVideo(path),
    convert(caller, req, onProgress) {
      subscribe();
      const jobId = `${caller}-${next++}`;
      followers.set(jobId, onProgress);
      const result = (async () => {
        try { return await bridge.convertVideo({ ...req, jobId }); } finally { followers.delete(jobId); }
      })();
      return { jobId, result };
    },
    cancel: async (jobId) => (await bridge.cancelConvert(jobId)).success === true,
    discardOutput: (path) => bridge.discardConvertOutput(path),
    replaceWithOptimized: (rec) => bridge.replaceWithOptimized(rec),
    async pickFolder(o) {
      const r = await bridge.pickFolder(o);
      return 'folderPath' in r && r.folderPath ? r.folderPath : null;
    },
  };
}
