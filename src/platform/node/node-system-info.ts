// The operating system's version text as the kernel reports it: name, release and build, read once.

import { arch, hostname, release, type, version } from 'node:os';

import type { SystemInfoPort } from '../ports/system-info';

export class NodeSystemInfo implements SystemInfoPort {
  private readonly _version = [type(), release(), version()].map((part) => part.trim()).filter((part) => part !== '').join(' ');

  async operatingSystemVersion(): Promise<string> {
    return this._version;
  }

  async machine(): Promise<{ hostname: string; arch: string }> {
    return { hostname: hostname(), arch: arch() };
  }
}
