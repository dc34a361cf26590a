// How much one page session, and all of them together, may hold on the host. A session that
// reaches a limit is answered with an error and keeps its other work; the others go on.

import { MAX_CALL_BYTES, MAX_FRAME_BYTES } from '../platform/protocol/wire-constants';

/** SQL connections one session may hold open (each is a worker thread with its own SQLite cache). */
export const MAX_SQL_CONNECTIONS_PER_SESSION = 16;
/** SQL connections all sessions together may hold open. */
export const MAX_SQL_CONNECTIONS_TOTAL = 64;
/**
 * Bytes a session may send before the text frame that claims them: binary attachments, and the
 * pieces of a text too long for one frame.
 */
export const MAX_UNCLAIMED_BINARY_BYTES = MAX_CALL_BYTES;
/** Page sessions (open sockets) at once. */
export const MAX_SESSIONS = 12;
/** Connections that have not yet shown the token, at once; the oldest goes when a new one comes. */
export const MAX_UNAUTHENTICATED_SOCKETS = 64;
/** How long a connection may take to show the token before it is closed. */
export const UNAUTHENTICATED_SOCKET_TIMEOUT_MS = 5000;
/**
 * Bytes that may wait unsent on a page's socket before its pulled streams (file reads, response bodies) stop
 * reading until the page has taken them: however much credit a page grants, a page that stops reading costs the
 * host this much, plus one chunk per stream.
 */
export const MAX_SOCKET_BACKLOG_BYTES = 4 * 1024 * 1024;
/**
 * Bytes of a remote peer's messages (a WebSocket the page opened through the host) that may wait for the page to
 * take them; past it the host stops reading the peer until half of it is left.
 */
export const MAX_RELAY_QUEUE_BYTES = 1024 * 1024;
/**
 * WebSockets one page may hold open through the host, handshakes included. Far above what the app opens (a speech
 * session or two), and each may be sent messages of up to the port's bound for one message.
 */
export const MAX_WEB_SOCKETS_PER_SESSION = 16;
/**
 * Bytes all of a page's WebSockets may hold together: their messages from arrival until written to the page's
 * socket. A message that would pass it is dropped and its connection closed, with an error in words for the page.
 * It takes four messages at the port's bound for one; a peer's own queue pauses it long before, unless it sends
 * large messages to a page that has stopped reading.
 */
export const MAX_RELAY_BYTES_PER_SESSION = 64 * 1024 * 1024;
/**
 * Bytes all SQL answers in flight may hold together, beyond what each may hold of its own; an answer that would
 * pass it fails as one past its own bound does. It takes one answer at the largest single bound, or two of the
 * largest the app reads (a long conversation), each of which costs the host several times its size until sent.
 */
export const MAX_SQL_ANSWER_BYTES_TOTAL = 128 * 1024 * 1024;
/** What each SQL answer may hold without drawing on the total, so that small answers never meet it. */
export const SQL_ANSWER_OWN_BYTES = 1024 * 1024;
/** Largest chunk a file read sends; a page may ask for smaller ones. */
export const MAX_STREAM_CHUNK_BYTES = 1024 * 1024;
/**
 * How often the host pings each page's socket. A browser answers pings by itself, whatever its page is doing, so
 * only a socket whose other end is gone or stuck stays silent.
 */
export const PING_INTERVAL_MS = 15_000;
/** Pings in a row a socket may leave unanswered; at the next one it is closed and its session ends. */
export const MAX_MISSED_PONGS = 2;

export interface HostLimits {
  /** Largest frame a page may send; larger payloads travel as streams. */
  readonly maxFrameBytes: number;
  readonly maxUnclaimedBinaryBytes: number;
  readonly maxSqlConnectionsPerSession: number;
  readonly maxSqlConnectionsTotal: number;
  readonly maxSessions: number;
  readonly maxUnauthenticatedSockets: number;
  readonly unauthenticatedSocketTimeoutMs: number;
  readonly maxSocketBacklogBytes: number;
  readonly maxStreamChunkBytes: number;
  readonly maxRelayQueueBytes: number;
  readonly maxWebSocketsPerSession: number;
  readonly maxRelayBytesPerSession: number;
  readonly pingIntervalMs: number;
  readonly maxMissedPongs: number;
}

export const defaultHostLimits: HostLimits = {
  maxFrameBytes: MAX_FRAME_BYTES,
  maxUnclaimedBinaryBytes: MAX_UNCLAIMED_BINARY_BYTES,
  maxSqlConnectionsPerSession: MAX_SQL_CONNECTIONS_PER_SESSION,
  maxSqlConnectionsTotal: MAX_SQL_CONNECTIONS_TOTAL,
  maxSessions: MAX_SESSIONS,
  maxUnauthenticatedSockets: MAX_UNAUTHENTICATED_SOCKETS,
  unauthenticatedSocketTimeoutMs: UNAUTHENTICATED_SOCKET_TIMEOUT_MS,
  maxSocketBacklogBytes: MAX_SOCKET_BACKLOG_BYTES,
  maxStreamChunkBytes: MAX_STREAM_CHUNK_BYTES,
  maxRelayQueueBytes: MAX_RELAY_QUEUE_BYTES,
  maxWebSocketsPerSession: MAX_WEB_SOCKETS_PER_SESSION,
  maxRelayBytesPerSession: MAX_RELAY_BYTES_PER_SESSION,
  pingIntervalMs: PING_INTERVAL_MS,
  maxMissedPongs: MAX_MISSED_PONGS,
};
