import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { AbuseSettings } from './limits.ts';

/** "::ffff:1.2.3.4", as a dual-stack socket reports IPv4 peers, is the IPv4 address. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/**
 * An address as a proxy may forward it ("[2001:db8::1]:443", "203.0.113.5:4711", "fe80::1%eth0")
 * as the bare address, so a port or a zone never makes one client count as another.
 */
export function bareAddress(entry: string): string {
  let text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  return plainAddress(text.toLowerCase());
}

/** The eight groups of an IPv6 address, without leading zeros. */
function ipv6Groups(plain: string): string[] {
  const [head, tail = ''] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

/**
 * The key one client is counted by: its IPv4 address, or the /64 network of an IPv6 address,
 * since one IPv6 subscriber holds a whole /64 and could otherwise count as endless clients.
 */
export function clientKey(address: string): string {
  const plain = bareAddress(address);
  if (!isIPv6(plain)) return plain;
  return `${ipv6Groups(plain).slice(0, 4).join(':')}::/64`;
}

/**
 * The wider network an IPv6 client is also counted by: its /48, which one site is commonly
 * given, so the 65,536 /64s of one site share a budget. None for IPv4.
 */
export function networkKey(address: string): string | null {
  const plain = bareAddress(address);
  if (!isIPv6(plain)) return null;
  return `${ipv6Groups(plain).slice(0, 3).join(':')}::/48`;
}

/** The configured proxies as a matcher of single addresses and CIDR ranges. */
export function proxyMatcher(proxies: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the open connections of one peer address (a trusted proxy speaks for many clients and is
 * not capped) and of all together; an excess connection is closed before a byte is read. When
 * all together reach their cap, a newcomer from an address holding fewer takes the place of the
 * oldest idle connection of the address holding the most, so a few busy addresses cannot shut
 * everyone else out until their connections time out.
 */
export function guardConnections(server: Server, limits: AbuseSettings): void {
  const isProxy = proxyMatcher(limits.trustedProxies);
  const open = new Map<string, number>();
  // Each client address's connections in the order they came, and requests in flight on each.
  const byAddress = new Map<string, Set<Socket>>();
  const inFlight = new WeakMap<Socket, number>();
  let total = 0;

  server.on('request', (request, response) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
  });

  /** The oldest idle connection of the address holding the most, when it holds more than `than`. */
  const evictable = (than: number): Socket | null => {
    let heaviest: Set<Socket> | null = null;
    for (const set of byAddress.values()) {
      if (set.size > (heaviest?.size ?? than)) heaviest = set;
    }
    for (const socket of heaviest ?? []) {
      if ((inFlight.get(socket) ?? 0) === 0) return socket;
    }
    return null;
  };

  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const proxy = isProxy(peer);
    const address = clientKey(peer);
    // One address, and for IPv6 also its /48 with a share of several addresses' connections.
    const keys: [string, number][] = proxy ? [] : [[address, limits.maxConnectionsPerAddress]];
    const network = proxy ? null : networkKey(peer);
    if (network) keys.push([network, limits.maxConnectionsPerAddress * limits.ipv6NetworkShare]);
    if (keys.some(([key, cap]) => (open.get(key) ?? 0) + 1 > cap)) {
      socket.destroy();
      return;
    }
    if (total >= limits.maxConnections) {
      const victim = proxy ? null : evictable(byAddress.get(address)?.size ?? 0);
      if (!victim) {
        socket.destroy();
        return;
      }
      victim.destroy();
    }
    total += 1;
    for (const [key] of keys) open.set(key, (open.get(key) ?? 0) + 1);
    if (!proxy) {
      const mine = byAddress.get(address) ?? new Set<Socket>();
      mine.add(socket);
      byAddress.set(address, mine);
    }
    socket.once('close', () => {
      total -= 1;
      for (const [key] of keys) {
        const left = (open.get(key) ?? 1) - 1;
        if (left === 0) open.delete(key);
        else open.set(key, left);
      }
      const mine = byAddress.get(address);
      mine?.delete(socket);
      if (mine?.size === 0) byAddress.delete(address);
    });
  });
}
