// The version label beside the brand in the console's header.

export interface VersionLabel {
  /** asks the main process once for the application's version */
  show(): Promise<void>;
}

export function createVersionLabel(deps: { doc: Document; getAppVersion?: () => Promise<string>; report(where: string, e: unknown): void }): VersionLabel {
  return {
    async show() {
      if (typeof deps.getAppVersion !== 'function') return;
      try {
        const v = await deps.getAppVersion();
        const el = deps.doc.getElementById('appVer');
        if (el && v != null && String(v) !== '') el.textContent = 'v' + String(v);
      } catch (e) { deps.report('get-app-version', e); } // the header stays as laid out
    },
  };
}
