// The Conversores tab: a queue of dropped or picked videos, each probed and given a suggested output
// (WebM with transparency for an alpha channel, an optimised MP4 otherwise), converted one after the
// other into the chosen folder through the conversion jobs. It never goes on air and never talks to OBS.
import type { ConvertResult, ProbeInfo } from '../../../contracts/channels.ts';
import type { ConsoleBridge } from '../frame/bridge.ts';
import { el as makeEl } from '../frame/dom.ts';
import { errorText } from '../frame/reporter.ts';
import { t } from '../i18n/i18n.ts';
import type { ConvertClient } from './convert-client.ts';

export type CvFormat = 'webm-vp8-alpha' | 'webm-vp9-alpha' | 'mp4-optimizado';
/**
 * A row starts as esperando and becomes convirtiendo when the run takes it. It ends as listo or
 * error, or goes back to esperando after a cancel or a declined output. A later run takes whatever
 * is not listo, so failed rows are tried again.
 */
export type CvStatus = 'esperando' | 'convirtiendo' | 'listo' | 'error';

/** One row of the queue; `path` is its identity (a path is queued once). */
export interface ConversionItem {
  path: string;
  name: string;
  size: number;
  dur: number;
  width: number;
  height: number;
  hasAlpha: boolean;
  hasAudio: boolean;
  vcodec?: string;
  /**
   * Suggested from the probe and changeable in the row's select. It is read when the row's own
   * conversion starts, so a change made while other rows convert still counts.
   */
  format: CvFormat;
  status: CvStatus;
  /**
   * A percentage kept as it was reported. Only the bar's width is clamped to 0..100.
   */
  progress: number;
  outSize: number;
  outPath?: string;
  errMsg: string;
}

/** the preference holding the output folder */
export const CV_OUT_DIR_PREF = 'cvOutDir';
/** the tab's job ids: "cv-1", "cv-2"… */
const CALLER = 'cv';

export const CV_NO_VIDEOS = 'Agregá algún video primero.';
export const CV_NO_FOLDER = 'Elegí una carpeta de destino primero (📁).';
export const CV_CANCELED = 'Cancelado.';
export const CV_UNKNOWN = 'error desconocido';
const PICK_TITLE = 'Carpeta para los videos convertidos';
const NO_FOLDER_TEXT = 'Elegir carpeta destino';

const FORMATS: [CvFormat, string][] = [
  ['webm-vp8-alpha', 'WebM VP8 (transparencia, más liviano)'],
  ['webm-vp9-alpha', 'WebM VP9 (transparencia, archivo más chico)'],
  ['mp4-optimizado', 'MP4 optimizado'],
];

