// Which of the media paths a configuration names still lead to a file the console can use: the
// configuration travels between PCs, so a path is trusted only once it is checked here.
import { stat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { VIDEO_EXT } from './clips-folder.ts';

/** Extensions (lower case, without the dot) of the video and audio files slots, music, curtains
 *  and commercial spots take. Spots come from agencies in whatever OBS plays (MPEG, WMV, broadcast
 *  transport streams), even where the console itself cannot preview them. */
export const MEDIA_EXT: readonly string[] = [
  ...VIDEO_EXT, 'avi', 'wmv', 'asf', 'mpg', 'mpeg', 'm2ts', 'mts', 'vob', 'mxf', '3gp', 'ogv',
  'mp3', 'wav', 'm4a', 'aac', 'ogg', 'opus', 'flac',
];

export function isMediaName(path: string): boolean {
  return MEDIA_EXT.includes(extname(path).slice(1).toLowerCase());
}

/** True for an absolute path of an existing regular video or audio file (a link counts by its target). */
async function usableMediaFile(path: string): Promise<boolean> {
  if (!isAbsolute(path) || path.includes('\0') || !isMediaName(path)) return false;
  try { return (await stat(path)).isFile(); } catch { return false; }
}

/** `existen-archivos`: each non-empty path of the list mapped to whether it is a usable media file
 *  (the bridge has already left out whatever was not a text). Never rejects. */
export async function existenArchivos(paths: readonly string[]): Promise<Record<string, boolean>> {
  const asked = [...new Set(paths.filter((p) => p !== ''))];
  const found = await Promise.all(asked.map((p) => usableMediaFile(p).catch(() => false)));
  // fromEntries makes own properties, so a path named like a prototype member stays a plain key.
  return Object.fromEntries(asked.map((p, i) => [p, found[i]]));
}
