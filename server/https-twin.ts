// The HTTPS twin of the local server: the same handler on the next port, with a certificate the PC
// makes for itself, which names the PC's LAN addresses and is made again when an address it does
// not cover comes up. A phone's browser lends the microphone (the intercom) only to secure pages.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { IpLocal } from '../remote/ips.ts';
import type { Reporter } from '../shell/reporter.ts';

export const CERT_PFX = 'kelvara-https.pfx';
export const CERT_INFO = 'kelvara-https.json';
/** How long the making of a certificate may take. */
export const CERT_MAKE_TIMEOUT_MS = 30_000;
/** How often the PC's addresses are compared with those the certificate covers. */
export const CERT_WATCH_MS = 15_000;

/** What a TLS listener is made with. */
export interface Credential { pfx: Buffer; passphrase: string }

export interface CertRequest {
  /** the PC's host name (a DNS name of the certificate, after "localhost") */
  host: string;
  /** the addresses the certificate names, in this order */
  ips: string[];
  passphrase: string;
}
/** Makes a self-signed certificate with its key and packs both as PKCS#12 under the passphrase. */
export type CertMaker = (req: CertRequest) => Promise<Buffer>;

export interface CertificatesDeps {
  /** the per-user data folder, where both files live */
  dir: string;
  ipsLocales(): IpLocal[];
  hostName(): string;
  protect(plain: string): string;
  unprotect(stored: string): string | null;
  log(line: string): void;
  reporter: Reporter;
  /** the in-process maker unless a test passes another */
  maker?: CertMaker;
  makeTimeoutMs?: number;
  now?: () => number;
}

export interface Certificates {
  /** the stored credential while it covers every current address, else a new one; null when none could be made */
  certificadoLocal(): Promise<Credential | null>;
  /** the sorted addresses that the credential last given covers */
  ipsEnUso(): string[];
}

export function createCertificates(deps: CertificatesDeps): Certificates {
  void deps;
  throw new Error('sin certificados todavía');
}

/** The ticks of the address watcher; tests drive their own. */
export type Every = (ms: number, tick: () => void) => { stop(): void };

export interface HttpsTwinDeps {
  portS: number;
  atender(req: IncomingMessage, res: ServerResponse): void;
  /** tells the HTTP side which twin exists (its connection guard and the card's puertoS) */
  setHttpsServer(s: Server | null): void;
  ipsLocales(): IpLocal[];
  certificates: Certificates;
  log(line: string): void;
  reporter: Reporter;
  every?: Every;
}

export interface HttpsTwin {
  /** settles once the twin listens (true) or will not this run (false) */
  listening: Promise<boolean>;
  /** tests only: the twin otherwise lives as long as the process */
  close(): Promise<void>;
}

/** Started right after the HTTP listener, without waiting for it. */
export function startHttpsTwin(deps: HttpsTwinDeps): HttpsTwin {
  void deps;
  throw new Error('sin gemelo HTTPS todavía');
}
