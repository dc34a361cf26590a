// The loopback port through the host: listeners live on the host and end with the page's session.

import type { LoopbackListener, LoopbackPort, LoopbackProbeOptions } from '../ports/loopback';
import type { HostConnection } from './host-connection';

export class RemoteLoopbackPort implements LoopbackPort {
  constructor(private readonly host: HostConnection) {}

  async listen(instanceId: string): Promise<LoopbackListener> {
    const { handle, port } = await this.host.call<{ handle: number; port: number }>('loopback', 'listen', [instanceId]);
    // Repeated closes share the first promise, so the host is asked once per handle, even if that
    // close failed.
    let closing: Promise<void> | null = null;
    return {
      port,
      close: () => (closing ??= this.host.call<void>('loopback', 'close', [handle])),
    };
  }

  probe(port: number, instanceId: string, options?: LoopbackProbeOptions): Promise<boolean> {
    // The probe is made from the host, so the port number refers to the host's own loopback
    // interface and not to that of the machine showing the page.
    return this.host.call('loopback', 'probe', [port, instanceId, options]);
  }

  processId(): Promise<number> {
    return this.host.call('loopback', 'processId', []);
  }
}
