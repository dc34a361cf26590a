// The loopback port through the host: listeners live on the host and end with the page's session.

import type { LoopbackListener, LoopbackPort } from '../ports/loopback';
import type { HostConnection } from './host-connection';

export class RemoteLoopbackPort implements LoopbackPort {
  constructor(private readonly host: HostConnection) {}

  async listen(): Promise<LoopbackListener> {
    const { handle, port } = await this.host.call<{ handle: number; port: number }>('loopback', 'listen', []);
    let closing: Promise<void> | null = null;
    return {
      port,
      close: () => (closing ??= this.host.call<void>('loopback', 'close', [handle])),
    };
  }

  probe(port: number, options?: { readonly timeoutMs?: number }): Promise<boolean> {
    return this.host.call('loopback', 'probe', [port, options]);
  }

  processId(): Promise<number> {
    return this.host.call('loopback', 'processId', []);
  }
}
