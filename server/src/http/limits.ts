import { BlockList, isIP, type Socket } from 'node:net';
import type { Server } from 'node:http';

/** Body limit of every JSON route without a large field. */
export const SMALL_BODY = 4 * 1024;
/** Routes with longer texts: notification texts, approver names, remarks, device ids. */
export const MEDIUM_BODY = 16 * 1024;
export const LARGE_BODY = 64 * 1024;
/** A whole request draft (up to 100 items and 20 photos). */
export const DRAFT_BODY = 1024 * 1024;
/** No request of the app nests deeper than about six levels. */
export const MAX_JSON_DEPTH = 32;

/** True when a JSON text nests arrays and objects deeper than `max`; strings are skipped. */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const plain = (addr: string) => addr.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The trusted proxies of a TRUST_PROXY list, to keep them out of the per-address cap. */
export function proxyList(list: string[]): (addr: string) => boolean {
  const block = new BlockList();
  for (const entry of list.flatMap((e) => NAMED[e] ?? [e])) {
    const [addr, bits] = entry.split('/');
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) block.addAddress(addr, type);
    else block.addSubnet(addr, Number(bits), type);
  }
  return (addr) => {
    const a = plain(addr);
    return block.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Open connections per client address, at most `max` each, so that one client cannot take
 * every file handle. Trusted proxies carry everybody and are not capped; 0: no cap.
 */
export class ConnectionCounts {
  private open = new Map<string, number>();
  private readonly max: number;
  private readonly exempt: (addr: string) => boolean;
  constructor(max: number, exempt: (addr: string) => boolean) {
    this.max = max;
    this.exempt = exempt;
  }

  /** Counts one more connection from `addr`; false (and not counted) when it would pass the cap. */
  admit(addr: string): boolean {
    if (this.max <= 0 || this.exempt(addr)) return true;
    const n = (this.open.get(addr) ?? 0) + 1;
    if (n > this.max) return false;
    this.open.set(addr, n);
    return true;
  }

  /** A connection admitted from `addr` has closed. */
  release(addr: string): void {
    if (this.max <= 0 || this.exempt(addr)) return;
    const left = (this.open.get(addr) ?? 1) - 1;
    if (left > 0) this.open.set(addr, left);
    else this.open.delete(addr);
  }
}

/** The address a connection came from, IPv4 without its IPv6 wrapping. */
export const socketAddress = (socket: Socket) => plain(socket.remoteAddress ?? '');

/** Destroys connections beyond `max` open ones from one address (see ConnectionCounts). */
export function capConnections(server: Server, max: number, exempt: (addr: string) => boolean) {
  if (max <= 0) return;
  const counts = new ConnectionCounts(max, exempt);
  server.on('connection', (socket: Socket) => {
    const addr = socketAddress(socket);
    if (!counts.admit(addr)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counts.release(addr));
  });
}
