// A TCP tunnel to a target through a proxy: SOCKS5 (user and password) or an HTTP(S) CONNECT.
//
// The target always travels as the caller gave it, so a host name is resolved by the proxy,
// never here. TLS to the target is started over the tunnel with the target's server name.

import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

import { SocksClient } from 'socks';

import type { HttpProxy } from '../ports/http';

const defaultTimeoutMs = 10_000;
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

export async function openProxyTunnel(proxy: HttpProxy, target: TunnelTarget, options: TunnelOptions = {}): Promise<Socket> {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const host = unbracket(target.host);
  if (proxy.type === 'socks5') return socksTunnel(proxy, { host, port: target.port }, timeoutMs, options.signal);
  return connectTunnel(proxy, { host, port: target.port }, timeoutMs, options);
}

/** Starts TLS over an open socket; the server name is the target's host name (none for an address). */
export function startTls(socket: Socket, host: string, ca?: readonly string[]): Promise<TLSSocket> {
  const name = unbracket(host);
  return new Promise((resolve, reject) => {
    const secure = tlsConnect({
      socket,
      host: name,
      servername: isIP(name) === 0 ? name : undefined,
      ALPNProtocols: ['http/1.1'],
      ca: ca ? [...ca] : undefined,
    });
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

async function socksTunnel(proxy: HttpProxy, target: TunnelTarget, timeoutMs: number, signal?: AbortSignal): Promise<Socket> {
  const where = `SOCKS5 proxy ${proxy.host}:${proxy.port}`;
  if (signal?.aborted) throw new ProxyTunnelError('proxy_failed', `${where}: aborted`);
  const attempt = SocksClient.createConnection({
    proxy: {
      host: proxy.host,
      port: proxy.port,
      type: 5,
      userId: proxy.username ?? undefined,
      password: proxy.password ?? undefined,
    },
    command: 'connect',
    destination: { host: target.host, port: target.port },
    timeout: timeoutMs,
  });
  try {
    const { socket } = await withAbort(attempt, signal, (late) => late.socket.destroy());
    return socket;
  } catch (error) {
    if (error instanceof ProxyTunnelError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const code = /timed out/i.test(message) ? 'timeout' : 'proxy_failed';
    throw new ProxyTunnelError(code, `${where}: ${message}`, { cause: error });
  }
}

function connectTunnel(proxy: HttpProxy, target: TunnelTarget, timeoutMs: number, options: TunnelOptions): Promise<Socket> {
  const where = `${proxy.type.toUpperCase()} proxy ${proxy.host}:${proxy.port}`;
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
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > maxConnectHeadBytes) finish(new ProxyTunnelError('proxy_failed', `${where}: oversized CONNECT answer`));
        return;
      }
      const statusLine = head.subarray(0, head.indexOf('\r\n')).toString('latin1');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? NaN);
      if (status !== 200) {
        finish(new ProxyTunnelError('proxy_failed', `${where}: CONNECT answered ${Number.isNaN(status) ? 'malformed' : status}`));
        return;
      }
      const rest = head.subarray(end + 4);
      finish(null);
      if (rest.length > 0) socket.unshift(rest);
    };
    const timer = setTimeout(() => finish(new ProxyTunnelError('timeout', `${where}: no CONNECT answer in ${timeoutMs} ms`)), timeoutMs);
    options.signal?.addEventListener('abort', onAbort, { once: true });
    socket.on('error', onError);
    socket.on('close', onClose);
    socket.on('data', onData);
    socket.once(proxy.type === 'https' ? 'secureConnect' : 'connect', () => {
      const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
      if (proxy.username) lines.push(`Proxy-Authorization: ${basicCredentials(proxy)}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
  });
}

export function basicCredentials(proxy: HttpProxy): string {
  return `Basic ${Buffer.from(`${proxy.username ?? ''}:${proxy.password ?? ''}`, 'utf8').toString('base64')}`;
}

function unbracket(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

async function withAbort<T>(promise: Promise<T>, signal: AbortSignal | undefined, discard: (late: T) => void): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      reject(new ProxyTunnelError('proxy_failed', 'aborted'));
      promise.then(discard, () => {});
    };
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) return;
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
