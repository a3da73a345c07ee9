// The re-streamers' FFmpeg argument lists and filter graphs, the texts drawn from their output, and
// the relaunch delay: pure functions, so each list is checked as exact strings.

/** The layout of the portrait picture on a design, every number already checked. */
export interface VerticalLayout {
  /** `#` and six hex digits */
  bgColor: string;
  bgImagePath: string | null;
  capas: Capa[];
}
export type Capa =
  | { tipo: 'video'; x: number; y: number; w: number; h: number }
  | { tipo: 'image'; x: number; y: number; w: number; h: number; path: string };

export const CANVAS_W = 1080;
export const CANVAS_H = 1920;

/** The server address, one "/", and the key: the one place a key leaves the settings. */
export function destinationAddress(server: string, key: string): string {
  return `${server.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`;
}

/** An offset outside 0 to 1, or not a number at all, centres the cut. */
export function cropOffset(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : 0.5;
}

/** A frame rate as FFmpeg takes it: whole when whole, else three decimals at most. */
export function formatRate(fps: number): string {
  return String(Number(fps.toFixed(3)));
}

export function horizontalArgs(source: string, destino: string): string[] {
  return ['-i', source, '-c:v', 'copy', '-c:a', 'copy', '-rw_timeout', '15000000', '-f', 'flv', destino];
}

function encodingArgs(destino: string): string[] {
  return ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '4500k', '-maxrate', '4500k', '-bufsize', '9000k',
    '-pix_fmt', 'yuv420p', '-force_key_frames', 'expr:gte(t,n_forced*2)',
    '-c:a', 'aac', '-b:a', '160k', '-ar', '44100', '-rw_timeout', '15000000', '-f', 'flv', destino];
}

// The backslashes before the commas inside min() belong to the argument: unescaped, the graph
// parser would take them for filter separators.
export function cropGraph(offset: number): string {
  return `[0:v]crop=min(iw\\,ih*9/16):ih:(iw-min(iw\\,ih*9/16))*${cropOffset(offset).toFixed(4)}:0,scale=${CANVAS_W}:${CANVAS_H}:flags=fast_bilinear,setsar=1[vout]`;
}

export function cropArgs(source: string, offset: number, destino: string): string[] {
  return ['-i', source, '-filter_complex', cropGraph(offset), '-map', '[vout]', '-map', '0:a?', ...encodingArgs(destino)];
}

/** The graph over the inputs of `designArgs`: background 1, images 2 and on, in layer order.
 *  Every overlay ends when one of its inputs ends (eof_action=endall): otherwise an overlay over
 *  looped pictures outlives the live input, and the run freezes on its last picture for good. */
export function designGraph(layout: VerticalLayout): { graph: string; last: string } {
  const parts = ['[1:v]format=yuv420p[bg]'];
  let prev = 'bg';
  let input = 2;
  layout.capas.forEach((c, i) => {
    if (c.tipo === 'video') {
      parts.push(`[0:v]scale=${c.w}:${c.h}:force_original_aspect_ratio=decrease,pad=${c.w}:${c.h}:(ow-iw)/2:(oh-ih)/2:color=black@0,format=rgba[vidbox]`);
      parts.push(`[${prev}][vidbox]overlay=${c.x}:${c.y}:format=auto:eof_action=endall[step${i}]`);
    } else {
      parts.push(`[${input++}:v]format=rgba[img${i}]`);
      parts.push(`[${prev}][img${i}]overlay=${c.x}:${c.y}:format=auto:eof_action=endall[step${i}]`);
    }
    prev = `step${i}`;
  });
  return { graph: parts.join(';'), last: prev };
}

/** The looped pictures get the source's rate: the output follows the background's, which would
 *  otherwise be 25 (an image) or 30 (a colour) whatever the live input runs at. */
export function designArgs(source: string, layout: VerticalLayout, fps: number, destino: string): string[] {
  const rate = formatRate(fps);
  const bg = layout.bgImagePath !== null
    ? ['-framerate', rate, '-loop', '1', '-i', layout.bgImagePath]
    : ['-f', 'lavfi', '-i', `color=c=${layout.bgColor}:s=${CANVAS_W}x${CANVAS_H}:r=${rate}`];
  const images = layout.capas.flatMap((c) => (c.tipo === 'image' ? ['-framerate', rate, '-loop', '1', '-i', c.path] : []));
  const { graph, last } = designGraph(layout);
  return ['-i', source, ...bg, ...images, '-filter_complex', graph, '-map', `[${last}]`, '-map', '0:a?', ...encodingArgs(destino)];
}

export function bakeBackgroundFilter(): string {
  return `scale=${CANVAS_W}:${CANVAS_H}:force_original_aspect_ratio=increase,crop=${CANVAS_W}:${CANVAS_H},setsar=1`;
}

/** An image at its box size, turned about its centre (corners transparent), at its opacity. */
export function bakeImageFilter(w: number, h: number, rotDeg: number, opacity: number): string {
  let f = `scale=${w}:${h}`;
  if (rotDeg !== 0) f += `,rotate=${((rotDeg * Math.PI) / 180).toFixed(4)}:ow=${w}:oh=${h}:c=black@0`;
  f += ',format=rgba';
  if (opacity < 1) f += `,colorchannelmixer=aa=${opacity.toFixed(3)}`;
  return f;
}

/** One bake run over design bytes: only the named image demuxer, only a local file. */
export function bakeArgs(demuxer: string, raw: string, filter: string, result: string): string[] {
  return ['-y', '-protocol_whitelist', 'file', '-f', demuxer, '-i', `file:${raw}`, '-vf', filter, '-frames:v', '1', '-update', '1', result];
}

// "time=" h:m:s with an optional fraction, later "speed=": the copy prints no frame counts, the
// re-encode prints both; "time=N/A" does not count.
const PROGRESS = /time=\d+:\d+:\d+(?:\.\d+)?[\s\S]*speed=/;
const CONNECTION_ERROR = new RegExp([
  'connection refused', 'cannot open connection', 'connection to tcp://[^\\n]*failed', 'error opening output',
  'error number -?\\d+ occurred', 'i/o error', 'broken pipe', 'server error', 'unable to connect', 'network is unreachable',
  'connection timed out', 'input/output error', 'connection reset by peer', 'no route to host', 'failed to resolve hostname',
].join('|'), 'i');

export function isProgress(chunk: string): boolean {
  return PROGRESS.test(chunk);
}
export function isConnectionError(text: string): boolean {
  return CONNECTION_ERROR.test(text);
}

/** Every occurrence of the key as asterisks. */
export function maskKey(text: string, key: string): string {
  return key === '' ? text : text.split(key).join('*'.repeat(key.length));
}

/** The detail shown under a destination from an error chunk: its last matching line (else its
 *  last line), trimmed, the key masked before the cut to 200 characters so none of it shows. */
export function errorDetail(chunk: string, key: string): string {
  const lines = chunk.trim().split('\n');
  const line = [...lines].reverse().find(isConnectionError) ?? lines[lines.length - 1];
  return Array.from(maskKey(line.trim(), key)).slice(0, 200).join('');
}

/** The wait before relaunch number `count`: 2, 4, 8, 16, then 30 s. */
export function retryDelayMs(count: number): number {
  return Math.min(2000 * 2 ** (count - 1), 30000);
}
