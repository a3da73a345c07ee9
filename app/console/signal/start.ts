// The signal family's start-up: the signal monitor's footer and the stream-health meter, on the
// Repeat tab's OBS link, with the Multistream tab's status and destinations.
import type { MonitorDestino } from '../../../contracts/channels.ts';
import type { ConsoleContext } from '../frame/context.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import type { MultistreamTab } from '../multistream/multistream-tab.ts';
import { createHealthMeter, HEALTH_GIVE_UP_MS, type HealthMeter } from './health-meter.ts';
import { createSignalFooter, destinoOf, type SignalFooter } from './signal-footer.ts';

export interface Signal {
  footer: SignalFooter;
  health: HealthMeter;
}

/** The footer's signal button and health chip. */
export function startSignal(ctx: ConsoleContext, repeat: { link: ObsLink }, multistream: Pick<MultistreamTab, 'activo' | 'tick' | 'servers'>): Signal {
  const timer = (fn: () => void, ms: number) => { const id = ctx.setTimer(fn, ms); return () => ctx.clearTimer(id); };
  const { link } = repeat;

  /** Multistream's destinations while it runs; else OBS's own server, when OBS says one. */
  async function destinos(): Promise<MonitorDestino[]> {
    const urls: string[] = [];
    if (multistream.activo) urls.push(...multistream.servers);
    else if (link.obsConnected) {
      const reply = await new Promise<{ streamServiceSettings?: { server?: string } } | null>((resolve) => {
        const cancel = timer(() => resolve(null), HEALTH_GIVE_UP_MS);
        link.call('GetStreamServiceSettings').then((r) => { cancel(); resolve(r); }, () => { cancel(); resolve(null); });
      });
      const server = reply?.streamServiceSettings?.server;
      if (typeof server === 'string') urls.push(server);
    }
    return urls.map(destinoOf).filter((d): d is MonitorDestino => d !== null);
  }

  const footer = createSignalFooter({
    doc: ctx.doc, bridge: ctx.bridge, events: ctx.events, destinos,
    AudioContext: (ctx.win as unknown as { AudioContext?: new () => AudioContext }).AudioContext,
    report: ctx.report,
  });
  const health = createHealthMeter({
    win: ctx.win, doc: ctx.doc, link, multistream, events: ctx.events, setTimer: timer,
    visible: () => ctx.doc.visibilityState === 'visible',
    now: () => ctx.now(),
    mono: () => ctx.win.performance.now(),
  });
  return { footer, health };
}
