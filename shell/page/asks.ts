// Runs a dialog the main process asked for and gives back its answer in the main side's shape.
import type { AskOp, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './wire.ts';
import { showMessageBox } from './message-box.ts';
import { showFileDialog } from './file-dialog.ts';

/**
 * Picks the dialog by op, waits for the user and reshapes the result. Message box answers pass
 * through as they are, while the file dialog's list of paths becomes a single filePath for a save,
 * empty on cancel, or filePaths for an open.
 */
export async function runAsk(op: AskOp, opts: any, listDir: (p: string) => Promise<unknown>): Promise<unknown> {
  if (op === 'box') return showMessageBox(opts as MessageBoxOptions);
  if (op === 'save') {
    const o = opts as SaveDialogOptions;
    const r = await showFileDialog({ mode: 'save', title: o.title, defaultPath: o.defaultPath, filters: o.filters }, listDir);
    return r.canceled ? { canceled: true, filePath: '' } : { canceled: false, filePath: r.paths[0] };
  }
  const o = opts as OpenDialogOptions;
  const props = o.properties ?? ['openFile'];
  // Folder choice wins when both properties are present, so openDirectory with multiSelections
  // still gives one folder.
  const mode = props.includes('openDirectory') ? 'folder' : props.includes('multiSelections') ? 'open-multi' : 'open';
  const r = await showFileDialog({ mode, title: o.title, defaultPath: o.defaultPath, filters: o.filters }, listDir);
  return { canceled: r.canceled, filePaths: r.paths };
}
