// The start-up window's status texts in English, handed to the translation engine the splash
// loads just before; without the engine, nothing happens and the splash stays in Spanish.
import type { TabPageGlobals } from './lib/tab-i18n.ts';
import { STEPS } from './splash-steps.ts';

export const VENTANAS: Readonly<Record<string, string>> = {
  'Iniciando…': 'Starting…',
  'Iniciando KELVARA VOVOZ…': 'Starting KELVARA VOVOZ…',
  'Cargando marcador de básquet…': 'Loading the basketball scoreboard…',
  'Iniciando servidor de overlays (localhost:5670)…': 'Starting the overlay server (localhost:5670)…',
  'Preparando repeticiones y cámaras…': 'Getting replays and cameras ready…',
  'Cargando interfaz…': 'Loading the interface…',
  '¡Listo!': 'Done!',
};


const engine = (globalThis as unknown as TabPageGlobals).KELVARA_I18N;
if (engine) engine.add(VENTANAS, null);
