// A host in a child process of its own (see host-process-main.ts): started on a data directory, its URL read from
// what it prints, and ended by SIGKILL to its whole process group, as a crash or a kill -9 ends it.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { projectRoot } from './browser-suite';

const URL_LINE = /Tamsel is running at (http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+)/;

export class HostProcess {
  private constructor(
    private readonly _child: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Resolves with the host's URL once it printed it; the test's own limit guards against a host that never does.
   * `env` is laid over the test's environment (a PATH without a program the host runs, a TMPDIR of its own).
   */
  static async start(dataDir: string, pageDir: string, options: { readonly env?: NodeJS.ProcessEnv } = {}): Promise<HostProcess> {
    // One Node process with the TypeScript loader: no npx or tsx launcher in front of it.
    const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'e2e', 'testing', 'host-process-main.ts'), dataDir, pageDir], {
      cwd: projectRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env },
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = URL_LINE.exec(output);
        if (match) resolve(match[1]!);
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.on('exit', (code) => {
        reject(new Error(`the host ended with ${code} before printing its URL:\n${output.slice(-2000)}`));
      });
    });
    return new HostProcess(child, url);
  }

  /** SIGKILL to the process group: nothing of the host gets to clean up. Resolves once the child is gone. */
  async kill9(): Promise<void> {
    const child = this._child;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await ended;
  }
}
