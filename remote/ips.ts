// The PC's LAN IPv4 addresses, for the server's log lines and the certificate.
import { networkInterfaces } from 'node:os';

export interface IpLocal { interfaz: string; ip: string }

type Nets = ReturnType<typeof networkInterfaces>;

export function ipsLocales(nets?: Nets): IpLocal[] {
  try {
    const all = nets ?? networkInterfaces();
    const out: IpLocal[] = [];
    for (const [interfaz, addrs] of Object.entries(all)) {
      for (const a of addrs ?? []) {
        // Older Node versions reported the family as the number 4.
        const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
        // 169.254.x.x: an adapter without a link or DHCP server; it leads nowhere.
        if (v4 && !a.internal && !a.address.startsWith('169.254.')) out.push({ interfaz, ip: a.address });
      }
    }
    return out;
  } catch {
    return [];
  }
}
