// The system information port through the host.

import type { SystemInfoPort } from '../ports/system-info';
import type { HostConnection } from './host-connection';

/**
 * Both methods send an empty argument list and return the host's promise as it comes; nothing is
 * cached, so each call is a new request.
 */
export class RemoteSystemInfo implements SystemInfoPort {
  constructor(private readonly host: HostConnection) {}

  operatingSystemVersion(): Promise<string> {
    return this.host.call('systemInfo', 'operatingSystemVersion', []);
  }

  machine(): Promise<{ hostname: string; arch: string }> {
    return this.host.call('systemInfo', 'machine', []);
  }
}
