// Readers for the arguments the console page passes on each notice channel: the main side reads them
// where they enter, so a listener works on the table's types. This file imports only other contracts.
import type { NoticeChannel, NoticeMap } from './channels.ts';
import { anyRecord, boolean, ReadError, text, tuple, type Reader } from './read.ts';

type MainArgs<A extends unknown[]> = { [K in keyof A]: A[K] extends Blob | ArrayBuffer | Uint8Array ? Uint8Array : A[K] };

/** Bytes from the page, which reach the main process as a Uint8Array whatever the page passed. */
const bytes = (): Reader<Uint8Array> => (v, path) => {
  if (v instanceof Uint8Array) return v;
  throw new ReadError(`${path ? path + ': ' : ''}expected bytes`);
};

export const NOTICE_ARGS: { [C in NoticeChannel]: Reader<MainArgs<Parameters<NoticeMap[C]>>> } = {
  'remoto-estado': tuple(anyRecord()),
  'remoto-preview': tuple(text()),
  'remoto-audio': tuple(bytes(), boolean()),
};
