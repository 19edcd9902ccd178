import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Watched {
  /** Bytes the kernel has taken so far: written, less what still waits in the socket's own buffer. */
  flushed: number;
  stalledMs: number;
}

/**
 * Closes connections whose answer has not moved for `stallMs`: a client that
 * stopped reading a download. Node's own socket time-out lets a pending write
 * put it off once, so such a connection would otherwise stay up to twice the
 * connection time-out. One timer looks at every open connection; a
 * connection counts as stalled only while its answer waits to be sent.
 */
export function closeStalledConnections(server: Server, stallMs: number): () => void {
  const watched = new Map<Socket, Watched>();
  const onConnection = (socket: Socket) => {
    watched.set(socket, { flushed: 0, stalledMs: 0 });
    socket.once('close', () => watched.delete(socket));
  };
  server.on('connection', onConnection);
  const everyMs = Math.max(10, Math.min(1000, Math.floor(stallMs / 4)));
  const timer = setInterval(() => {
    for (const [socket, state] of watched) {
      const waiting = socket.writableLength;
      const flushed = socket.bytesWritten - waiting;
      if (waiting > 0 && flushed === state.flushed) {
        state.stalledMs += everyMs;
        if (state.stalledMs >= stallMs) socket.destroy();
      } else {
        state.stalledMs = 0;
      }
      state.flushed = flushed;
    }
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    server.off('connection', onConnection);
  };
}
