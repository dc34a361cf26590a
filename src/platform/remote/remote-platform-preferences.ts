// Platform preferences through the host.

import type { PlatformPreferenceChanges, PlatformPreferenceValue, PlatformPreferencesPort } from '../ports/preferences';
import type { HostConnection } from './host-connection';

export class RemotePlatformPreferences implements PlatformPreferencesPort {
  constructor(private readonly host: HostConnection) {}

  readAll(): Promise<Map<string, PlatformPreferenceValue>> {
    // The answer is handed on as a Map without conversion, so the connection has to carry Maps as
    // such; plain JSON would turn one into an empty object.
    return this.host.call('preferences', 'readAll', []);
  }

  write(changes: PlatformPreferenceChanges): Promise<void> {
    // All changes go in one call.
    return this.host.call('preferences', 'write', [changes]);
  }

  clear(): Promise<void> {
    return this.host.call('preferences', 'clear', []);
  }
}
