import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sendEnvelope } from './entry';
import { CODE, envelope } from './protocol';
import { NO_PROXY, type TrustedPeer } from './proxies';

/** Requests a socket may send ahead of the answer it waits for; browsers send none. */
export const PIPELINED = 4;

interface Watch {
  /** The bytes waiting to be sent at the last look, and since when they have not moved. */
  waiting: number;
  since: number;
  /** Answers queued behind the one being sent (pipelined requests), each of which may hold a file open. */
  queued?: Set<ServerResponse>;
}

function closeQueued(res: ServerResponse): void {
  const closing = res as ServerResponse & { _closed: boolean };
  if (closing._closed) return;
  closing.destroyed = true;
  closing._closed = true;
  closing.emit('close');
}

/**
 * Lets go of peers that hold sockets without using them:
 * - an address that holds `cap` open connections already is refused before it costs more than a socket
 *   (a trusted proxy's never is: its connections carry every client's requests, see capForwarded);
 * - an answer whose bytes wait unread for `timeout` ms is dropped with its socket (a peer that never
 *   reads but sends a byte now and then would otherwise keep its descriptor for as long as it likes:
 *   each byte counts as activity to the idle time-out);
 * - a socket that sends more than PIPELINED requests ahead of its answers is dropped, and the answers
 *   queued behind a socket that closed are closed too (Node leaves them open, and with them the file
 *   each one streams).
 * Answers the function that stops the periodic look.
 */
export function guardConnections(
  server: Server,
  cap: number,
  timeout: number,
  trusted: TrustedPeer = NO_PROXY,
): () => void {
  const open = new Map<string, number>();
  const watched = new Map<Socket, Watch>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = !trusted(address);
    const n = open.get(address) ?? 0;
    if (counted && n >= cap) {
      socket.destroy();
      return;
    }
    if (counted) open.set(address, n + 1);
    const watch: Watch = { waiting: 0, since: 0 };
    watched.set(socket, watch);
    // The peer took a buffer's worth: the answer moves, however slowly.
    socket.on('drain', () => (watch.since = Date.now()));
    socket.once('close', () => {
      watched.delete(socket);
      if (counted) {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      }
      // Closed as Node closes the answer it was sending, so that whatever streams into one, now or
      // later, sees it closed and lets go.
      for (const res of watch.queued ?? []) closeQueued(res);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Answered at once, as nearly every request is: Node closes it with its socket.
    if (res.socket) return;
    const watch = watched.get(req.socket);
    if (!watch) return;
    const queued = (watch.queued ??= new Set());
    queued.add(res);
    res.once('socket', () => queued.delete(res));
    if (queued.size > PIPELINED) req.socket.destroy();
  });
  const look = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, watch] of watched) {
        const waiting = socket.writableLength;
        if (!waiting) watch.since = 0;
        else if (waiting !== watch.waiting || !watch.since) watch.since = now;
        else if (now - watch.since >= timeout) socket.destroy();
        watch.waiting = waiting;
      }
    },
    Math.min(1000, timeout),
  );
  look.unref();
  return () => clearInterval(look);
}

export const TOO_MANY_AT_ONCE = '请求过于频繁，请稍后再试';

/**
 * The connection cap for clients behind a trusted proxy: the proxy keeps a connection to us per request
 * under way, so a client may have `cap` requests under way at once, counted by its forwarded address.
 * The one over is answered at once (the proxy's connection stays: closing it would look like a failing
 * host to the proxy). A request of the proxy itself (its health checks) is never counted.
 */
export function capForwarded(cap: number, trusted: TrustedPeer) {
  const open = new Map<string, number>();
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (!trusted(req.raw.socket?.remoteAddress)) return done();
    const client = req.ip;
    if (trusted(client)) return done();
    const n = open.get(client) ?? 0;
    if (n >= cap) {
      const answer = envelope(CODE.refused, TOO_MANY_AT_ONCE);
      if (req.url.startsWith('/appapi/')) sendEnvelope(reply, answer);
      else reply.code(429).type('application/json; charset=utf-8').send(JSON.stringify(answer));
      return;
    }
    open.set(client, n + 1);
    reply.raw.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
    done();
  };
}
