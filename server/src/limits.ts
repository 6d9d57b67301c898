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
 * Destroys connections beyond `max` open ones from one address, so that one client cannot
 * take every file handle of the process. Trusted proxies carry everybody and are not capped.
 */
export function capConnections(server: Server, max: number, exempt: (addr: string) => boolean) {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = plain(socket.remoteAddress ?? '');
    if (exempt(addr)) return;
    const n = (open.get(addr) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}
