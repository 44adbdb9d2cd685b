/**
 * Connections: their time-outs (Fastify's options), and caps on open ones: all of them
 * (`MAX_CONNECTIONS`) and those of one address (`MAX_CONNECTIONS_PER_ADDRESS`), so that one address
 * holding idle sockets cannot keep everyone else out. A connection over either cap is marked; its
 * first request gets a clear 503 and it is closed.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { trustedPeers } from '../clientAddress';
import type { Settings } from '../settings';

type Timeouts = Pick<Settings, 'idleTimeoutMs' | 'headersTimeoutMs' | 'requestTimeoutMs'>;

/** A client that holds a connection without finishing a request, or idles on it, is dropped. */
export const connectionTimeouts = (settings: Timeouts) => ({
  connectionTimeout: settings.idleTimeoutMs,
  keepAliveTimeout: settings.idleTimeoutMs,
  requestTimeout: settings.requestTimeoutMs,
  http: {
    headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
    // How often unfinished requests are checked against their time-outs.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, settings.headersTimeoutMs / 4)),
  },
});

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

async function connectionCap(app: FastifyInstance): Promise<void> {
  const overCap = capConnections(app.server, app.lanhe.ctx.settings);
  app.lanhe.overCap = overCap;
  app.addHook('onRequest', (req, reply, done) => {
    if (!overCap.has(req.raw.socket)) return done();
    reply
      .status(503)
      .header('connection', 'close')
      .header('retry-after', '10')
      .send({ result: null, error: '服务繁忙，请稍后再试（连接数已达上限）' });
  });
}

export default fp(connectionCap, { name: 'lanhe-connection-cap', dependencies: ['lanhe-context'] });
