// A real host on 127.0.0.1 over a temporary app directory, and page connections to it over real
// WebSockets (the `ws` package standing in for the browser's), for the remote adapters' tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket as NodeWebSocket } from 'ws';

import { HostPorts } from '../../../host/host-ports';
import type { HostLimits } from '../../../host/host-limits';
import { HostServer, type PingTimer } from '../../../host/host-server';
import type { SqlAnswerLimit } from '../../node/sql/node-sql-connection';
import type { Platform } from '../../ports';
import { createRemotePlatform } from '../create-remote-platform';
import { HostConnection, type WebSocketConstructorLike } from '../host-connection';

export interface RemoteHostFixture {
  /** The temporary folder holding the app directories. */
  readonly root: string;
  readonly dataDir: string;
  readonly server: HostServer;
  readonly ports: HostPorts;
  /** One page session's connection, and the platform over it. */
  readonly connection: HostConnection;
  readonly platform: Platform;
  /** Another page session. */
  connect(): Promise<HostConnection>;
  close(): Promise<void>;
}

/** The `ws` client as the page's WebSocket, sending the Origin a browser would send. */
export function nodeWebSocket(origin: string): WebSocketConstructorLike {
  class PageWebSocket extends NodeWebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  return PageWebSocket as unknown as WebSocketConstructorLike;
}

export interface RemoteHostOptions {
  readonly pageDir?: string;
  readonly limits?: Partial<HostLimits>;
  /** False leaves the checks out, for benchmarks that measure their cost. */
  readonly checks?: boolean;
  /** Drives the host's pings (a real interval by default). */
  readonly pingTimer?: PingTimer;
  readonly sqlAnswerLimit?: SqlAnswerLimit;
  /** A smaller bound on all SQL answers in flight together. */
  readonly sqlAnswerBytesTotal?: number;
}

export async function startRemoteHost(options: RemoteHostOptions = {}): Promise<RemoteHostFixture> {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-host-'));
  const dataDir = join(root, 'data');
  const ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp'), checks: options.checks, sqlAnswerLimit: options.sqlAnswerLimit,
    sqlAnswerBytesTotal: options.sqlAnswerBytesTotal,
  });
  const server = await HostServer.start({
    pageDir: options.pageDir ?? join(root, 'no-page'),
    sessionPorts: (id) => ports.forSession(id),
    limits: options.limits,
    checks: options.checks,
    pingTimer: options.pingTimer,
  });
  const connections: HostConnection[] = [];
  const connect = async () => {
    const connection = await HostConnection.connect({
      url: server.socketUrl,
      token: server.token,
      WebSocket: nodeWebSocket(`http://127.0.0.1:${server.port}`),
    });
    connections.push(connection);
    return connection;
  };
  const connection = await connect();
  return {
    root,
    dataDir,
    server,
    ports,
    connection,
    platform: createRemotePlatform(connection),
    connect,
    close: async () => {
      for (const c of connections) c.close();
      await server.close();
      await ports.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
