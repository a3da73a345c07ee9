// The federation workbook reader, served as /koba-xlsx.js and loaded by the statistics, import and
// standings tabs before their own scripts; fflate and saxes are bundled in.
import { createKobaXlsx } from './lib/xlsx/koba-xlsx.ts';

globalThis.KOBAXlsx = Object.freeze(createKobaXlsx());

export {};
