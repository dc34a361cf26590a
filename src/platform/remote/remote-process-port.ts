// The process port through the host: the child runs on the host; its output streams to the page
// at the page's pace, and it is stopped when the page's session ends.

import type { ChildProcessHandle, ProcessExit, ProcessPort, ProcessStartOptions } from '../ports/process';
import type { HostConnection } from './host-connection';

export class RemoteProcessPort implements ProcessPort {
  constructor(private readonly host: HostConnection) {}

  async start(options: ProcessStartOptions): Promise<ChildProcessHandle> {
    const host = this.host;
    const stdoutId = host.streamId();
    const stderrId = host.streamId();
    const stdout = host.inbound<Uint8Array>(stdoutId);
    const stderr = host.inbound<Uint8Array>(stderrId);
    let started: { handle: number; pid: number };
    try {
      started = await host.call('process', 'start', [options, stdoutId, stderrId]);
    } catch (error) {
      host.forget(stdoutId);
      host.forget(stderrId);
      throw error;
    }
    const { handle, pid } = started;
    const exited = host.call<ProcessExit>('process', 'exited', [handle]);
    // Nobody may wait for the exit; a lost connection must not become an unhandled rejection.
    exited.catch(() => {});
    return {
      pid,
      stdout,
      stderr,
      exited,
      writeStdin: (data) => host.call('process', 'writeStdin', [handle, data]),
      closeStdin: () => host.call('process', 'closeStdin', [handle]),
      kill: (signal) => host.notify('process', 'kill', [handle, signal]),
    };
  }
}