/** Sizes: empty for 0, whole KB below 1 MiB, MB with one decimal above. */
export function cvFmtSize(n: number): string {
  // 0 stands for an unknown size, hence no text. 1536 bytes give 1.5, rounded to "2 KB", and
  // 1048576 bytes give "1.0 MB".
  if (!n) return '';
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** Durations as m:ss, rounded to whole seconds; empty when not a positive finite number. */
export function cvFmtTime(d: number): string {
  if (!Number.isFinite(d) || d <= 0) return '';
  // Rounding comes before the split into minutes and seconds, so 59.6 becomes 60 and shows as
  // "1:00", not "0:60".
  const s = Math.round(d);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The saving of a done row in whole percent, or null when a size is unknown. */
const savingOf = (it: ConversionItem): number | null => (it.size && it.outSize ? Math.round(100 - (it.outSize / it.size) * 100) : null);
/** Done, but the output is not smaller than its input. */
const notSmaller = (it: ConversionItem) => it.status === 'listo' && it.size > 0 && it.outSize >= it.size;

/** The row's status text, in Spanish (shown through the translation). */
export function cvStatusLabel(it: ConversionItem): string {
  if (it.status === 'convirtiendo') return `${Math.round(it.progress)}%`;
  if (it.status === 'error') return '✖ error';
  if (it.status !== 'listo') return 'Esperando';
  // With size 200 and outSize 50 the saving is 75 and the text ends in "(-75%)". With 200 and 240
  // it is -20, which takes the warning text. A null saving leaves the percentage out.
  const saving = savingOf(it);
  if (saving !== null && saving <= 0) return `⚠ no se achicó (${cvFmtSize(it.outSize)}, el original ya era liviano)`;
  return `✔ ${cvFmtSize(it.outSize)}${saving !== null ? ` (-${saving}%)` : ''}`;
}

export interface ConversionsTabDeps {
  doc: Document;
  bridge: Pick<ConsoleBridge, 'getPref' | 'setPref' | 'getPathForFile'>;
  client: ConvertClient;
  /** the titled error box */
  error(msg: unknown): void;
  report(where: string, e: unknown): void;
}

export interface ConversionsTab {
  /** the queue as it stands, for reading */
  readonly queue: readonly Readonly<ConversionItem>[];
  readonly running: boolean;
  readonly outDir: string;
  /** queues the paths one after the other, each probed before the next is added */
  cvAddFiles(paths: readonly string[]): Promise<void>;
  cvRunQueue(): Promise<void>;
}

/**
 * Builds the view's elements, wires them and then loads the stored folder in the background. The
 * state lives in this closure: the queue, the run flags and the folder. Handlers change that state
 * first and then redraw from it, so the page is not read back as the source of a row's data, apart
 * from the format select.
 */
export function createConversionsTab(deps: ConversionsTabDeps): ConversionsTab {
  const { doc, client } = deps;
  // Changed in place and never replaced, because the tab's queue getter hands out this very array.
  const cvQueue: ConversionItem[] = [];
  // `on` keeps a second run from starting, `canceled` stops the loop before its next row, and
  // `jobId` is what a cancel names; it is null between rows.
  const run = { on: false, canceled: false, jobId: null as string | null };
  let cvOutDir = '';
  // Adds run one after the other, whichever way the files came.
  let adding: Promise<void> = Promise.resolve();
  // Each row's bar and status text, for the in-place update of its progress.
  const rowParts = new Map<ConversionItem, { fill: HTMLElement; status: HTMLElement }>();

  const tab: ConversionsTab = {
    get queue() { return cvQueue; },
    get running() { return run.on; },
    get outDir() { return cvOutDir; },
    cvAddFiles, cvRunQueue,
  };
  const view = doc.getElementById('view-conversores');
  if (!view) return tab;

  // Passes its text through the translation, so only the tab's own Spanish texts belong here; file
  // and folder names go through `raw`.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt?: string, id?: string) => {
    const e = makeEl(tag, cls, txt === undefined ? undefined : t(txt), doc);
    if (id) e.id = id;
    return e;
  };
  /** Text from outside (a file or folder name): shown as it is, never translated. */
  const raw = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, txt: string) => {
    const e = makeEl(tag, cls, txt, doc);
    e.translate = false;
    return e;
  };
  const select = (id: string, options: [string, string][], chosen: string) => {
    const s = el('select', 'cv-select', undefined, id);
    for (const [value, txt] of options) {
      const o = el('option', '', txt);
      o.value = value;
      s.append(o);
    }
    // Set after the options are in place, since a select can only take a value that one of its
    // options has.
    s.value = chosen;
    return s;
  };

  // ---- toolbar ----
  const bar = el('div', 'cv-toolbar');
  const qualityLabel = el('label', 'cv-field', 'Calidad');
  qualityLabel.title = t('Más calidad = archivo más grande');
  // The option values go into the conversion request as they are; only the labels are translated.
  const quality = select('cvQuality', [['alta', 'Alta'], ['media', 'Media'], ['baja', 'Baja (más liviano)']], 'media');
  qualityLabel.append(quality);
  const resLabel = el('label', 'cv-field', 'Resolución máx.');
  resLabel.title = t('Si el video es más grande que esto se achica (nunca se agranda)');
  const maxRes = select('cvMaxRes', [['original', 'Original'], ['1080', '1080p'], ['720', '720p']], '1080');
  resLabel.append(maxRes);
  const folderBtn = el('button', 'hbtn cv-folder', undefined, 'cvFolderBtn');
  folderBtn.type = 'button';
  folderBtn.title = t('Carpeta donde se guardan los videos convertidos');
  const folderText = el('span', 'cv-folder-text', undefined, 'cvFolderText');
  folderBtn.append('📁 ', folderText);
  const addBtn = el('button', 'hbtn hbtn-primary', '＋ Agregar videos', 'cvAddBtn');
  addBtn.type = 'button';
  const fileInput = el('input', '', undefined, 'cvFileInput');
  fileInput.type = 'file';
  fileInput.multiple = true;
  fileInput.accept = 'video/*';
  // Never shown: the add button clicks it to open the file chooser.
  fileInput.hidden = true;
  bar.append(qualityLabel, resLabel, folderBtn, addBtn, fileInput);

  // ---- the queue ----
  const list = el('div', 'cv-list', undefined, 'cvList');

  // ---- footer ----
  const foot = el('div', 'cv-foot');
  const runBtn = el('button', 'hbtn hbtn-primary', '▶ Convertir todo', 'cvRunBtn');
  runBtn.type = 'button';
  const cancelBtn = el('button', 'hbtn', '⏹ Cancelar', 'cvCancelBtn');
  cancelBtn.type = 'button';
  cancelBtn.disabled = true;
  const summary = el('span', 'cv-summary', undefined, 'cvSummary');
  foot.append(runBtn, cancelBtn, summary);

  // ---- the question box ----
  const askModal = el('div', 'modal', undefined, 'cvAskModal');
  askModal.hidden = true;
  const askBox = el('div', 'modal-box');
  askBox.setAttribute('role', 'dialog');
  askBox.setAttribute('aria-modal', 'true');
  const askText = el('p', 'cv-ask-text', undefined, 'cvAskText');
  const askActions = el('div', 'modal-actions');
  const askNo = el('button', 'hbtn', 'Cancelar', 'cvAskNo');
  const askYes = el('button', 'hbtn hbtn-primary', 'Procesar', 'cvAskYes');
  askNo.type = 'button';
  askYes.type = 'button';
  askActions.append(askNo, askYes);
  askBox.append(askText, askActions);
  askModal.append(askBox);

  view.append(bar, list, foot, askModal);

  function showFolder(): void {
    folderText.textContent = cvOutDir || t(NO_FOLDER_TEXT);
    // The same span holds either a real path or the translatable placeholder, so the flag has to
    // change along with the text.
    folderText.translate = !cvOutDir;
  }

  // The sentences are cut into pieces so that the bold and italic words can be elements of their
  // own. The joining spaces are added outside `t`, which keeps them out of the dictionary keys.
  function emptyText(): HTMLElement {
    const box = el('div', 'cv-empty', undefined, 'cvEmpty');
    const p1 = el('p', '');
    p1.append(t('Arrastrá acá tus videos (.mov, .mp4, .mkv, .avi…) o tocá') + ' ', el('b', '', '＋ Agregar videos'), '.');
    const p2 = el('p', '');
    p2.append(t('Los') + ' ', el('b', '', '.mov con transparencia'), ' ' + t('se convierten a') + ' ', el('b', '', 'WebM (VP8 o VP9)'),
      t(', mucho más livianos para OBS.'), ' ' + t('Los') + ' ', el('b', '', '.mp4'),
      ' ' + t('se optimizan (menos peso, mismo formato) para no exigirle tanto al procesador en vivo.'));
    const p3 = el('p', 'cv-tip');
    p3.append(t('💡 VP8 pesa un poco más el archivo pero es más liviano de') + ' ', el('i', '', 'reproducir'),
      ' ' + t('(mejor para el CPU en la transmisión). VP9 da un archivo más chico, pero le exige más al procesador al aire.'));
    box.append(p1, p2, p3);
    return box;
  }

  // Joins only what is known. A row just queued has zeros for its sizes and duration, so no part
  // is added and it reads as being analysed.
  function details(it: ConversionItem): string {
    const parts: string[] = [];
    if (it.width && it.height) parts.push(`${it.width}×${it.height}`);
    const time = cvFmtTime(it.dur);
    if (time) parts.push(time);
    const size = cvFmtSize(it.size);
    if (size) parts.push(size);
    if (it.hasAlpha) parts.push(t('transparencia detectada'));
    if (it.status === 'error' && it.errMsg) parts.push(t(it.errMsg));
    return parts.length ? parts.join(' · ') : t('analizando…');
  }

  function tone(it: ConversionItem): string {
    if (it.status === 'convirtiendo') return 'run';
    if (it.status === 'error') return 'err';
    // Tested before the plain listo case, because a row whose output is not smaller is listo too
    // and would otherwise get the ok tone.
    if (notSmaller(it)) return 'warn';
    return it.status === 'listo' ? 'ok' : '';
  }

  /** The bar and status text of one row, in place. */
  function cvRenderRow(it: ConversionItem): void {
    const parts = rowParts.get(it);
    // Rows that are not drawn have no entry, so an update for one of them does nothing.
    if (!parts) return;
    const full = it.status === 'listo' || it.status === 'error';
    // Done and failed rows get a full bar and are told apart by their tone. While converting, the
    // percentage is held within 0..100, so a reported 130 draws 100%.
    parts.fill.style.width = `${full ? 100 : it.status === 'convirtiendo' ? Math.max(0, Math.min(100, it.progress)) : 0}%`;
    // The whole class is rewritten, which drops the tone of the previous status.
    parts.fill.className = `cv-fill ${tone(it)}`.trim();
    parts.status.textContent = t(cvStatusLabel(it));
    parts.status.className = `cv-status ${tone(it) === 'run' ? '' : tone(it)}`.trim();
  }

  /** The whole list. */
  function cvRender(): void {
    // Emptied together with the list, so that later progress goes to the new elements and not to
    // detached ones.
    rowParts.clear();
    list.replaceChildren();
    if (!cvQueue.length) { list.append(emptyText()); return; }
    for (const it of cvQueue) {
      const row = el('div', 'cv-row');
      const info = el('div', 'cv-info');
      info.append(raw('div', 'cv-name', it.name), raw('div', 'cv-details', details(it)));
      const fmt = select('', FORMATS, it.format);
      fmt.removeAttribute('id');
      fmt.className = 'cv-select cv-format';
      // Locked during the conversion, as the request already carries the format.
      fmt.disabled = it.status === 'convirtiendo';
      fmt.addEventListener('change', () => { it.format = fmt.value as CvFormat; });
      const barBox = el('div', 'cv-bar');
      const fill = el('div', 'cv-fill');
      barBox.append(fill);
      const status = el('div', 'cv-status');
      const remove = el('button', 'hbtn cv-remove', '✕');
      remove.type = 'button';
      remove.title = t('Quitar de la lista');
      remove.disabled = it.status === 'convirtiendo';
      remove.addEventListener('click', () => {
        // Looked up at the click, since other rows may have been added or removed after this one
        // was drawn. The status is checked again for the same reason. Waiting rows can be removed
        // even during a run.
        const i = cvQueue.indexOf(it);
        if (i >= 0 && it.status !== 'convirtiendo') { cvQueue.splice(i, 1); cvRender(); }
      });
      row.append(info, fmt, barBox, status, remove);
      list.append(row);
      rowParts.set(it, { fill, status });
      // Has to follow the `rowParts` entry, because that is where it finds the bar and status to
      // fill.
      cvRenderRow(it);
    }
  }

  function fromProbe(it: ConversionItem, p: ProbeInfo): void {
    // A missing number becomes 0, which the rest of the tab reads as unknown: it is left out of
    // the details, and an unknown size skips the comparison with the output.
    it.size = p.size || 0;
    it.dur = p.dur || 0;
    it.width = p.width || 0;
    it.height = p.height || 0;
    // Transparency counts only when the probe says true, while audio is assumed unless it says
    // false.
    it.hasAlpha = p.hasAlpha === true;
    it.hasAudio = p.hasAudio !== false;
    it.vcodec = p.vcodec;
    it.format = it.hasAlpha ? 'webm-vp8-alpha' : 'mp4-optimizado';
  }

  function cvAddFiles(paths: readonly string[]): Promise<void> {
    // Copied at once, because the work may start only after earlier adds have finished, and the
    // caller could change its array by then.
    const todo = [...paths];
    adding = adding.then(async () => {
      for (const path of todo) {
        // Checked when the path's turn comes, after earlier adds have pushed their rows. The same
        // file twice in one drop, or in two quick drops, therefore gives one row.
        if (!path || cvQueue.some((r) => r.path === path)) continue;
        // The name is what follows the last slash or backslash: "C:\clips\a.mov" gives "a.mov". A
        // path ending in a separator leaves an empty piece, so the whole path is used instead.
        const it: ConversionItem = {
          path, name: path.split(/[\\/]/).pop() || path, size: 0, dur: 0, width: 0, height: 0, hasAlpha: false, hasAudio: true,
          format: 'mp4-optimizado', status: 'esperando', progress: 0, outSize: 0, errMsg: '',
        };
        cvQueue.push(it);
        // Drawn before the probe, so the row shows up without waiting for it.
        cvRender();
        try {
          const p = await client.probe(path);
          // An error answer keeps the row with its starting values: it stays in the queue as an
          // MP4 conversion of unknown size. A thrown error does the same and is also reported, and
          // the next path still gets its turn.
          if (!('error' in p)) fromProbe(it, p);
        } catch (e) { deps.report('probe-video', e); }
        cvRender();
      }
    });
    return adding;
  }

  function pathsOf(files: FileList | null | undefined): string[] {
    return Array.from(files ?? []).map((f) => {
      // A file without a path on disk gives an empty string here and is filtered out, since the
      // conversion works from paths.
      try { return deps.bridge.getPathForFile(f) || ''; } catch { return ''; }
    }).filter((p) => p !== '');
  }

  // Shows the question and resolves with true or false at the click. The run awaits it, so the
  // next row does not start while the box is open.
  function cvAskProcesarIgual(message: string): Promise<boolean> {
    askText.textContent = message;
    askModal.hidden = false;
    return new Promise((resolve) => {
      // Both listeners go after either answer. The buttons are reused, and a leftover listener
      // would pile up with each question.
      const answer = (v: boolean) => {
        askModal.hidden = true;
        askYes.removeEventListener('click', yes);
        askNo.removeEventListener('click', no);
        resolve(v);
      };
      const yes = () => answer(true);
      const no = () => answer(false);
      askYes.addEventListener('click', yes);
      askNo.addEventListener('click', no);
    });
  }

  // Turns a job's answer into the row's final state. The row stays convirtiendo while the question
  // is open, which keeps its select and remove button locked.
  async function settle(it: ConversionItem, r: ConvertResult): Promise<void> {
    if ('canceled' in r && r.canceled) { it.status = 'esperando'; it.progress = 0; return; }
    if ('success' in r && r.success) {
      const outSize = r.outSize || 0;
      // An equal size counts as not smaller: 5000000 in and 5000000 out asks the question, 4999999
      // out does not. An unknown input size of 0 never asks.
      if (it.size > 0 && outSize >= it.size) {
        const keep = await cvAskProcesarIgual(t('Este archivo ya no puede comprimirse más, pesará ') + cvFmtSize(outSize) + t('. ¿Desea procesarlo igual?'));
        if (!keep) {
          try {
            const d = await client.discardOutput(r.outPath);
            // A failed deletion is only reported; the row goes back to waiting either way.
            if (!d.success) deps.report('discard-convert-output', d.error);
          } catch (e) { deps.report('discard-convert-output', e); }
          // Not listo, so a later run converts it again. Within this run the `taken` set keeps it
          // from coming round once more.
          it.status = 'esperando'; it.progress = 0; it.outSize = 0; delete it.outPath;
          return;
        }
      }
      it.status = 'listo'; it.progress = 100; it.outSize = outSize; it.outPath = r.outPath;
      return;
    }
    it.status = 'error';
    // Any answer that is neither canceled nor successful ends here, with a general text when it
    // brings no message.
    it.errMsg = ('error' in r && r.error) || CV_UNKNOWN;
  }

  async function cvRunQueue(): Promise<void> {
    // `run.on` is set further down without an await in between, so a second click cannot slip past
    // this check.
    if (run.on) return;
    if (!cvQueue.length) { deps.error(CV_NO_VIDEOS); return; }
    if (!cvOutDir) { deps.error(CV_NO_FOLDER); return; }
    run.on = true;
    run.canceled = false;
    runBtn.disabled = true;
    cancelBtn.disabled = false;
    summary.textContent = '';
    // Quality and resolution are read once and hold for the whole run. The format and the output
    // folder are read as each row starts, so changing those affects the rows still to come.
    const q = quality.value;
    const res = maxRes.value;
    // Rows are taken by identity: removing one never makes the run skip or repeat another.
    const taken = new Set<ConversionItem>();
    try {
      for (;;) {
        if (run.canceled) break;
        // Searches from the top on every turn, so rows added during the run are converted too.
        // With rows listo, error, esperando it takes the second, then the third, then stops.
        const it = cvQueue.find((r) => !taken.has(r) && r.status !== 'listo');
        if (!it) break;
        // A failed or declined row is not listo and would be found again at once; without this
        // mark the loop would repeat it forever.
        taken.add(it);
        it.status = 'convirtiendo';
        it.progress = 0;
        it.errMsg = '';
        cvRender();
        try {
          const job = client.convert(CALLER, {
            inputPath: it.path, outDir: cvOutDir, format: it.format, quality: q, maxRes: res, dur: it.dur, hasAudio: it.hasAudio,
          }, (p) => {
            // Progress that comes in after the row is settled must not overwrite its final state.
            if (it.status !== 'convirtiendo') return;
            it.progress = Number(p.percent) || 0;
            cvRenderRow(it);
          });
          run.jobId = job.jobId;
          // A cancel pressed before the job had its id reaches it now.
          if (run.canceled) void client.cancel(job.jobId).catch((e) => deps.report('cancel-convert', e));
          // Awaited inside the try, so an error thrown while settling also lands on this row and
          // the queue goes on with the next.
          await settle(it, await job.result);
        } catch (e) {
          it.status = 'error';
          it.errMsg = errorText(e);
        } finally {
          // Cleared so that a later cancel does not name a job that has ended.
          run.jobId = null;
        }
        // A full redraw, since the details, the select and the remove button change with the
        // status, not just the bar.
        cvRender();
      }
    } finally {
      run.on = false;
      runBtn.disabled = false;
      cancelBtn.disabled = true;
      // Counts the listo rows of the whole queue, including those from earlier runs. With two of
      // three done the summary reads "2 de 3 convertidos."; a cancelled run shows the cancel text
      // instead, and with none done it stays empty.
      const done = cvQueue.filter((r) => r.status === 'listo').length;
      summary.replaceChildren();
      if (run.canceled) summary.textContent = t(CV_CANCELED);
      else if (done) summary.append(String(done), ' ', el('span', '', 'de'), ' ', String(cvQueue.length), ' ', el('span', '', 'convertidos.'));
    }
  }

  function cvCancel(): void {
    if (!run.on) return;
    // The flag is what ends the loop; the cancel call only stops the current job. The row's status
    // changes later, when that job's answer reaches `settle`.
    run.canceled = true;
    const id = run.jobId;
    if (id) void client.cancel(id).catch((e) => deps.report('cancel-convert', e));
  }

  // ---- wiring ----
  folderBtn.addEventListener('click', async () => {
    try {
      const folder = await client.pickFolder({ title: t(PICK_TITLE), ...(cvOutDir ? { defaultPath: cvOutDir } : {}) });
      // Dismissing the chooser keeps the folder already set.
      if (!folder) return;
      cvOutDir = folder;
      showFolder();
      try { await deps.bridge.setPref(CV_OUT_DIR_PREF, folder); } catch { /* kept for this session */ }
    } catch (e) { deps.report('pick-folder', e); }
  });
  addBtn.addEventListener('click', () => { fileInput.value = ''; fileInput.click(); });
  fileInput.addEventListener('change', () => {
    // The paths are taken before the input is cleared, because clearing it empties its files.
    // Clearing lets the same file be picked again and still fire a change event.
    const paths = pathsOf(fileInput.files);
    fileInput.value = '';
    void cvAddFiles(paths);
  });
  runBtn.addEventListener('click', () => { void cvRunQueue(); });
  cancelBtn.addEventListener('click', cvCancel);
  // Dropped files are queued by their paths and never opened by the page.
  let depth = 0;
  const outline = (on: boolean) => list.classList.toggle('cv-drag', on);
  // Moving onto a child fires an enter for the child and then a leave for the element left behind.
  // The depth goes 1, 2, 1, so the outline stays until the pointer has left the view.
  view.addEventListener('dragenter', (e) => { if (e.dataTransfer?.types.includes('Files')) { depth++; outline(true); } });
  // Without this the browser does not accept the view as a drop target and no drop event follows.
  view.addEventListener('dragover', (e) => { if (e.dataTransfer?.types.includes('Files')) e.preventDefault(); });
  view.addEventListener('dragleave', () => { depth = Math.max(0, depth - 1); if (!depth) outline(false); });
  view.addEventListener('drop', (e) => {
    if (!e.dataTransfer?.types.includes('Files')) return;
    e.preventDefault();
    // A drop ends the drag without a matching dragleave, so the count is reset by hand.
    depth = 0;
    outline(false);
    void cvAddFiles(pathsOf(e.dataTransfer.files));
  });

  // cvInit: the stored folder, shown at start.
  showFolder();
  cvRender();
  void (async () => {
    try {
      const stored = await deps.bridge.getPref(CV_OUT_DIR_PREF);
      // A folder picked while the preference was still loading wins over the stored one.
      if (typeof stored === 'string' && stored && !cvOutDir) { cvOutDir = stored; showFolder(); }
    } catch (e) { deps.report('get-pref cvOutDir', e); }
  })();

  return tab;
}
