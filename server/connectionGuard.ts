import { BlockList, isIP, type Server, type Socket } from 'node:net';

import type { ConnectionLimits, TrustedProxies } from './config';

/** Counts open connections per client address. */
class AddressCounts {
  private counts = new Map<string, number>();

  add(address: string): number {
    const n = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, n);
    return n;
  }

  remove(address: string): void {
    const n = (this.counts.get(address) ?? 1) - 1;
    if (n <= 0) this.counts.delete(address);
    else this.counts.set(address, n);
  }
}

/** The trusted proxies as a list to look addresses up in; null when every address is one. */
function proxyList(trusted: TrustedProxies): BlockList | 'all' | null {
  // A hop count says every connection comes through the proxy: its address is everyone's.
  if (typeof trusted === 'number') return 'all';
  if (trusted === false) return null;
  const list = new BlockList();
  for (const entry of trusted) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function isTrusted(list: BlockList | 'all' | null, address: string): boolean {
  if (list === null) return false;
  if (list === 'all') return true;
  const plain = address.replace(/^::ffff:/, '');
  return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Keeps idle or greedy clients from holding every connection: at most `maxTotal` open
 * connections, at most `maxPerAddress` from one address (a trusted proxy's are not limited:
 * they carry everyone), and a connection that has sent no byte within `firstByteTimeoutMs`
 * is dropped.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  trusted: TrustedProxies,
): void {
  server.maxConnections = limits.maxTotal;
  const proxies = proxyList(trusted);
  const perAddress = new AddressCounts();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!isTrusted(proxies, address)) {
      const open = perAddress.add(address);
      socket.once('close', () => perAddress.remove(address));
      if (open > limits.maxPerAddress) {
        socket.destroy();
        return;
      }
    }
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteTimeoutMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
  });
}
