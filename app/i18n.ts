// The tab pages' translation engine for the windows served from the console origin (the splash).
import './marcador/i18n.ts';
