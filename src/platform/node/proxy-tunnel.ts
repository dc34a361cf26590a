// A TCP tunnel to a target through a proxy: SOCKS5 (user and password) or an HTTP(S) CONNECT.
//
// The target always travels as the caller gave it, so a host name is resolved by the proxy,
// never here. TLS to the target is started over the tunnel with the target's server name.

import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

import type { HttpProxy } from '../ports/http';

/**
 * Covers connecting to the proxy and the whole handshake with it, not the use of the tunnel
 * afterwards.
 */
const defaultTimeoutMs = 10_000;
/**
 * Bounds what is buffered while the blank line that ends the proxy's answer has not come.
 */
const maxConnectHeadBytes = 16 * 1024;

export interface TunnelTarget {
  readonly host: string;
  readonly port: number;
}

export interface TunnelOptions {
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Certificates trusted for an `https` proxy, in place of the system's. */
  readonly ca?: readonly string[];
}

/** The proxy refused or failed the tunnel; `code` is "proxy_failed" or "timeout". */
export class ProxyTunnelError extends Error {
  override readonly name = 'ProxyTunnelError';
  constructor(
    readonly code: 'proxy_failed' | 'timeout',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Resolves once the proxy has accepted the target. By then the handshake's timer and its data,
 * error, close and abort listeners are gone, so the caller must handle the socket's errors and
 * closing from there on. `options.ca` matters only for an `https` proxy.
 */
export async function openProxyTunnel(proxy: HttpProxy, target: TunnelTarget, options: TunnelOptions = {}): Promise<Socket> {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const host = unbracket(target.host);
  if (proxy.type === 'socks5') return socksTunnel(proxy, { host, port: target.port }, timeoutMs, options.signal);
  return connectTunnel(proxy, { host, port: target.port }, timeoutMs, options);
}

/** Starts TLS over an open socket; the server name is the target's host name (none for an address). */
export function startTls(socket: Socket, host: string, ca?: readonly string[]): Promise<TLSSocket> {
  // The brackets must go first, since isIP knows an IPv6 address only in its bare form; "[::1]"
  // would otherwise be sent as a server name.
  const name = unbracket(host);
  return new Promise((resolve, reject) => {
    const secure = tlsConnect({
      socket,
      host: name,
      servername: isIP(name) === 0 ? name : undefined,
      ALPNProtocols: ['http/1.1'],
      ca: ca ? [...ca] : undefined,
    });
    // Covers the TLS handshake only: it is taken off on success, and later errors are the caller's
    // to handle.
    const onError = (error: Error) => {
      secure.destroy();
      reject(error);
    };
    secure.once('error', onError);
    secure.once('secureConnect', () => {
      secure.off('error', onError);
      resolve(secure);
    });
  });
}

const socksReplies: Record<number, string> = {
  1: 'general failure',
  2: 'connection not allowed by ruleset',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

// The SOCKS5 exchange is written out here (RFC 1928, RFC 1929) so that the target always
// travels as a domain name (address type 3), even when it is written as an address: the
// proxy resolves it, never this machine.
function socksTunnel(proxy: HttpProxy, target: TunnelTarget, timeoutMs: number, signal?: AbortSignal): Promise<Socket> {
  const where = `SOCKS5 proxy ${proxy.host}:${proxy.port}`;
  // The limit counts UTF-8 bytes, not characters, because the request carries the length in a
  // single byte; "é" takes two.
  const hostBytes = Buffer.from(target.host, 'utf8');
  if (hostBytes.length === 0 || hostBytes.length > 255) {
    return Promise.reject(new ProxyTunnelError('proxy_failed', `${where}: target host name must be 1 to 255 bytes`));
  }
  const user = Buffer.from(proxy.username ?? '', 'utf8');
  const pass = Buffer.from(proxy.password ?? '', 'utf8');
  // Either one alone is enough to offer password authentication; the missing one is sent with
  // length 0.
  const withCredentials = user.length > 0 || pass.length > 0;
  if (user.length > 255 || pass.length > 255) {
    return Promise.reject(new ProxyTunnelError('proxy_failed', `${where}: user name and password must be at most 255 bytes`));
  }
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further 'abort' event, so it is checked before a
    // connection is opened.
    if (signal?.aborted) {
      reject(new ProxyTunnelError('proxy_failed', `${where}: aborted`));
      return;
    }
    const socket = netConnect({ host: proxy.host, port: proxy.port });
    // Holds bytes received but not yet consumed. A reply may arrive in pieces, or together with
    // what follows it.
    let buffered = Buffer.alloc(0);
    let stage: 'greeting' | 'auth' | 'connect' = 'greeting';
    let settled = false;
    // The single way out: the first outcome wins and later events change nothing. It uses `timer`,
    // declared further down, which works because it is only called from events, after this setup
    // has run.
    const finish = (error: Error | null, rest?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) {
        socket.destroy();
        reject(error);
        return;
      }
      resolve(socket);
      if (rest && rest.length > 0) socket.unshift(rest);
    };
    const fail = (message: string) => finish(new ProxyTunnelError('proxy_failed', `${where}: ${message}`));
    const sendConnect = () => {
      stage = 'connect';
      // High byte first: port 443 becomes 1, 187.
      const port = Buffer.from([(target.port >> 8) & 0xff, target.port & 0xff]);
      socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, hostBytes.length]), hostBytes, port]));
    };
    // The stages are separate ifs, not a chain, so that one chunk can carry the exchange through
    // several of them. After the greeting reply 5, 0 the stage is already 'connect', and any bytes
    // left over are examined at once.
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === 'greeting') {
        if (buffered.length < 2) return;
        const [version, method] = buffered;
        buffered = buffered.subarray(2);
        if (version !== 5) return fail('not a SOCKS5 server');
        // Method 2 is accepted only if it was offered; a proxy choosing it without credentials
        // here ends in the refusal below.
        if (method === 0x02 && withCredentials) {
          stage = 'auth';
          socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
        } else if (method === 0x00) {
          sendConnect();
        } else {
          return fail(withCredentials ? 'no acceptable authentication method' : 'the proxy requires authentication');
        }
      }
      if (stage === 'auth') {
        if (buffered.length < 2) return;
        const status = buffered[1];
        buffered = buffered.subarray(2);
        if (status !== 0) return fail('authentication failed');
        sendConnect();
      }
      if (stage === 'connect') {
        // Five bytes are needed because the fifth gives the length when the bound address is a
        // name.
        if (buffered.length < 5) return;
        if (buffered[0] !== 5) return fail('malformed CONNECT reply');
        const reply = buffered[1];
        if (reply !== 0) return fail(`CONNECT refused: ${socksReplies[reply] ?? `code ${reply}`}`);
        const type = buffered[3];
        // The bound address is not used, but its size tells where the reply ends. Type 1 gives 4 +
        // 4 + 2 = 10 bytes; type 3 with a length byte of 11 gives 4 + 12 + 2 = 18.
        const addressLength = type === 1 ? 4 : type === 4 ? 16 : type === 3 ? 1 + buffered[4] : -1;
        if (addressLength < 0) return fail('malformed CONNECT reply');
        const total = 4 + addressLength + 2;
        if (buffered.length < total) return;
        // Whatever lies beyond `total` is no longer part of the proxy's reply.
        finish(null, buffered.subarray(total));
      }
    };
    const onError = (error: Error) => finish(new ProxyTunnelError('proxy_failed', `${where}: ${error.message}`, { cause: error }));
    const onClose = () => fail('closed during the handshake');
    const onAbort = () => fail('aborted');
    const timer = setTimeout(
      () => finish(new ProxyTunnelError('timeout', `${where}: no handshake in ${timeoutMs} ms`)),
      timeoutMs,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.on('error', onError);
    socket.on('close', onClose);
    socket.on('data', onData);
    socket.once('connect', () => {
      socket.setNoDelay(true);
      // The second byte counts the methods offered: none and password with credentials, otherwise
      // none alone.
      socket.write(Buffer.from(withCredentials ? [5, 2, 0x00, 0x02] : [5, 1, 0x00]));
    });
  });
}

