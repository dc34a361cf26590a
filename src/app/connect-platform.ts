// What the connect holder needs of the page: the host machine's description for the hub, and the page's
// visibility as the app's lifecycle (a hidden tab is an app in the background).

import type { AppLifecycleSource } from '../core/providers/connect-provider';
import type { DeviceInfoSource } from '../core/services/connect/device-info-source';
import type { SystemInfoPort } from '../platform/ports/system-info';

/** The host names no maker or model; its host name and architecture stand in for the build's. */
export function hostDeviceInfo(systemInfo: SystemInfoPort): DeviceInfoSource {
  return {
    read: async () => {
      const machine = await systemInfo.machine();
      return { manufacturer: '', model: '', host: machine.hostname, supportedAbis: machine.arch === '' ? [] : [machine.arch] };
    },
  };
}

export function documentLifecycle(doc: Document = document): AppLifecycleSource {
  return {
    subscribe: (listener) => {
      const onChange = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
