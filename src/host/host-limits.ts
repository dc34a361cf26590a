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

export interface HostLimits {
  /** Largest frame a page may send; larger payloads travel as streams. */
  readonly maxFrameBytes: number;
  readonly maxUnclaimedBinaryBytes: number;
  readonly maxSqlConnectionsPerSession: number;
  readonly maxSqlConnectionsTotal: number;
  readonly maxSessions: number;
  readonly maxUnauthenticatedSockets: number;
  readonly unauthenticatedSocketTimeoutMs: number;
}

export const defaultHostLimits: HostLimits = {
  maxFrameBytes: MAX_FRAME_BYTES,
  maxUnclaimedBinaryBytes: MAX_UNCLAIMED_BINARY_BYTES,
  maxSqlConnectionsPerSession: MAX_SQL_CONNECTIONS_PER_SESSION,
  maxSqlConnectionsTotal: MAX_SQL_CONNECTIONS_TOTAL,
  maxSessions: MAX_SESSIONS,
  maxUnauthenticatedSockets: MAX_UNAUTHENTICATED_SOCKETS,
  unauthenticatedSocketTimeoutMs: UNAUTHENTICATED_SOCKET_TIMEOUT_MS,
};
