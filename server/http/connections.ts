import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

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
 * - an address that holds `cap` open connections already is refused before it costs more than a socket;
 * - an answer whose bytes wait unread for `timeout` ms is dropped with its socket (a peer that never
 *   reads but sends a byte now and then would otherwise keep its descriptor for as long as it likes:
 *   each byte counts as activity to the idle time-out);
 * - a socket that sends more than PIPELINED requests ahead of its answers is dropped, and the answers
 *   queued behind a socket that closed are closed too (Node leaves them open, and with them the file
 *   each one streams).
 * Answers the function that stops the periodic look.
 */
export function guardConnections(server: Server, cap: number, timeout: number): () => void {
  const open = new Map<string, number>();
  const watched = new Map<Socket, Watch>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    const watch: Watch = { waiting: 0, since: 0 };
    watched.set(socket, watch);
    // The peer took a buffer's worth: the answer moves, however slowly.
    socket.on('drain', () => (watch.since = Date.now()));
    socket.once('close', () => {
      watched.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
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
