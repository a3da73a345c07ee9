// What the phone page's frame and its screens share: the road to the PC and what it hands on.
import type { RemoteState } from '../../../../contracts/phone.ts';

/** Outcome of trying a PIN on the chosen road. */
export type Prueba = 'ok' | 'pin' | 'sala' | 'intentos' | 'red' | 'apagada';

/** The light score state as the phone receives it (keys the screens read; others pass through). */
export type MarcadorLiviano = Record<string, unknown>;

/** One piece of news from the PC; any of the three may be present. */
export interface PhoneNews {
  panel?: Partial<RemoteState>;
  marcador?: MarcadorLiviano;
  /** the link to the PC is down */
  caido?: boolean;
}

/** The page's road to the PC, chosen once at load: the local server or the internet relay. */
export interface PhoneTransport {
  probar(pin: string): Promise<Prueba>;
  mandar(orden: Record<string, unknown>): void;
  escuchar(cb: (n: PhoneNews) => void): void;
  urlPreview(): string;
  urlAudio(): string | null;
  urlIntercom(cual: string, extra: string): string | null;
}

/** What the frame asks of the five screens. */
export interface Pantallas {
  /** a new remote state: everything drawn from it, header light and status included */
  pintarPanel(est: Partial<RemoteState>): void;
  /** a new score state: normalised, held taps applied, then painted */
  recibirMarcador(marc: MarcadorLiviano): void;
  /** after entry: tell the PC the thumbnail rate, start the thumbnails, load the phrases */
  arrancar(): void;
  /** the road to the PC is back after a fall */
  reconectado(): void;
  /** the page became visible again */
  visible(): void;
  /** the page is left for good */
  salir(): void;
}

export interface PantallasDeps {
  doc: Document;
  win: Window;
  T: PhoneTransport;
  /** sends through the transport and vibrates 12 ms */
  mandar(cmd: Record<string, unknown>): void;
  porInternet: boolean;
  /** the page's storage, or null where nothing can be stored */
  storage: Storage | null;
  /** a note after the version stamp */
  marcarSello(txt: string): void;
}
