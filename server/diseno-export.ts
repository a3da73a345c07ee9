// The Designs tab's PNG export: the page posts the PNG it drew with the name it offers, and the
// file goes where the operator chooses in the desktop layer's save dialog, as a compiled video
// does. Only the PC itself may ask, from the server's own page: a dialog is never opened for a
// phone, another machine or another site open in a browser.
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { esLoopback } from './gate.ts';
import { JSON_TYPE } from './routes.ts';
import type { BytesBodyHandler, Route } from './feature.ts';

export const EXPORT_PATH = '/disenos/export';
/** A 1920 × 1920 RGBA PNG stored without any compression, with room to spare. */
export const EXPORT_BODY_LIMIT = 20_000_000;
export const EXPORT_TITLE = 'Exportar PNG';
export const NOT_FROM_HERE = 'Solo se puede exportar desde esta PC';
export const NOT_A_PNG = 'Lo recibido no es un PNG';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// A bare file name ending in .png: the dialog offers it in its usual folder, never a path.
const BARE_PNG = /^[^\\/:*?"<>|\u0000-\u001f]{1,200}\.png$/;

export interface SaveDialogOptions { title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] }
export type SaveDialog = (o: SaveDialogOptions) => Promise<{ canceled: boolean; filePath: string }>;

export interface DisenoExportDeps {
  saveDialog: SaveDialog;
  /** the dialog's own texts in the language in force */
  tr(es: string): string;
}

/** The answers: `success` with the path written, `canceled`, or `error`. */
export type ExportAnswer = { success: true; path: string } | { canceled: true } | { error: string };

function answer(res: ServerResponse, status: number, body: ExportAnswer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', JSON_TYPE);
  res.setHeader('Cache-Control', 'no-store');
  res.end(JSON.stringify(body));
}

/** A browser's post comes from a page of this server (the Designs tab), not from any site the PC
 *  has open: its Origin names the host it was sent to. A program on the PC sends none. */
function ownPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try { return new URL(origin).host === req.headers.host; } catch { return false; }
}

export function createDisenoExport(deps: DisenoExportDeps): { route: Route } {
  const run: BytesBodyHandler = async ({ req, res, query }, body) => {
    if (!esLoopback(req) || !ownPage(req)) return answer(res, 403, { error: NOT_FROM_HERE });
    if (body.length < PNG_SIGNATURE.length || !body.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return answer(res, 400, { error: NOT_A_PNG });
    const asked = query.get('name') ?? '';
    const name = BARE_PNG.test(asked) ? asked : 'diseno.png';
    const picked = await deps.saveDialog({ title: deps.tr(EXPORT_TITLE), defaultPath: name, filters: [{ name: deps.tr('Imagen PNG'), extensions: ['png'] }] });
    if (picked.canceled || picked.filePath === '') return answer(res, 200, { canceled: true });
    try {
      await writeFile(picked.filePath, body);
    } catch (e) {
      return answer(res, 200, { error: e instanceof Error ? e.message : String(e) });
    }
    answer(res, 200, { success: true, path: picked.filePath });
  };
  return { route: { method: 'POST', path: EXPORT_PATH, body: 'bytes', limit: EXPORT_BODY_LIMIT, run } };
}
