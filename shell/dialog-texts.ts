// The main process's own texts for native dialogs, in Spanish or, with `lang` "en", in English.
import { AJENO_DETALLE, AJENO_MENSAJE, AVISO_BOTON, AVISO_DETALLE, AVISO_MENSAJE } from './port-busy.ts';
import { DATOS_DETALLE, DATOS_MENSAJE } from './start-checks.ts';
import { DAMAGED_CONFIG, UNREADABLE_CONFIG, UNREADABLE_FOLDER } from '../replays/register.ts';

/** English texts keyed by the exact Spanish text (a text shown by one feature is keyed on its constant). */
export const MAIN_EN: Readonly<Record<string, string>> = Object.freeze({
  'Guardar grabación': 'Save recording',
  'Guardar compilado': 'Save compilation',
  'Exportar PNG': 'Export PNG',
  'Imagen PNG': 'PNG image',
  'Elegir carpeta': 'Choose folder',
  'Aceptar': 'OK',
  [AVISO_BOTON]: 'Got it',
  [AVISO_MENSAJE]: 'Another KELVARA VOVOZ is already open on this computer.',
  [AVISO_DETALLE]:
    'This window will show the data of the other one. The scoreboard, phone control and auto-capture on made baskets are handled by that one, which may even be a different version from this one.\n\nTo make this window work on its own: close the other one, close this one, and open only the one you want to use.',
  [AJENO_MENSAJE]: "The local server's port is taken by another program.",
  [AJENO_DETALLE]:
    'KELVARA VOVOZ uses port {puerto} for the scoreboard, the tabs and phone control, and another program that is not KELVARA VOVOZ is using it. This window will not load anything from it.\n\nClose that program, or choose another port with the KELVARA_PORT variable (for example KELVARA_PORT=5680) and open KELVARA VOVOZ again.',
  [DATOS_MENSAJE]: "Cannot write to KELVARA VOVOZ's data folder.",
  [DATOS_DETALLE]:
    'Preferences and working files are kept there, and the program cannot start without it:\n\n{carpeta}\n\nCheck that this folder (and the ones above it) is yours and writable, or choose another location with {variable}.',
  [UNREADABLE_FOLDER]: 'Could not read the clips folder.',
  [DAMAGED_CONFIG]: 'The clips folder\'s configuration was damaged: it was set aside untouched, and the folder opens without it.',
  [UNREADABLE_CONFIG]: 'Could not read the clips folder\'s configuration: it will not be saved over.',
});

/**
 * The answer carries the argument's own type, so a null or undefined text needs no check before
 * the call. For a literal argument the type is nominal only: tr('Aceptar') is typed 'Aceptar' yet
 * may hold 'OK', so don't branch on the result's type.
 */
export type Tr = <T extends string | null | undefined>(es: T) => T;

/** `tr` over a given preferences reader; the language is read at every call. */
export function createTr(readPrefs: () => Record<string, unknown>): Tr {
  return (<T extends string | null | undefined>(es: T): T => {
    // An absent text goes back before the preferences are read, so optional texts can be passed
    // straight through.
    if (es === null || es === undefined) return es;
    let lang: unknown;
    // A reader that throws counts as no language stored: the dialog still gets its Spanish text,
    // which matters when the dialog itself tells of a failure.
    try { lang = readPrefs().lang; } catch { lang = undefined; }
    // Only the exact value 'en' translates; 'EN', another language or none at all leaves the
    // Spanish as it came.
    if (lang !== 'en') return es;
    // The own-key check keeps inherited names such as 'toString' from matching. A text without an
    // entry comes back unchanged, so a missing translation shows in Spanish. Marks such as
    // {puerto} are returned unfilled: values go in after translating, because a text already
    // filled in no longer equals its key.
    return (typeof es === 'string' && Object.hasOwn(MAIN_EN, es) ? MAIN_EN[es] : es) as T;
  }) as Tr;
}
