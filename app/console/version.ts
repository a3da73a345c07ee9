// The version label beside the brand in the console's header.
import { getBridge } from './bridge.ts';
import { $ } from './dom.ts';

/** Asks the main process once for the application's version; a failure leaves the header as laid out. */
export async function showAppVersion(): Promise<void> {
  const api = getBridge();
  if (!api || typeof api.getAppVersion !== 'function') return;
  try {
    const v = await api.getAppVersion();
    const el = $('#appVer');
    if (el && v != null && String(v) !== '') el.textContent = 'v' + String(v);
  } catch { /* keep the header as it is */ }
}
