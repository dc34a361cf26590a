// The process port: a configured command started directly (never through a shell), with the
// environment merged over this process's own.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

import type { ChildProcessHandle, ProcessExit, ProcessPort, ProcessStartOptions } from '../ports/process';
import { ChunkQueue } from './chunk-queue';
import { ProcessError } from './process-error';

const stdoutHighWaterBytes = 1024 * 1024;
// Nobody may read stderr; keeping only its latest part stops a chatty child from blocking.
const stderrKeptBytes = 1024 * 1024;

export class NodeProcessPort implements ProcessPort {
  async start(options: ProcessStartOptions): Promise<ChildProcessHandle> {
    const command = options.command;
    if (typeof command !== 'string' || command === '') throw new ProcessError('ENOENT', 'start: no command given');
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(command, [...(options.args ?? [])], {
        cwd: options.cwd ?? undefined,
        env: { ...process.env, ...options.env },
        stdio: 'pipe',
        shell: false,
        windowsHide: true,
      });
    } catch (error) {
      throw startError(command, error);
    }
    // Arguments and environment may carry keys, so only the command is ever named.
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(startError(command, error));
      child.once('error', onError);
      child.once('spawn', () => {
        child.off('error', onError);
        resolve();
      });
    });
    return new NodeChildProcess(child);
  }
}

class NodeChildProcess implements ChildProcessHandle {
  readonly pid: number;
  readonly stdout: ChunkQueue;
  readonly stderr: ChunkQueue;
  readonly exited: Promise<ProcessExit>;

  constructor(private readonly _child: ChildProcessWithoutNullStreams) {
    this.pid = _child.pid ?? -1;
    const stdout = _child.stdout;
    this.stdout = new ChunkQueue({
      highWaterBytes: stdoutHighWaterBytes,
      onPause: () => stdout.pause(),
      onResume: () => stdout.resume(),
      // A reader that stops early should not leave the child blocked on a full pipe.
      onCancel: () => stdout.resume(),
    });
    this.stderr = new ChunkQueue({ keepLatestBytes: stderrKeptBytes });
    pipeInto(stdout, this.stdout);
    pipeInto(_child.stderr, this.stderr);
    _child.stdin.on('error', () => {
      // Reported to the writer through the write callback.
    });
    // Errors after the start (a failed kill, for instance) must not crash the host.
    _child.on('error', () => {});
    this.exited = new Promise((resolve) => {
      _child.once('exit', (code, signal) => resolve({ code, signal }));
    });
  }

  writeStdin(data: Uint8Array | string): Promise<void> {
    const stdin = this._child.stdin;
    if (stdin.destroyed || stdin.writableEnded) {
      return Promise.reject(new ProcessError('EPIPE', 'writeStdin: stdin is closed'));
    }
    return new Promise((resolve, reject) => {
      stdin.write(data, (error) => {
        if (error) reject(new ProcessError(codeOf(error) ?? 'EPIPE', `writeStdin: ${error.message}`, { cause: error }));
        else resolve();
      });
    });
  }

  closeStdin(): Promise<void> {
    const stdin = this._child.stdin;
    if (stdin.destroyed || stdin.writableFinished) return Promise.resolve();
    return new Promise((resolve) => {
      stdin.once('error', () => resolve());
      stdin.end(() => resolve());
    });
  }

  kill(signal: 'SIGTERM' | 'SIGKILL' | 'SIGINT' = 'SIGTERM'): void {
    this._child.kill(signal);
  }
}

function pipeInto(stream: NodeJS.ReadableStream & { on(event: 'data', listener: (chunk: Buffer) => void): unknown }, queue: ChunkQueue): void {
  stream.on('data', (chunk: Buffer) => {
    if (!queue.finished) queue.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  });
  stream.on('end', () => queue.end());
  stream.on('error', (error: Error) => queue.fail(new ProcessError(codeOf(error) ?? 'EIO', `read: ${error.message}`, { cause: error })));
}

function startError(command: string, error: unknown): ProcessError {
  const code = codeOf(error) ?? 'EIO';
  const cause = code === 'ENOENT' ? 'command or working directory not found' : error instanceof Error ? error.message : String(error);
  return new ProcessError(code, `start ${JSON.stringify(command)}: ${cause}`, { cause: error });
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
