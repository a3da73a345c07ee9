// The queue compile, console side: "⬇ Descargar compilado" gathers the play sequence's files (REDES
// versions of the slots, the music) and asks the main process for one MP4; its label shows FFmpeg's
// progress, and "✕ Cancelar compilado" kills the job.
import type { ConsoleBridge } from '../frame/bridge.ts';
import type { Queue } from './queue.ts';
import type { ReplayView } from './replay-state.ts';
import { errorText } from '../frame/reporter.ts';
import { t } from '../i18n/i18n.ts';

export const TEXT_DESKTOP_ONLY = 'El compilado solo funciona en la app de escritorio.';
export const TEXT_NOTHING = 'No hay nada para compilar. Armá la cola primero.';
export const TEXT_NO_PATH = 'Falta la ruta de algún video. Revisá la carpeta base en el modal de OBS.';
export const DEFAULT_NAME = 'compilado.mp4';

export interface Compile {
  /** the compile button's click: resolves when the request has answered and the buttons are back */
  compileQueue(): Promise<void>;
  /** the cancel button's click */
  cancelCompile(): void;
}

export interface CompileDeps {
  doc: Document;
  state: ReplayView;
  bridge: ConsoleBridge;
  queue: Pick<Queue, 'buildPlaySequence' | 'airFilePathFor'>;
  /** the console's error box */
  error(msg: string): void;
  /** the console's notice box (`avisoOK`) */
  notice(msg: string): void;
  report(where: string, e: unknown): void;
}

export function createCompile(deps: CompileDeps): Compile {
  const { doc, state: rs, bridge, queue } = deps;
  // Both buttons belong to the queue block, which shows the compile button when there is a queue.
  const compileBtn = doc.getElementById('compileBtn') as HTMLButtonElement;
  const cancelBtn = doc.getElementById('cancelCompileBtn') as HTMLButtonElement;
  let running = false;

  /** The REDES music when it has a path, else the LIVE one; its path or null. */
  function musicPath(): string | null {
    const pick = rs.musicR?.path ? rs.musicR : rs.music;
    return pick?.path ?? null;
  }

  async function compileQueue(): Promise<void> {
    if (running) return;
    if (!bridge.desktop) { deps.error(t(TEXT_DESKTOP_ONLY)); return; }
    const seq = queue.buildPlaySequence(true, 'redes');
    if (!seq.length) { deps.error(t(TEXT_NOTHING)); return; }
    const inputs = seq.map((s) => queue.airFilePathFor(s.idx));
    if (inputs.some((p) => !p)) { deps.error(t(TEXT_NO_PATH)); return; }
    const hasIntro = seq[0].kind === 'intro';
    const hasCierre = seq[seq.length - 1].kind === 'cierre';

    running = true;
    const label = compileBtn.textContent;
    compileBtn.disabled = true;
    cancelBtn.hidden = false;
    cancelBtn.disabled = false;
    cancelBtn.textContent = t('✕ Cancelar compilado');
    // A progress event still on its way after the answer must not overwrite the restored label.
    bridge.onCompileProgress((p) => { if (running) compileBtn.textContent = t('Compilando… ') + p; });
    compileBtn.textContent = t('Compilando…');
    try {
      const r = await bridge.compileVideo({ inputs: inputs as string[], music: musicPath(), hasIntro, hasCierre, defaultName: DEFAULT_NAME });
      if ('success' in r && r.success) deps.notice(t('Compilado guardado en:') + '\n' + r.path);
      else if (!('canceled' in r && r.canceled)) deps.error(t('No se pudo compilar.') + '\n' + ('error' in r && r.error ? r.error : ''));
    } catch (e) {
      deps.error(t('Error al compilar: ') + errorText(e));
    } finally {
      running = false;
      compileBtn.disabled = false;
      compileBtn.textContent = label;
      cancelBtn.hidden = true;
    }
  }

  function cancelCompile(): void {
    if (!bridge.desktop) return;
    cancelBtn.disabled = true;
    cancelBtn.textContent = t('Cancelando…');
    // The compile's own answer (cancelled) restores the buttons; a failed cancel only goes to the log.
    bridge.cancelCompile().catch((e) => deps.report('cancel-compile', e));
  }

  compileBtn.addEventListener('click', () => { void compileQueue(); });
  cancelBtn.addEventListener('click', cancelCompile);
  return { compileQueue, cancelCompile };
}
