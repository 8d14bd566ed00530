// Keeps slow or greedy clients from holding the service's sockets: time-outs for reading a request, a short
// keep-alive, and caps on open connections per remote address and overall. A connection over its address's
// cap is closed as soon as it is accepted, before any byte of it is read. At the overall cap the oldest
// connection that is not being answered (one still sending its request, or idle between requests) makes room;
// only when every connection is being answered is the new one closed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Time within which a whole request (headers and body) must arrive; a held long poll is not affected. */
  requestTimeoutMs: number;
  /** Idle time after a reply before a kept-alive connection is closed. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

export interface ConnectionCounts {
  open(): number;
  /** Connections closed on arrival or to make room. */
  shed(): number;
}

export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  server.requestTimeout = limits.requestTimeoutMs;
  server.headersTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const byAddress = new Map<string, number>();
  // Connections not being answered, longest waiting first (a Set keeps insertion order).
  const notAnswering = new Set<Socket>();
  let open = 0;
  let shed = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (mine >= limits.maxConnectionsPerAddress) {
      shed++;
      return void socket.destroy();
    }
    if (open >= limits.maxConnections) {
      const oldest = notAnswering.values().next();
      shed++;
      if (oldest.done) return void socket.destroy();
      notAnswering.delete(oldest.value);
      oldest.value.destroy();
    }
    open++;
    byAddress.set(address, mine + 1);
    notAnswering.add(socket);
    socket.once('close', () => {
      open--;
      notAnswering.delete(socket);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    notAnswering.delete(socket);
    res.once('finish', () => {
      if (!socket.destroyed) notAnswering.add(socket);
    });
  });
  return { open: () => open, shed: () => shed };
}
