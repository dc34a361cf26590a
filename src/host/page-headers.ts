// Headers of every response the host gives a browser: a strict Content-Security-Policy (scripts
// from the page's own origin only, no inline script or eval, no plugins, never inside a frame,
// connections only to the host itself), no framing but the sandboxed frame's bootstrap, no content
// sniffing, no referrer.

import { SANDBOX_FRAME_PATH } from '../platform/protocol/wire-constants';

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
    // Only the bootstrap document of the sandboxed frame, by its exact address.
    `frame-src http://${self}${SANDBOX_FRAME_PATH}`,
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

/**
 * Policy of the sandboxed frame's bootstrap: scripts of the framed document run (inline and by
 * eval), always in a unique opaque origin (the policy sandboxes even a top-level load), with no
 * connections, forms, popups or plugins; subresources only from data and blob addresses.
 */
export function sandboxFramePolicy(): string {
  return [
    'sandbox allow-scripts',
    "default-src 'none'",
    "script-src 'unsafe-inline' 'unsafe-eval' data: blob:",
    "style-src 'unsafe-inline' data: blob:",
    'img-src data: blob:',
    'media-src data: blob:',
    'font-src data:',
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function sandboxFrameHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': sandboxFramePolicy(),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}
