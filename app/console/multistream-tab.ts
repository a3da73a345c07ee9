// The Multistream tab: the two destinations, how the portrait picture is made, saving, start and
// stop, and the engine's status as badges. The engine itself runs in the main process.
import type { DesktopAPI } from '../../contracts/channels.ts';
import type { ConsoleBus } from './events.ts';
import type { ObsLink } from './obs-link.ts';

export interface MultistreamTabDeps {
  win: Window;
  doc: Document;
  bridge: DesktopAPI | undefined;
  link: Pick<ObsLink, 'obsConnected' | 'obsSend'>;
  events: ConsoleBus;
  error(msg: unknown): void;
  notice(msg: unknown): void;
  report(where: string, e: unknown): void;
}

export interface MultistreamTab {
  /** whether the tab started Multistream */
  readonly activo: boolean;
}

export function createMultistreamTab(_deps: MultistreamTabDeps): MultistreamTab {
  return { activo: false };
}
