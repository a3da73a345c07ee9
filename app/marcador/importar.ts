// Import page: fills the other tabs from the league website (through the local league route) and
// from the federation's match workbooks (read in the page by KOBAXlsx).
import { createStatusLine } from './lib/importar/import-dom.ts';
import { createLeagueImport } from './lib/importar/import-league.ts';
import { createWorkbookImport } from './lib/importar/import-workbooks.ts';
import { createLoadCover } from './lib/importar/load-cover.ts';
import { dateRange } from './lib/importar/import-records.ts';
import { sendUpdate } from './lib/plates/plate-panel.ts';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const status = createStatusLine($('status'));
const ligaSel = $<HTMLSelectElement>('liga');

async function getJson(path: string): Promise<unknown> {
  const r = await fetch(path);
  return r.json();
}
// Fire and forget: a failed post is not confirmed, the next import posts it all again.
const post = (body: object) => { sendUpdate(JSON.stringify(body)).catch(() => undefined); };

const shared = { doc: document, storage: localStorage, status, post };
const league = createLeagueImport({ ...shared, getJson, liga: () => ligaSel.value });
const workbooks = createWorkbookImport({ ...shared, reader: () => globalThis.KOBAXlsx });

const range = dateRange(Date.now());
$<HTMLInputElement>('desde').value = range.desde;
$<HTMLInputElement>('hasta').value = range.hasta;

const cover = createLoadCover({ doc: document, timers: window });
$('buscarBtn').addEventListener('click', () => void league.search());
ligaSel.addEventListener('change', () => void league.loadTeams());
$('tpBtn').addEventListener('click', () => void league.loadRosters());
const fileKob = $<HTMLInputElement>('fileKob');
$('fileBtn').addEventListener('click', () => { fileKob.value = ''; fileKob.click(); });
fileKob.addEventListener('change', () => void workbooks.pick([...(fileKob.files ?? [])]));
$('tablaBtn').addEventListener('click', () => workbooks.buildTabla());

void league.loadTeams().finally(() => cover.finish());
