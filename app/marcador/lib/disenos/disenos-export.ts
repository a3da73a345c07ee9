// The "📤 Exportar PNG" button: the open document drawn at the canvas's full size, handed as a PNG
// to the local server, which saves it where the operator chooses in the program's save dialog.
import { failureText } from './disenos-api.ts';
import { exportName } from './disenos-text.ts';
import type { Renderer } from './disenos-render.ts';
import { isRecord } from '../../../../contracts/read.ts';

/** Where the PNG went: saved, or the dialog dismissed. */
export type SaveOutcome = 'saved' | 'canceled';

export interface PngExportDeps {
  renderer: Pick<Renderer, 'renderCanvas'>;
  canvasWidth(): number;
  /** the project name field */
  name(): string;
  toast(text: string, isError?: boolean): void;
  save(png: Blob, fileName: string): Promise<SaveOutcome>;
}


/** The server's save of an exported PNG (its `error` or the status is the failure). */
export function createExportSave(fetchFn: typeof fetch): PngExportDeps['save'] {
  return async (png, fileName) => {
    const res = await fetchFn(`/disenos/export?name=${encodeURIComponent(fileName)}`, { method: 'POST', headers: { 'Content-Type': 'image/png' }, body: png });
    let data: unknown;
    try { data = JSON.parse(await res.text()); } catch { data = {}; } // an unreadable answer: told by its status
    if (isRecord(data) && typeof data.error === 'string' && data.error !== '') throw new Error(data.error);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return isRecord(data) && data.canceled === true ? 'canceled' : 'saved';
  };
}

export function createPngExport(deps: PngExportDeps): { exportPNG(): Promise<void> } {
  async function exportPNG(): Promise<void> {
    try {
      const canvas = await deps.renderer.renderCanvas(deps.canvasWidth());
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!png) throw new Error('el lienzo no dio un PNG');
      if ((await deps.save(png, exportName(deps.name()))) === 'saved') deps.toast(`PNG de ${canvas.width}×${canvas.height} exportado`);
    } catch (e) {
      deps.toast(`No se pudo exportar: ${failureText(e)}`, true);
    }
  }
  return { exportPNG };
}
