// The secure store through the host.

import type { SecureStorePort } from '../ports/secure-store';
import type { HostConnection } from './host-connection';

export class RemoteSecureStore implements SecureStorePort {
  constructor(private readonly host: HostConnection) {}

  read(key: string): Promise<string | null> {
    // Nothing is cached on the page: each read asks the host again, so it sees what another page
    // has written since. A null answer reaches the caller unchanged.
    return this.host.call('secureStore', 'read', [key]);
  }

  write(key: string, value: string): Promise<void> {
    return this.host.call('secureStore', 'write', [key, value]);
  }

  delete(key: string): Promise<void> {
    return this.host.call('secureStore', 'delete', [key]);
  }

  keys(): Promise<string[]> {
    return this.host.call('secureStore', 'keys', []);
  }
}
