// The Comerciales tab's start-up: the spot list, the commercial break on the Repeat tab's OBS link
// and programme lease, the spots' optimisation through the shared conversion jobs and the preview
// holding the operator mute, built into `#view-comerciales`; `kelComOpen` becomes a page global.
// The break reads Stream Control's scene list when it fills its return-scene select, and Stream
// Control reaches the break through the deck, so the deck is read at that moment, never while built.
import type { ConsoleContext } from '../frame/context.ts';
import type { ObsLink } from '../obs/obs-link.ts';
import type { Programme } from '../replays/programme.ts';
import type { Deck } from '../stream-control/deck.ts';
import type { OperatorMute } from '../stream-control/operator-mute.ts';
import type { ConvertClient } from '../conversions/convert-client.ts';
import { setPageGlobal } from '../frame/page-globals.ts';
import { createComStore } from './com-store.ts';
import { createSpotList, type SpotList } from './spot-list.ts';
import { createCommercialBreak, type CommercialBreakOwner } from './commercial-break.ts';
import { createSpotOptimiser, type SpotOptimiser } from './spot-optimise.ts';
import { createSpotPreview, type SpotPreview } from './spot-preview.ts';

export interface Comerciales {
  list: SpotList;
  break: CommercialBreakOwner;
  optimiser: SpotOptimiser;
  preview: SpotPreview;
}

export function startComerciales(ctx: ConsoleContext, repeat: { link: ObsLink; programme: Programme }, o: {
  deck: () => Pick<Deck, 'scScenes' | 'scRefreshScenes'>;
  mute: Pick<OperatorMute, 'kelMutearTodo' | 'kelRestaurarTodo'>;
  client: ConvertClient;
}): Comerciales {
  const { doc, bridge } = ctx;
  const store = createComStore({ storage: ctx.storage, report: ctx.report });
  // The list, the break and the row's helps reach one another only once all are built.
  const list: SpotList = createSpotList({
    doc, bridge, store, report: ctx.report,
    breakState: () => brk,
    comStop: () => brk.comStop(),
    comRenderCount: () => brk.comRenderCount(),
    extras: () => ({ banner: optimiser.banner, comCheckOptimizable: optimiser.comCheckOptimizable, comPrevAbrir: preview.comPrevAbrir }),
  });
  const brk = createCommercialBreak({
    win: ctx.win, doc, link: repeat.link, programme: repeat.programme, list, store, scenes: o.deck,
    error: (m) => ctx.error(m), report: ctx.report,
  });
  const optimiser = createSpotOptimiser({
    doc, desktop: bridge.desktop, client: o.client, list, onAirSpots: () => (brk.comAiring ? brk.comSeq : []),
    error: (m) => ctx.error(m), report: ctx.report,
  });
  const preview = createSpotPreview({
    doc, bridge, list, mute: o.mute, cfg: () => brk.cfg, comSaveCfg: (p) => brk.comSaveCfg(p), report: ctx.report,
  });
  const view = doc.getElementById('view-comerciales');
  if (view) {
    brk.mount(view);
    view.append(preview.modal);
  }
  list.comRender();
  setPageGlobal(ctx.win, 'kelComOpen', () => brk.kelComOpen());
  return { list, break: brk, optimiser, preview };
}
