// Debian's rclone serving a local folder over WebDAV with Basic auth on a free loopback port: a second WebDAV server
// beside Apache, with its own listing dialect.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOnFreePort, untilChildListens } from '../../../../platform/testing/listening-child';

export interface RcloneDav {
  /** The served root's URL, with a trailing "/". */
  readonly url: string;
  /** The folder on disk that the server serves. */
  readonly root: string;
  readonly pid: number;
  /** Ends the server at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export async function startRcloneDav(user: string, password: string, root?: string): Promise<RcloneDav> {
  const base = root ?? (await mkdtemp(join(tmpdir(), 'rclone-dav-')));
  return startOnFreePort(async (port) => {
    const child: ChildProcess = spawn('rclone', ['serve', 'webdav', base, '--addr', `127.0.0.1:${port}`, '--user', user, '--pass', password, '--config', '/dev/null'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c) => (output += c));
    child.stderr!.on('data', (c) => (output += c));
    const failed = new Promise<never>((_, reject) => child.once('error', (error) => reject(new Error(`rclone could not start (install Debian's rclone): ${error.message}`))));
    await Promise.race([untilChildListens(child, port, () => output), failed]);
    const end = async (signal: NodeJS.Signals) => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await once(child, 'exit');
      }
    };
    return {
      url: `http://127.0.0.1:${port}/`,
      root: base,
      pid: child.pid!,
      kill: () => end('SIGKILL'),
      close: async () => {
        await end('SIGTERM');
        if (root === undefined) await rm(base, { recursive: true, force: true });
      },
    };
  });
}
