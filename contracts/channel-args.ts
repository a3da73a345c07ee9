// Readers for the arguments the console page passes on each request and notice channel: the main side
// reads them where they enter, so a handler or listener works on the table's types. A few fields
// have always been taken leniently by their handler (texts of anything, a missing list as empty,
// a configuration's defaults); their readers give the same values the handler took, so nothing an
// operator sees changes. This file imports only other contracts.
import type {
  NoticeChannel, NoticeMap, RecSegment, RequestAnswer, RequestArgs, RequestChannel, RequestHandler, RequestRefusal,
} from './channels.ts';
import {
  anyRecord, boolean, list, nullable, number, oneOf, optional, orElse, ReadError, record, satisfying, text, tryRead, tuple, whole, type Reader,
} from './read.ts';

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

/** Any value, as it came: a preference's value is whatever the page stores. */
const anything = (): Reader<unknown> => (v) => v;
/** Text of anything, as the handler shows it: nothing (or null) is '', a number its digits. */
const shown = (): Reader<string> => (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
/** A yes read as JavaScript reads it: any value that is not empty, zero or false. */
const truthy = (): Reader<boolean> => (v) => Boolean(v);
/** The reader's value, or `fallback` when the field is absent. */
const absentAs = <T>(r: Reader<T>, fallback: T): Reader<T> => (v, path) => (v === undefined ? fallback : r(v, path));
/** The texts of a list, in order; anything else in it is left out, and a non-list reads as empty. */
const textsOnly = (): Reader<string[]> => (v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const textOrNumber = (): Reader<string | number> => (v, path) => (typeof v === 'number' ? number()(v, path) : text()(v, path));

/** One path, or no argument at all. */
const onePath = () => tuple(text());
const none = () => tuple();
const segment: Reader<RecSegment> = record({ start: number(), end: number(), rate: number() });

/** One reader per request channel, each giving its handler's declared parameters. */
export type RequestReaders = { [C in RequestChannel]: Reader<RequestArgs<C>> };

export const REQUEST_ARGS: RequestReaders = {
  'get-pref': tuple(text()),
  'set-pref': tuple(text(), anything()),
  // Whatever the page passes, a box is shown: its text as text, the default title unless one is given.
  'show-alert': tuple(orElse(record({ message: shown(), title: optional(orElse(text(), undefined)) }), { message: '' })),
  'get-app-version': none(),
  'open-external': tuple(text()),
  'check-for-update': none(),
  'download-and-install-update': tuple(text()),
  'report-renderer-error': tuple(orElse(record({ context: shown(), message: shown(), stack: optional(shown()) }), { context: '', message: '' })),
  'upload-log': onePath(),
  'send-suggestion': tuple(shown()),
  'subscribe-news': tuple(orElse(record({ email: shown(), name: shown(), consent: truthy() }), { email: '', name: '', consent: false })),
  'get-server-status': none(),

  'get-test-bars-path': none(),
  'pick-clips-folder': none(),
  'list-folder-videos': onePath(),
  'read-folder-config': onePath(),
  'write-folder-config': tuple(record({ folderPath: text(), data: text() })),
  'get-remembered-folder': none(),
  'set-remembered-folder': onePath(),
  'borrar-jugadas': tuple(record({ folderPath: text(), paths: absentAs(list(text()), []) })),
  'get-obs-password': onePath(),
  'set-obs-password': tuple(record({ folderPath: text(), password: text() })),
  'hold-obs-password': tuple(text()),
  'ensure-remux': onePath(),
  'render-baked-slowmo': tuple(record({ input: text(), segments: list(segment) })),
  'delete-recording': onePath(),
  'save-recording': tuple(record({ input: text(), defaultName: orElse(text(), '') })),
  'compile-video': tuple(record({
    inputs: list(text()), music: absentAs(nullable(text()), null),
    hasIntro: orElse(boolean(), false), hasCierre: orElse(boolean(), false), defaultName: orElse(text(), ''),
  })),
  'cancel-compile': none(),

  'existen-archivos': tuple(textsOnly()),
  'probe-video': onePath(),
  'pick-folder': tuple(record({ title: optional(text()), defaultPath: optional(text()) })),
  'convert-video': tuple(record({
    inputPath: text(), outDir: text(), format: text(), quality: text(), maxRes: textOrNumber(), dur: absentAs(number(), 0), hasAudio: boolean(),
    jobId: optional(text()),
  })),
  'cancel-convert': tuple(optional(text())),
  'discard-convert-output': onePath(),
  'replace-with-optimized': tuple(record({ oldPath: text(), newOutputPath: text() })),
  // Destinations the console knows; a bad list is refused like any bad argument.
  'monitor-start': tuple(optional(list(record({ host: text(), port: satisfying(whole(), (n) => n > 0 && n < 65536, 'a port'), tls: optional(boolean()) })))),
  'monitor-stop': none(),
  // A field left out or of the wrong kind reads as the engine's own default: a missing address or
  // key is then refused by the engine with its usual text.
  'multistream-start': tuple(orElse(record({
    horizontalUrl: orElse(text(), ''), horizontalKey: orElse(text(), ''), verticalUrl: orElse(text(), ''), verticalKey: orElse(text(), ''),
    verticalOffsetX: orElse(number(), 0.5), verticalMode: orElse(oneOf('crop', 'diseno'), 'crop'), verticalDisenoId: orElse(text(), ''),
  }), { horizontalUrl: '', horizontalKey: '', verticalUrl: '', verticalKey: '', verticalOffsetX: 0.5, verticalMode: 'crop', verticalDisenoId: '' })),
  'multistream-stop': none(),
  'multistream-get-state': none(),

  'red-diagnostico': none(),
  'red-arreglar': none(),
  'red-probar': none(),
  'remoto-info': none(),
  'remoto-set-pin': tuple(text()),
  'remoto-internet': tuple(boolean()),
  'remoto-celulares': none(),
};

/** `fn` with the page's arguments read first. Arguments that do not read never reach it: the request
 *  is answered by `refused`, or rejected with the reader's message, and `log` is told either way. */
export function readingArgs<C extends RequestChannel, Ev>(
  channel: C, fn: RequestHandler<C, Ev>, refused: RequestRefusal<C> | undefined, log: (line: string) => void,
): (ev: Ev, ...args: unknown[]) => RequestAnswer<C> | Promise<RequestAnswer<C>> {
  const read = REQUEST_ARGS[channel] as Reader<RequestArgs<C>>;
  return (ev, ...args) => {
    const got = tryRead(read, args);
    if (got.ok) return fn(ev, ...got.value);
    log(`[bridge] ${channel} rechazado: ${got.error}`);
    if (refused) return refused(got.error);
    throw new ReadError(got.error);
  };
}
