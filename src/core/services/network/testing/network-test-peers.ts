// Real peers for the HTTP client tests: local HTTP(S) servers, Debian's tinyproxy and microsocks
// started on free loopback ports with their configuration in a temp directory, a small SOCKS5
// server that records what the client asked for, a self-signed certificate and a DNS port.

import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { NodeDnsPort } from '../../../../platform/node/node-dns-port';
import type { DnsPort } from '../../../../platform/ports/dns';
import { PortLostError, startOnFreePort, untilChildListens } from '../../../../platform/testing/listening-child';

const run = promisify(execFile);

/** Looks a binary up on PATH and in the sbin directories, where some daemons live. */
export function findBinary(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    if (dir === '') continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  return null;
}

/**
 * The binary's path, or null after telling the reader why the tests that need it are skipped.
 * On CI a missing binary is a failure, not a skip.
 */
export function requirePeer(name: string, aptPackage: string): string | null {
  const path = findBinary(name);
  if (path !== null) return path;
  const message = `${name} is not installed (apt-get install ${aptPackage}); skipping the tests through it.`;
  if (process.env.CI === 'true') throw new Error(message.replace('; skipping', '; CI must install it before running'));
  console.log(message);
  return null;
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Resolves once the peer listens on the port itself (see listening-child.ts); its stderr is kept for the error. */
function waitForListener(port: number, child: ChildProcess): Promise<void> {
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return untilChildListens(child, port, () => output);
}

export interface RunningPeer {
  readonly port: number;
  stop(): Promise<void>;
}

/** A peer never outlives the test process, even when the process ends without its clean-up. */
function tieToProcess(child: ChildProcess): void {
  const kill = () => child.kill('SIGTERM');
  process.once('exit', kill);
  child.once('exit', () => process.off('exit', kill));
}

async function stopChild(child: ChildProcess, dir: string | null): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
  if (dir !== null) await rm(dir, { recursive: true, force: true });
}

