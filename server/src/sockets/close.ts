// Closing a socket the service refuses to keep: a close code and reason the app can act on, and
// the socket dropped soon when the client never answers, so it frees its open file.
import type { WebSocket } from 'ws';

/** A connection that does not answer the close is dropped after this long, so it frees its file soon. */
const CLOSE_WAIT_MS = 1000;

/** Closes a socket with a code and reason, and drops it when the client does not answer. */
export function closeWith(socket: WebSocket, why: { code: number; reason: string }): void {
  socket.close(why.code, why.reason);
  setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
}
