// What both ends of the page's socket to the host agree on: its path, the token's subprotocol, the bootstrap meta
// tag, the frame and stream limits and the sandboxed frame's document.

export const SOCKET_PATH = '/socket';
/** The page offers the token as the subprotocol `tamsel.<token>`. */
export const TOKEN_PROTOCOL_PREFIX = 'tamsel.';
/** The name of the meta tag through which the host hands its bootstrap to the page it serves. */
export const BOOTSTRAP_META_NAME = 'tamsel-host';
/**
 * Credit a receiver grants at a time, in chunks. Wide enough that a short answer sent in one burst arrives
 * without waiting on a grant per few events; at the files' 64 KiB chunks it still bounds a stream to 2 MiB.
 */
export const STREAM_WINDOW = 32;
/** Byte values larger than this travel as binary attachments instead of base64. */
export const ATTACHMENT_THRESHOLD = 1024;
/** Largest frame the host takes from a page; larger payloads travel as streams, in pieces. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/**
 * Most one call may bring with it: its binary attachments and, for a text too long for one frame,
 * the pieces it is sent in (counted at two bytes a character, as a string may take in memory).
 */
export const MAX_CALL_BYTES = 64 * 1024 * 1024;
/** Marks a text frame that is one piece of a longer one (JSON text never holds this character raw). */
export const TEXT_PIECE_MARK = '\u0001';

/** What the host tells the page it serves. The token is not in it: the page's cookie carries it. */
export interface HostBootstrap {
  readonly socketUrl: string;
}
/**
 * The one document the sandboxed frame loads: a bootstrap that takes the frame's real document
 * as text over `postMessage`. The host serves it with a policy of its own (inline script allowed,
 * no network, always sandboxed), so outside HTML never runs under the app's origin or policy.
 */
export const SANDBOX_FRAME_PATH = '/sandbox-frame.html';
/** Tag on every message of the sandboxed frame's channel, beside the frame's token. */
export const SANDBOX_FRAME_CHANNEL = 'tamsel-frame';
