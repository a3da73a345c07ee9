// Messages of the bridge between the injected page side and the main process (both directions).

/** Values the main process bakes into the injected script for one launch. */
export interface BridgeConfig {
  /** name of the DevTools binding; the page side deletes the global at once */
  binding: string;
  /** name of the delivery function the main process calls with Runtime.evaluate */
  deliver: string;
  /** the console page's address (origin + path); only that top document gets the bridge */
  consoleUrl: string;
  puerto: number;
  consoleOrigin: string;
  mediaKey: string;
}

export interface WireError { name: string; message: string }

/** Bytes travel as {__b64: "..."}; every other value as JSON. */
export interface Bytes { __b64: string }
/** An array item without a value (JSON has none). */
export interface NoValue { __u: 1 }

export type PageMessage =
  | { t: 'hello' }
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'note'; ch: string; args: unknown[] }
  | { t: 'reply'; id: number; value: unknown };

export type AskOp = 'box' | 'open' | 'save';

export type MainMessage =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: WireError }
  | { t: 'event'; ch: string; payload: unknown }
  | { t: 'ask'; id: number; op: AskOp; opts: any }
  | { t: 'paths'; paths: string[] };

/** Internal request of the layer's own dialogs: a directory listing. Not a console channel. */
export const LIST_DIR = '__listar';

export interface DirEntry { name: string; dir: boolean; size: number }
export type DirListing =
  | { path: string; parent: string | null; entries: DirEntry[]; places: { name: string; path: string }[] }
  | { error: string; path: string };

export interface FileFilter { name: string; extensions: string[] }

export interface MessageBoxOptions {
  /** 'none' | 'info' | 'error' | 'question' | 'warning' */
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}
