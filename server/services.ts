// The services the local server answers for the graphics tabs and the streaming output: the design
// store, the image proxy, the league route and the font list, built once at start-up and plugged
// into the server as one feature.
import { join } from 'node:path';
import type { ServerFeature } from './feature.ts';
import { createDisenoStore, DISENOS_DIR, type DisenoStore } from './disenos.ts';
import { createDisenoExport, type DisenoExportDeps } from './diseno-export.ts';
import { createImgProxy, type ImgProxyDeps } from './img-proxy.ts';
import { createFontList, type FontList, type FontListDeps } from './fonts.ts';
import { createLigaRoute } from './liga-route.ts';
import type { LeagueReader } from '../graphics/liga.ts';

export interface ServerServicesDeps {
  /** the per-user data folder */
  dataDir: string;
  reader: LeagueReader;
  /** where an exported design PNG is saved: the desktop layer's save dialog */
  exportDialog: DisenoExportDeps;
  fonts?: FontListDeps;
  /** tests only: the proxy's resolver and block rule */
  img?: ImgProxyDeps;
  now?: () => number;
}

export interface ServerServices {
  /** /fonts, /disenos/export, /disenos/…, /img and /liga/… */
  feature: ServerFeature;
  /** also read by Multistream for a chosen 9:16 project */
  designs: DisenoStore;
  fonts: FontList;
}

export function createServerServices(deps: ServerServicesDeps): ServerServices {
  const designs = createDisenoStore({ disenosDir: join(deps.dataDir, DISENOS_DIR), now: deps.now });
  const fonts = createFontList(deps.fonts);
  const img = createImgProxy(deps.img);
  const exporter = createDisenoExport(deps.exportDialog);
  return {
    // The export before the store, which answers every other path under /disenos/.
    feature: { routes: [fonts.route, exporter.route, designs.route, img.route, createLigaRoute(deps.reader)] },
    designs,
    fonts,
  };
}
