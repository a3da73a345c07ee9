// One entry of a workbook's ZIP archive as text: found through the central directory, inflated by
// fflate's streaming Unzip in slices, so that a file, an entry or a bomb past its cap is refused
// before it fills the page's memory.
import { Unzip, UnzipInflate, inflateSync, type AsyncFlateStreamHandler, type UnzipDecoder } from 'fflate';

/** The reader's refusals, shown by the tabs after their own prefix. */
export const XLSX_INVALIDO = 'xlsx inválido';
export const XLSX_GRANDE = 'xlsx demasiado grande';
export const ARCHIVO_GRANDE = 'archivo demasiado grande';
export const ENTRADA_NO_ENCONTRADA = 'entrada no encontrado';
export const noEncontrado = (name: string): string => `${name} no encontrado`;

/** A workbook file past this is not read at all. */
export const ARCHIVO_MAX = 20 * 1024 * 1024;
/** An entry declared or inflating past this is refused. */
export const ENTRADA_MAX = 64 * 1024 * 1024;

/** One record of the central directory. */
export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** An archive's bytes with its central directory, walked once. */
export interface ZipArchive {
  data: Uint8Array;
  entries: ZipEntry[];
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
// Deflate never gives more than 1032 bytes for one compressed byte: slices of the budget left
// over this keep one push from passing the cap by more than a small slice's worth.
const DEFLATE_RATIO_MAX = 1032;
const SLICE_MIN = 4096;
const SLICE_MAX = 32 * 1024;

const fail = (message: string): Error => new Error(message);

/** Whether a failure is one of the size refusals, which no fallback may hide. */
export function isSizeRefusal(e: unknown): boolean {
  const m = e instanceof Error ? e.message : '';
  return m === XLSX_GRANDE || m === ARCHIVO_GRANDE;
}

/** The end record, the central directory and every record of it (PKWARE's format, little-endian). */
export function openArchive(data: Uint8Array): ZipArchive {
  if (data.length > ARCHIVO_MAX) throw fail(ARCHIVO_GRANDE);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let end = -1;
  for (let i = data.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === EOCD) { end = i; break; }
  }
  if (end < 0) throw fail(XLSX_INVALIDO);
  const count = view.getUint16(end + 10, true);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = view.getUint32(end + 16, true);
  for (let k = 0; k < count; k++) {
    // A directory that runs off the data is damage, as is one that ends early without its records.
    if (at + 46 > data.length) throw fail(XLSX_INVALIDO);
    if (view.getUint32(at, true) !== CENTRAL) break;
    const nameLen = view.getUint16(at + 28, true);
    const next = at + 46 + nameLen + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (at + 46 + nameLen > data.length) throw fail(XLSX_INVALIDO);
    entries.push({
      name: names.decode(data.subarray(at + 46, at + 46 + nameLen)),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at = next;
  }
  return { data, entries };
}

/** fflate's inflate for the stream, told the size the directory declares. An entry that arrives
 *  whole in one slice (so at most 32 KB compressed, and bounded work however it lies) is
 *  inflated at once into a buffer of its declared size and one byte more; a full buffer means the
 *  size lied, and the entry goes through the streaming inflate, under the cap, like a larger one.
 *  The streaming form grows its buffer as it goes, which for a workbook's small entries costs as
 *  much as the inflating itself. */
class DeclaredInflate implements UnzipDecoder {
  static readonly compression = 8;
  // set by the stream before the first push
  ondata!: AsyncFlateStreamHandler;
  private stream: UnzipInflate | null = null;
  private readonly declared: number | undefined;

  constructor(_name: string, _size?: number, originalSize?: number) {
    this.declared = originalSize;
  }

  push(chunk: Uint8Array, final: boolean): void {
    if (this.stream === null && final && this.declared !== undefined) {
      let out: Uint8Array<ArrayBuffer> | null = null;
      try {
        out = inflateSync(chunk, { out: new Uint8Array(this.declared + 1) });
      } catch {
        // The streaming inflate below tells damage from a stored block longer than declared.
      }
      if (out !== null && out.length <= this.declared) { this.ondata(null, out, true); return; }
    }
    if (this.stream === null) {
      this.stream = new UnzipInflate();
      this.stream.ondata = (err, data, last) => this.ondata(err, data, last);
    }
    this.stream.push(chunk, final);
  }
}

/** fflate's stream takes sizes from the header in front of the data, which a streamed archive
 *  leaves empty (sizes in a descriptor after the data): the entry goes in behind a header rebuilt
 *  from its central record, so the directory's sizes hold and the stream ends where the data end.
 *  Every method but 0 is raw DEFLATE. */
function headerFor(entry: ZipEntry, nameBytes: Uint8Array): Uint8Array {
  const h = new Uint8Array(30 + nameBytes.length);
  const v = new DataView(h.buffer);
  v.setUint32(0, LOCAL, true);
  v.setUint16(4, 20, true);
  v.setUint16(6, 0x0800, true);
  v.setUint16(8, entry.method === 0 ? 0 : 8, true);
  v.setUint32(18, entry.compressedSize, true);
  v.setUint32(22, entry.size, true);
  v.setUint16(26, nameBytes.length, true);
  h.set(nameBytes, 30);
  return h;
}

/** The entry's content decoded as UTF-8. */
export function readEntry(zip: ZipArchive, entry: ZipEntry): string {
  const { data } = zip;
  const local = entry.localOffset;
  if (local + 30 > data.length) throw fail(XLSX_INVALIDO);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const stop = start + entry.compressedSize;
  if (stop > data.length) throw fail(XLSX_INVALIDO);
  if (entry.compressedSize === 0) return '';

  const chunks: Uint8Array[] = [];
  let total = 0;
  let failure: string | null = null;
  let done = false;
  const unzip = new Unzip((file) => {
    // Declared sizes come first: a declared giant is refused before a byte is inflated.
    if ((file.originalSize ?? 0) > ENTRADA_MAX) { failure = XLSX_GRANDE; return; }
    file.ondata = (err, chunk, final) => {
      if (failure !== null) return;
      if (err) { failure = XLSX_INVALIDO; return; }
      total += chunk.length;
      if (total > ENTRADA_MAX) { failure = XLSX_GRANDE; return; }
      chunks.push(chunk);
      if (final) done = true;
    };
    file.start();
  });
  unzip.register(DeclaredInflate);
  const header = headerFor(entry, new TextEncoder().encode(entry.name));
  let at = start;
  let first = true;
  while (at < stop && failure === null) {
    const budget = Math.floor((ENTRADA_MAX - total) / DEFLATE_RATIO_MAX);
    const slice = data.subarray(at, Math.min(stop, at + Math.min(SLICE_MAX, Math.max(SLICE_MIN, budget))));
    at += slice.length;
    let chunk = slice;
    if (first) {
      chunk = new Uint8Array(header.length + slice.length);
      chunk.set(header);
      chunk.set(slice, header.length);
      first = false;
    }
    try {
      unzip.push(chunk, at >= stop);
    } catch {
      // fflate's own complaint (a stream cut short) tells nothing more than the damage itself.
      failure ??= XLSX_INVALIDO;
    }
  }
  if (failure !== null) throw fail(failure);
  // Deflate data that end before their last block are damage too.
  if (!done) throw fail(XLSX_INVALIDO);
  // Decoded only once whole, so that a refused entry costs no decoding.
  const decoder = new TextDecoder();
  let text = '';
  for (let i = 0; i < chunks.length; i++) text += decoder.decode(chunks[i], { stream: i < chunks.length - 1 });
  return text;
}

/** `readZipEntry`: the first entry, in directory order, named `wanted` or passing its test. */
export async function readZipEntry(data: Uint8Array, wanted: string | ((name: string) => boolean)): Promise<string> {
  return readNamed(openArchive(data), wanted);
}

export function readNamed(zip: ZipArchive, wanted: string | ((name: string) => boolean)): string {
  const entry = zip.entries.find(typeof wanted === 'string' ? (e) => e.name === wanted : (e) => wanted(e.name) === true);
  if (!entry) throw fail(typeof wanted === 'string' ? noEncontrado(wanted) : ENTRADA_NO_ENCONTRADA);
  return readEntry(zip, entry);
}
