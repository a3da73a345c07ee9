// The federation workbook reader that /koba-xlsx.js sets as `KOBAXlsx` for the statistics, import
// and standings tabs: a workbook file to its grid of cell texts, and a match workbook's grid to its
// record. The same module runs in those pages and in Node's tests.
import { ARCHIVO_GRANDE, ARCHIVO_MAX, isSizeRefusal, openArchive, readNamed, readZipEntry } from './zip-entry.ts';
import { parseSharedStrings, parseSheet, type Grid } from './sheet-xml.ts';
import { parseEstadistica, type PartidoKoba } from './estadistica.ts';

export type { Grid } from './sheet-xml.ts';
export type { PartidoKoba, EquipoKoba, JugadorKoba, Cifra } from './estadistica.ts';

export interface KobaXlsx {
  /** the first entry named `wanted`, or passing its test, as UTF-8 text */
  readZipEntry(data: Uint8Array, wanted: string | ((name: string) => boolean)): Promise<string>;
  parseSheet(xml: string, strings: readonly string[]): Grid;
  /** the grid of the workbook's first worksheet */
  readGrid(file: Blob): Promise<Grid>;
  parseEstadistica(grid: Grid): PartidoKoba;
  /** `readGrid`, then `parseEstadistica` */
  readMatch(file: Blob): Promise<PartidoKoba>;
}

declare global {
  // Set by /koba-xlsx.js; a page that failed to load it has none.
  var KOBAXlsx: KobaXlsx | undefined;
}

const SHEET1 = 'xl/worksheets/sheet1.xml';
const ANY_SHEET = /^xl\/worksheets\/sheet\d*\.xml$/i;

async function readGrid(file: Blob): Promise<Grid> {
  // The size is known before a byte is read: a huge pick never reaches memory.
  if (file.size > ARCHIVO_MAX) throw new Error(ARCHIVO_GRANDE);
  const zip = openArchive(new Uint8Array(await file.arrayBuffer()));
  let strings: string[] = [];
  try {
    strings = parseSharedStrings(readNamed(zip, 'xl/sharedStrings.xml'));
  } catch (e) {
    if (isSizeRefusal(e)) throw e;
    // Missing or unreadable shared strings: the cells that name one read as ''.
  }
  let sheet: string;
  try {
    sheet = readNamed(zip, SHEET1);
  } catch (e) {
    if (isSizeRefusal(e)) throw e;
    sheet = readNamed(zip, (name) => ANY_SHEET.test(name));
  }
  return parseSheet(sheet, strings);
}

export function createKobaXlsx(): KobaXlsx {
  return {
    readZipEntry,
    parseSheet,
    readGrid,
    parseEstadistica,
    readMatch: async (file) => parseEstadistica(await readGrid(file)),
  };
}
