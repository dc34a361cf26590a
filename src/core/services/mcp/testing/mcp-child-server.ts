// MCP servers started by the tests as child processes on 127.0.0.1: the reference "everything" server in its
// streamable HTTP and SSE modes, and a small server of our own on the library (tools echo, count, slow and strict).
// Each can be stopped by its pid and started again on the same port.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

export interface ChildServerSpec {
  readonly command: string;
  readonly args: readonly string[];
  /** Printed by the child once it listens. */
  readonly ready: RegExp;
  readonly env?: Readonly<Record<string, string>>;
}

export class McpChildServer {
  private _child: ChildProcess | null = null;

  private constructor(
    private readonly _spec: ChildServerSpec,
    readonly port: number,
  ) {}

  static async start(spec: ChildServerSpec, port?: number): Promise<McpChildServer> {
    if (port !== undefined) {
      const server = new McpChildServer(spec, port);
      await server.start();
      return server;
    }
    // The free port is closed again before the child listens on it: another process may take it in between.
    for (let attempt = 1; ; attempt++) {
      const server = new McpChildServer(spec, await freePort());
      try {
        await server.start();
        return server;
      } catch (error) {
        if (attempt >= 5 || !/EADDRINUSE/.test(String(error))) throw error;
      }
    }
  }

  /** The reference server in `streamableHttp` (endpoint /mcp) or `sse` (endpoint /sse) mode. */
  static everything(mode: 'streamableHttp' | 'sse', env: Readonly<Record<string, string>> = {}): Promise<McpChildServer> {
    const entry = join(dirname(require.resolve('@modelcontextprotocol/server-everything/package.json')), 'dist', 'index.js');
    return McpChildServer.start({ command: process.execPath, args: [entry, mode], ready: /listening on port|running on port/i, env });
  }

  /** Our own server on the library (see sdk-test-server-child.ts), at /mcp. */
  static sdk(): Promise<McpChildServer> {
    const entry = join(import.meta.dirname, 'sdk-test-server-child.ts');
    return McpChildServer.start({ command: process.execPath, args: ['--import', 'tsx', entry], ready: /listening/ });
  }

  get pid(): number | undefined {
    return this._child?.pid;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(this._spec.command, [...this._spec.args], {
      env: { ...process.env, ...this._spec.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      const onData = (chunk: Buffer) => {
        seen += chunk.toString();
        if (this._spec.ready.test(seen)) resolve();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code) => reject(new Error(`MCP test server exited (${code}) before listening: ${seen.slice(-500)}`)));
      child.once('error', reject);
    });
  }

  /** Stops the child by its pid and waits for it to end. */
  async stop(): Promise<void> {
    const child = this._child;
    this._child = null;
    if (!child || child.exitCode !== null || child.pid === undefined) return;
    const exited = once(child, 'exit');
    process.kill(child.pid, 'SIGTERM');
    await exited;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }
}