function connectTunnel(proxy: HttpProxy, target: TunnelTarget, timeoutMs: number, options: TunnelOptions): Promise<Socket> {
  const where = `${proxy.type.toUpperCase()} proxy ${proxy.host}:${proxy.port}`;
  // An IPv6 address needs brackets to set its colons apart from the port: "::1" with port 443
  // becomes "[::1]:443".
  const authority = `${isIP(target.host) === 6 ? `[${target.host}]` : target.host}:${target.port}`;
  return new Promise((resolve, reject) => {
    const socket: Socket =
      proxy.type === 'https'
        ? tlsConnect({
            host: proxy.host,
            port: proxy.port,
            servername: isIP(proxy.host) === 0 ? proxy.host : undefined,
            ca: options.ca ? [...options.ca] : undefined,
          })
        : netConnect({ host: proxy.host, port: proxy.port });
    let head = Buffer.alloc(0);
    let settled = false;
    // As in the SOCKS5 exchange, the first outcome settles the promise, and a failure also
    // destroys the socket.
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve(socket);
      }
    };
    const onError = (error: Error) => finish(new ProxyTunnelError('proxy_failed', `${where}: ${error.message}`, { cause: error }));
    const onClose = () => finish(new ProxyTunnelError('proxy_failed', `${where}: closed during CONNECT`));
    const onAbort = () => finish(new ProxyTunnelError('proxy_failed', `${where}: aborted`));
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      // Searched in everything received so far, since the blank line itself may be split between
      // two chunks.
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > maxConnectHeadBytes) finish(new ProxyTunnelError('proxy_failed', `${where}: oversized CONNECT answer`));
        return;
      }
      const statusLine = head.subarray(0, head.indexOf('\r\n')).toString('latin1');
      // A status line that does not match gives NaN, reported as "malformed". Only 200 opens the
      // tunnel; even a 204 is refused.
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? NaN);
      if (status !== 200) {
        finish(new ProxyTunnelError('proxy_failed', `${where}: CONNECT answered ${Number.isNaN(status) ? 'malformed' : status}`));
        return;
      }
      // Skips the four bytes of the blank-line mark; the rest came after the proxy's answer.
      const rest = head.subarray(end + 4);
      finish(null);
      if (rest.length > 0) socket.unshift(rest);
    };
    const timer = setTimeout(() => finish(new ProxyTunnelError('timeout', `${where}: no CONNECT answer in ${timeoutMs} ms`)), timeoutMs);
    options.signal?.addEventListener('abort', onAbort, { once: true });
    socket.on('error', onError);
    socket.on('close', onClose);
    socket.on('data', onData);
    // For an `https` proxy the request, with its credentials, waits until TLS with the proxy
    // itself is up.
    socket.once(proxy.type === 'https' ? 'secureConnect' : 'connect', () => {
      const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
      if (proxy.username) lines.push(`Proxy-Authorization: ${basicCredentials(proxy)}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
  });
}

/**
 * A missing name or password counts as empty, but the colon stays: "a" and "b" give "Basic YTpi".
 */
export function basicCredentials(proxy: HttpProxy): string {
  return `Basic ${Buffer.from(`${proxy.username ?? ''}:${proxy.password ?? ''}`, 'utf8').toString('base64')}`;
}

/**
 * Strips only a complete pair: "[::1]" becomes "::1", and any other host passes unchanged.
 */
function unbracket(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}
