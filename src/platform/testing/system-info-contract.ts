// The system information port's contract, run against every adapter.

import { arch, hostname, release, type } from 'node:os';

import { describe, expect, it } from 'vitest';

import type { SystemInfoPort } from '../ports/system-info';

/**
 * Each test calls `setup` for its own port and awaits `cleanup` in a finally block, so a failed
 * expectation still releases it; a rejected `setup` gets no cleanup.
 */
export function describeSystemInfoContract(name: string, setup: () => Promise<{ systemInfo: SystemInfoPort; cleanup(): Promise<void> }>): void {
  describe(`system information port contract: ${name}`, () => {
    it("gives the operating system's name, release and build as one text, the same every time", async () => {
      const { systemInfo, cleanup } = await setup();
      try {
        const text = await systemInfo.operatingSystemVersion();
        expect(text.startsWith(`${type()} ${release()} `)).toBe(true);
        // The prefix ends in a space, so for "Linux 6.1.0 " at least one more character, the
        // build, must follow.
        expect(text.length).toBeGreaterThan(`${type()} ${release()} `.length);
        expect(await systemInfo.operatingSystemVersion()).toBe(text);
      } finally {
        await cleanup();
      }
    });

    it("gives the machine's host name and processor architecture", async () => {
      const { systemInfo, cleanup } = await setup();
      try {
        // Expected values come from this process's node:os, so an adapter must describe the
        // machine running the tests.
        expect(await systemInfo.machine()).toEqual({ hostname: hostname(), arch: arch() });
      } finally {
        await cleanup();
      }
    });
  });
}