/** tinyproxy with Basic credentials (its configuration takes no "!" in them); outgoing connections leave from `bindAddress`. */
export async function startTinyproxy(
  binary: string,
  options: { username: string; password: string; bindAddress: string },
): Promise<RunningPeer> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-tinyproxy-'));
  return startOnFreePort(async (port) => {
    const config = join(dir, 'tinyproxy.conf');
    await writeFile(
      config,
      [
        `Port ${port}`,
        'Listen 127.0.0.1',
        `Bind ${options.bindAddress}`,
        'Timeout 60',
        'LogLevel Warning',
        'MaxClients 50',
        `PidFile "${join(dir, 'tinyproxy.pid')}"`,
        `BasicAuth ${options.username} ${options.password}`,
        // No ConnectPort line: CONNECT is allowed to any port (the test servers use free ports).
        '',
      ].join('\n'),
    );
    const child = spawn(binary, ['-d', '-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    tieToProcess(child);
    await waitForListener(port, child).catch(async (error: unknown) => {
      // A lost port is tried again in the same folder.
      await stopChild(child, error instanceof PortLostError ? null : dir);
      throw error;
    });
    return { port, stop: () => stopChild(child, dir) };
  });
}

/** microsocks requiring user name and password; outgoing connections leave from `bindAddress`. */
export async function startMicrosocks(
  binary: string,
  options: { username: string; password: string; bindAddress: string },
): Promise<RunningPeer> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-microsocks-'));
  return startOnFreePort(async (port) => {
    const child = spawn(
      binary,
      ['-i', '127.0.0.1', '-p', String(port), '-u', options.username, '-P', options.password, '-b', options.bindAddress],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    tieToProcess(child);
    await waitForListener(port, child).catch(async (error: unknown) => {
      // A lost port is tried again in the same folder.
      await stopChild(child, error instanceof PortLostError ? null : dir);
      throw error;
    });
    return { port, stop: () => stopChild(child, dir) };
  });
}

export interface SocksRequestRecord {
  /** 1 IPv4, 3 domain name, 4 IPv6. */
  readonly addressType: number;
  readonly host: string;
  readonly port: number;
}

export interface RecordingSocksServer extends RunningPeer {
  readonly requests: SocksRequestRecord[];
}

/** A minimal SOCKS5 server (no authentication) that records every CONNECT and then relays it. */
export async function startRecordingSocksServer(): Promise<RecordingSocksServer> {
  const requests: SocksRequestRecord[] = [];
  const sockets = new Set<Socket>();
  const server = createNetServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => {});
    let buffer = Buffer.alloc(0);
    let stage: 'greeting' | 'request' | 'relay' = 'greeting';
    const onData = (data: Buffer) => {
      buffer = Buffer.concat([buffer, data]);
      if (stage === 'greeting') {
        if (buffer.length < 2 || buffer.length < 2 + buffer[1]) return;
        buffer = buffer.subarray(2 + buffer[1]);
        client.write(Buffer.from([5, 0]));
        stage = 'request';
      }
      if (stage === 'request') {
        if (buffer.length < 5) return;
        const type = buffer[3];
        let host: string;
        let end: number;
        if (type === 1) {
          end = 4 + 4;
          if (buffer.length < end + 2) return;
          host = [...buffer.subarray(4, 8)].join('.');
        } else if (type === 3) {
          end = 5 + buffer[4];
          if (buffer.length < end + 2) return;
          host = buffer.subarray(5, end).toString('latin1');
        } else {
          end = 4 + 16;
          if (buffer.length < end + 2) return;
          host = (buffer.subarray(4, 20).toString('hex').match(/.{4}/g) ?? []).join(':');
        }
        const port = buffer.readUInt16BE(end);
        const rest = buffer.subarray(end + 2);
        requests.push({ addressType: type, host, port });
        stage = 'relay';
        client.off('data', onData);
        const upstream = connect(port, host);
        sockets.add(upstream);
        upstream.on('close', () => sockets.delete(upstream));
        upstream.once('connect', () => {
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          if (rest.length > 0) upstream.write(rest);
          client.pipe(upstream);
          upstream.pipe(client);
        });
        upstream.on('error', () => {
          client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0]));
        });
      }
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    requests,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A self-signed certificate for "localhost" only (no IP address in it), made with openssl. */
export function generateLocalhostCertificate(): Promise<TestCertificate> {
  return generateCertificateFor('localhost');
}

/** A self-signed certificate for the one host name `name`, made with openssl. */
export async function generateCertificateFor(name: string): Promise<TestCertificate> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '2',
      '-subj', `/CN=${name}`, '-addext', `subjectAltName=DNS:${name}`,
      '-addext', 'basicConstraints=critical,CA:TRUE',
    ]);
    return { key: await readFile(keyPath, 'utf8'), cert: await readFile(certPath, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly rawHeaders: string[];
  readonly body: Buffer;
  readonly remoteAddress: string;
  /** The TLS server name the client sent, for HTTPS servers. */
  readonly servername: string | null;
}

export type TestHandler = (request: IncomingMessage, response: ServerResponse, seen: SeenRequest) => void;

export interface TestServer {
  readonly port: number;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

function serve(server: Server, handler: TestHandler): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const socket = request.socket as Socket & { servername?: string | false };
      const seen: SeenRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
        remoteAddress: socket.remoteAddress ?? '',
        servername: typeof socket.servername === 'string' ? socket.servername : null,
      };
      requests.push(seen);
      handler(request, response, seen);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      resolve({
        port: address.port,
        requests,
        close: async () => {
          for (const socket of sockets) socket.destroy();
          await new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
  });
}

export function startHttpServer(handler: TestHandler): Promise<TestServer> {
  return serve(createHttpServer(), handler);
}

export function startHttpsServer(certificate: TestCertificate, handler: TestHandler): Promise<TestServer> {
  return serve(createHttpsServer({ key: certificate.key, cert: certificate.cert }) as unknown as Server, handler);
}

/** The DNS port of the Node platform, over the system resolver. */
export const systemDns: DnsPort = new NodeDnsPort();
