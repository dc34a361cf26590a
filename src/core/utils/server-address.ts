// Whether an address from the settings names the server it is meant for. The URL parser repairs what it is given:
// "http:/chat/completions", "http:chat" and "http:///chat" all become a request to a host named "chat", and a base
// of "http://" with a path appended does too. Every address the user types is therefore checked as typed, before
// a path is appended and before anything is sent: a scheme of the caller's list, "://", and a host written out.

export const HTTP_SCHEMES: readonly string[] = ['http', 'https'];
export const WEBSOCKET_SCHEMES: readonly string[] = ['ws', 'wss'];

const WRITTEN_AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/\\?#]+)/i;

export function namesItsServer(text: string, schemes: readonly string[] = HTTP_SCHEMES): boolean {
  const trimmed = text.trim();
  const written = WRITTEN_AUTHORITY.exec(trimmed);
  if (written === null || !schemes.includes(written[1]!.toLowerCase())) return false;
  // "https://http:/x" names a host "http" only by accident of a missing scheme; a port is digits or nothing at all.
  if (written[2]!.endsWith(':')) return false;
  try {
    return new URL(trimmed).hostname !== '';
  } catch {
    return false;
  }
}

/** Throws what `invalid` gives unless `text` names its server (see `namesItsServer`). */
export function requireServerAddress(text: string, invalid: () => unknown, schemes: readonly string[] = HTTP_SCHEMES): void {
  if (!namesItsServer(text, schemes)) throw invalid();
}
