// The translation engine of the tab pages, served on its own as /i18n.js and loaded last by each page.
import { installTabI18n } from './lib/i18n/i18n-engine.ts';
import { E, P } from './lib/i18n/i18n-tab-dict.ts';

installTabI18n(window, E, P);
