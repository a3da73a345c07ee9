// Ports of the local server: KELVARA_PORT when it is a usable port, else 5670; the HTTPS twin next.
export const DEFAULT_PORT = 5670;

/** The HTTP port. Only a whole number 1..65534 is taken, so that the twin's port+1 still exists. */
export function scoreboardPort(env: NodeJS.ProcessEnv = process.env, log?: (line: string) => void): number {
  const raw = env.KELVARA_PORT;
  const text = (raw ?? '').trim();
  if (/^[0-9]+$/.test(text)) {
    const n = Number(text);
    if (n >= 1 && n <= 65534) return n;
  }
  if (text !== '') log?.(`[marcador] KELVARA_PORT no válido ("${raw}"): se usa el puerto ${DEFAULT_PORT}`);
  return DEFAULT_PORT;
}

export const scoreboardPortS = (port: number): number => port + 1;
