// The host started as a user starts it: `npm start` in a process group of its own, the URL read from what it prints,
// and Ctrl-C (SIGINT to the group) to stop it.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { projectRoot } from './browser-suite';
import { HELD_BACKUP_TASKS_ENV } from './backup-task-hold';

const URL_LINE = /Tamsel is running at (http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+)/;

/** A user's shell: no test runner's NODE_ENV (the page would be built in its development form) and no display to open. */
function asUserStarts(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, BROWSER: 'none', DISPLAY: '', WAYLAND_DISPLAY: '' };
  delete out.NODE_ENV;
  return out;
}

export class NpmStartHost {
  private _output = '';

  private constructor(
    private readonly _child: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Starts `npm start -- --no-open --data-dir <dataDir> ...extra` and waits for its printed URL; `env` adds to the
   * user's environment (a TMPDIR of the test's own, a host-side fault point for a test).
   */
  static async start(dataDir: string, timeoutMs = 240_000, extra: readonly string[] = [], env: NodeJS.ProcessEnv = {}): Promise<NpmStartHost> {
    return NpmStartHost._spawn('npm', ['start', '--', '--no-open', '--data-dir', dataDir, ...extra], env, timeoutMs);
  }

  /**
   * The same host from held-backup-host-main.ts: the backup tasks named in `tasks` stop for good once they have
   * written their first bytes (it prints `backupTaskHeldLine` then), so that a test can end the host inside one.
   */
  static async startHoldingBackupTasks(dataDir: string, tasks: readonly string[], timeoutMs = 240_000): Promise<NpmStartHost> {
    const entry = join(projectRoot, 'e2e', 'testing', 'held-backup-host-main.ts');
    return NpmStartHost._spawn(process.execPath, ['--import', 'tsx', entry, dataDir], { [HELD_BACKUP_TASKS_ENV]: tasks.join(',') }, timeoutMs);
  }

  private static async _spawn(command: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<NpmStartHost> {
    const child = spawn(command, args, {
      cwd: projectRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...asUserStarts(process.env), ...env },
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start printed no URL within ${timeoutMs} ms:\n${output.slice(-2000)}`)), timeoutMs);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = URL_LINE.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended with ${code} before printing its URL:\n${output.slice(-2000)}`));
      });
    });
    const host = new NpmStartHost(child, url);
    host._output = output;
    child.stdout!.on('data', (c: Buffer) => (host._output += c.toString('utf8')));
    child.stderr!.on('data', (c: Buffer) => (host._output += c.toString('utf8')));
    return host;
  }

  get output(): string {
    return this._output;
  }

  /** The host's process group, npm and the host itself. */
  get processGroup(): number {
    return this._child.pid!;
  }

  /** kill -9 of the whole process group, as a crash would end it; resolves once npm has ended. */
  async kill(): Promise<void> {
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

  /** Ctrl-C: SIGINT to the whole process group; resolves once npm has ended, true when the host said it stopped. */
  async stop(timeoutMs = 30_000): Promise<boolean> {
    const child = this._child;
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
      try {
        process.kill(-child.pid!, 'SIGINT');
      } catch {
        // The group is gone already: npm is ending on its own.
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }, timeoutMs);
      try {
        await ended;
      } finally {
        clearTimeout(timer);
      }
    }
    return this._output.includes('SIGINT: stopping.');
  }
}
