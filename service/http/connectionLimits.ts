// Keeps slow or greedy clients from holding the service's sockets: time-outs for reading a request, a short
// keep-alive, and caps on open connections per remote address and overall. A connection over its address's
// cap is closed as soon as it is accepted, before any byte of it is read. At the overall cap the oldest
// connection that is not being answered (one still sending its request, its body included, or idle between
// requests) makes room; only when every connection is being answered is the new one closed. A body must arrive
// whole within the request time-out too, however steadily it trickles.
import type { IncomingMessage, Server } from 'node:http';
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

/** A request whose headers announce a body (one that may still be on its way when the request is handled). */
const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  server.requestTimeout = limits.requestTimeoutMs;
  server.headersTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const byAddress = new Map<string, number>();
  // Connections not being answered, longest waiting first (a Set keeps insertion order).
  const notAnswering = new Set<Socket>();
  // The request each still-sending connection is sending the body of.
  const sending = new Map<Socket, IncomingMessage>();
  let open = 0;
  let shed = 0;
  /** The longest waiting connection not being answered; one whose body has just come whole is being answered. */
  const oldestNotAnswered = (): Socket | undefined => {
    for (const s of notAnswering) {
      const req = sending.get(s);
      if (!req || !req.complete) return s;
      notAnswering.delete(s);
      sending.delete(s);
    }
    return undefined;
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (mine >= limits.maxConnectionsPerAddress) {
      shed++;
      return void socket.destroy();
    }
    if (open >= limits.maxConnections) {
      const oldest = oldestNotAnswered();
      shed++;
      if (!oldest) return void socket.destroy();
      notAnswering.delete(oldest);
      oldest.destroy();
    }
    open++;
    byAddress.set(address, mine + 1);
    notAnswering.add(socket);
    socket.once('close', () => {
      open--;
      notAnswering.delete(socket);
      sending.delete(socket);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    if (!hasBody(req)) notAnswering.delete(socket);
    else {
      // Still sending: it may make room until its body is complete, and it has only so long for that.
      sending.set(socket, req);
      const deadline = setTimeout(() => {
        if (!req.complete) socket.destroy();
      }, limits.requestTimeoutMs).unref();
      let done = false;
      const received = () => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        if (sending.get(socket) === req) sending.delete(socket);
        if (req.complete) notAnswering.delete(socket);
      };
      req.once('end', received);
      req.once('close', received);
    }
    res.once('finish', () => {
      if (!socket.destroyed) notAnswering.add(socket);
    });
  });
  return { open: () => open, shed: () => shed };
}
