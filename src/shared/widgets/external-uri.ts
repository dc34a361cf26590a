// The one normalisation of link texts before they are opened outside the app.

export const urlSchemeRe = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
/** "localhost:3000/x" or "example.com:8080": a host with a port, not a scheme named after the host. */
const HOST_WITH_PORT = /^[a-zA-Z0-9.-]+:\d+(?:[/?#]|$)/;

function unquote(text: string): string | null {
  if (text.length === 1 && (text === '"' || text === "'")) return null;
  if (text.length >= 2 && ((text.startsWith('"') && text.endsWith('"')) || (text.startsWith("'") && text.endsWith("'")))) {
    const inner = text.slice(1, -1).trim();
    return inner === '' ? null : inner;
  }
  return text;
}

/** An absolute URI for a link text, or null; web links need a host. */
export function tryNormalizeExternalUri(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let t = unquote(trimmed);
  if (t === null) return null;
  if (t.startsWith('//')) t = `https:${t}`;
  else if (!urlSchemeRe.test(t) || HOST_WITH_PORT.test(t)) t = `https://${t}`;
  let uri: URL;
  try {
    uri = new URL(t);
  } catch {
    return null;
  }
  if ((uri.protocol === 'http:' || uri.protocol === 'https:') && uri.hostname === '') return null;
  return uri;
}

/** The host of a link text, or "". */
export function hostOf(text: string): string {
  return tryNormalizeExternalUri(text)?.hostname ?? '';
}
