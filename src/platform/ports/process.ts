// Process port: child processes started from a configured command (stdio MCP servers).

export interface ProcessStartOptions {
  readonly command: string;
  readonly args?: readonly string[];
  /** Added to the inherited environment. */
  readonly env?: Readonly<Record<string, string>>;
  readonly cwd?: string | null;
}

export interface ProcessExit {
  readonly code: number | null;
  readonly signal: string | null;
}

export interface ChildProcessHandle {
  readonly pid: number;
  writeStdin(data: Uint8Array | string): Promise<void>;
  closeStdin(): Promise<void>;
  readonly stdout: AsyncIterable<Uint8Array>;
  readonly stderr: AsyncIterable<Uint8Array>;
  readonly exited: Promise<ProcessExit>;
  kill(signal?: 'SIGTERM' | 'SIGKILL' | 'SIGINT'): void;
}

export interface ProcessPort {
  /** Rejects with code "ENOENT" when the command cannot be found. */
  start(options: ProcessStartOptions): Promise<ChildProcessHandle>;
}
