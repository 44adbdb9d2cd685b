/**
 * Caps on open connections: all of them (`MAX_CONNECTIONS`) and those of one
 * address (`MAX_CONNECTIONS_PER_ADDRESS`), so that one address holding idle
 * sockets cannot keep everyone else out. A connection over either cap is
 * marked; its first request gets a 503 and it is closed.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { trustedPeers } from './clientAddress';
import type { Settings } from './settings';

export function capConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy' | 'idleTimeoutMs'>,
): WeakSet<Socket> {
  const overCap = new WeakSet<Socket>();
  // A trusted proxy's connections carry many clients: the proxy caps those.
  const isProxy = trustedPeers(settings.trustProxy);
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    open++;
    const address = socket.remoteAddress ?? '';
    const counted = !isProxy(address);
    const ofAddress = counted ? (byAddress.get(address) ?? 0) + 1 : 0;
    if (counted) byAddress.set(address, ofAddress);
    socket.once('close', () => {
      open--;
      if (!counted) return;
      const left = byAddress.get(address)! - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    if (open > settings.maxConnections || ofAddress > settings.maxConnectionsPerAddress) {
      overCap.add(socket);
      socket.setTimeout(Math.min(5000, settings.idleTimeoutMs), () => socket.destroy());
    }
  });
  return overCap;
}
