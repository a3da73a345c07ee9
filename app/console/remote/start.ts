// The phone's console side: the pairing dialog behind "📱 Celular" and the remote agent, which reads
// every other feature and so starts last.
import type { ConsoleContext } from '../frame/context.ts';
import type { RepeatTab } from '../replays/start.ts';
import type { StreamControl } from '../stream-control/stream-control.ts';
import type { LivePanel } from '../live/live-panel.ts';
import { createRemoteAgent, type RemoteAgent } from './remote-agent.ts';
import { createPcAudioCapture } from './pc-audio.ts';
import { createIntercomPanel, type IntercomPanel } from './intercom-panel.ts';
import type { OperatorMute } from '../stream-control/operator-mute.ts';
import { t } from '../i18n/i18n.ts';
import { createMovilDialog, RELE_SITIO, type MovilDialog } from './movil-dialog.ts';

/** The phone remote's console side, last: it reads every feature's state directly. Inert without
 *  the bridge group `remoto`. */
export function startRemoteAgent(ctx: ConsoleContext, repeat: RepeatTab, streamControl: StreamControl, live: LivePanel): RemoteAgent {
  const { win } = ctx;
  const remoto = ctx.bridge.desktop ? ctx.bridge.remoto : undefined;
  const sonido = createPcAudioCapture({
    remoto, media: win.navigator.mediaDevices,
    makeRecorder: (stream, opts) => new (win as unknown as { MediaRecorder: typeof MediaRecorder }).MediaRecorder(stream, opts),
    report: ctx.report,
  });
  const agent = createRemoteAgent({
    doc: ctx.doc, remoto: ctx.bridge.desktop ? ctx.bridge.remoto : undefined, tabOrigin: ctx.origins.SRV, storage: ctx.storage, events: ctx.events,
    state: repeat.state, airing: repeat.airing, link: repeat.link, player: repeat.player, airQueue: repeat.airQueue, hlAir: repeat.hlAir,
    queue: repeat.queue, saver: repeat.saver, deck: streamControl.deck, mixer: streamControl.mixer, live,
    media: win.navigator.mediaDevices,
    sonido,
    setTimer: (fn, ms) => { const t = ctx.setTimer(fn, ms); return () => ctx.clearTimer(t); },
    now: ctx.now,
    report: ctx.report,
  });
  agent.start();
  return agent;
}

/** The phone pairing dialog behind the header's "📱 Celular", over the bridge's `remoto` and `red` groups. */
export function startMovilDialog(ctx: ConsoleContext): MovilDialog {
  const { win, doc, bridge } = ctx;
  return createMovilDialog({
    doc, remoto: bridge.desktop ? bridge.remoto : undefined, red: bridge.desktop ? bridge.red : undefined, releSitio: RELE_SITIO,
    writeClipboard: (text) => win.navigator.clipboard ? win.navigator.clipboard.writeText(text) : Promise.reject(new Error('sin portapapeles')),
    execCopy: () => doc.execCommand('copy'),
    setTimer: (fn, ms) => { ctx.setTimer(fn, ms); },
    report: ctx.report,
  });
}

/** The header's intercom button and its listening loop, on the local server's loopback address;
 *  talking and listening hold the operator mute. */
export function startIntercomPanel(ctx: ConsoleContext, mute: OperatorMute, serverUsable: Promise<boolean>): IntercomPanel {
  const { win } = ctx;
  const panel = createIntercomPanel({
    doc: ctx.doc, srv: ctx.origins.SRV, serverUsable, storage: ctx.storage, media: win.navigator.mediaDevices,
    makeRecorder: (stream, opts) => new (win as unknown as { MediaRecorder: typeof MediaRecorder }).MediaRecorder(stream, opts),
    makeAudio: () => new (win as unknown as { Audio: typeof Audio }).Audio(),
    fetch: (url, init) => win.fetch(url, init),
    mute, error: (msg) => ctx.error(msg), t,
    setTimer: (fn, ms) => { const id = ctx.setTimer(fn, ms); return () => ctx.clearTimer(id); },
    setEvery: (fn, ms) => { const id = win.setInterval(fn, ms); return () => win.clearInterval(id); },
    now: ctx.now, random: () => Math.random(), report: ctx.report,
  });
  panel.start();
  return panel;
}
