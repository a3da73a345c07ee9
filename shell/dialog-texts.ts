// The main process's own texts for native dialogs, in Spanish or, with `lang` "en", in English.
import { readPrefs as readDefaultPrefs } from './prefs.ts';

/** English texts keyed by the exact Spanish text. */
export const MAIN_EN: Readonly<Record<string, string>> = Object.freeze({
  'Guardar grabación': 'Save recording',
  'Guardar compilado': 'Save compilation',
  'Elegir carpeta': 'Choose folder',
  'Aceptar': 'OK',
  'Entendido': 'Got it',
  'Ya hay otra KELVARA VOVOZ abierta en esta computadora.': 'Another KELVARA VOVOZ is already open on this computer.',
  'Esta ventana va a mostrar los datos de la otra. El marcador, el control desde el celular y la captura automática al convertir los atiende aquella, que puede ser incluso una versión distinta de esta.\n\nPara que esta ventana trabaje por su cuenta: cerrá la otra, cerrá esta, y volvé a abrir solo la que quieras usar.':
    'This window will show the data of the other one. The scoreboard, phone control and auto-capture on made baskets are handled by that one, which may even be a different version from this one.\n\nTo make this window work on its own: close the other one, close this one, and open only the one you want to use.',
});

export type Tr = <T extends string | null | undefined>(es: T) => T;

/** `tr` over a given preferences reader; the language is read at every call. */
export function createTr(readPrefs: () => Record<string, unknown>): Tr {
  return (<T extends string | null | undefined>(es: T): T => {
    if (es === null || es === undefined) return es;
    let lang: unknown;
    try { lang = readPrefs().lang; } catch { lang = undefined; }
    if (lang !== 'en') return es;
    return (typeof es === 'string' && Object.hasOwn(MAIN_EN, es) ? MAIN_EN[es] : es) as T;
  }) as Tr;
}

export const tr: Tr = createTr(() => readDefaultPrefs());
