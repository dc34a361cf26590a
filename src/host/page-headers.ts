// Headers of every response the host gives a browser: a strict Content-Security-Policy (scripts
// from the page's own origin only, no inline script or eval, no plugins, never inside a frame,
// connections only to the host itself), no framing, no content sniffing, no referrer.

/** `host` is the request's own Host header, already checked to name this server. */
export function contentSecurityPolicy(host: string): string {
  const self = host.toLowerCase();
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${self}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function pageSecurityHeaders(host: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
