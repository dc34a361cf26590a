// The loopback TCP port's contract, run against every adapter.

import { describe, expect, it } from 'vitest';

import type { LoopbackPort } from '../ports/loopback';

export interface LoopbackContractSetup {
  readonly loopback: LoopbackPort;
  /** A port on 127.0.0.1 that nothing listens on. */
  unusedPort(): Promise<number>;
  cleanup(): Promise<void>;
}

export function describeLoopbackContract(name: string, setup: () => Promise<LoopbackContractSetup>): void {
  describe(`loopback port contract: ${name}`, () => {
    const withPort = async (test: (context: LoopbackContractSetup) => Promise<void>) => {
      const context = await setup();
      try {
        await test(context);
      } finally {
        await context.cleanup();
      }
    };

    it('listens on a port of its own that a probe finds alive until it closes', () =>
      withPort(async ({ loopback }) => {
        const listener = await loopback.listen();
        expect(listener.port).toBeGreaterThan(0);
        expect(await loopback.probe(listener.port, { timeoutMs: 5_000 })).toBe(true);
        expect(await loopback.probe(listener.port, { timeoutMs: 5_000 })).toBe(true);
        await listener.close();
        await listener.close();
        expect(await loopback.probe(listener.port, { timeoutMs: 5_000 })).toBe(false);
      }));

    it('gives two listeners two ports', () =>
      withPort(async ({ loopback }) => {
        const [a, b] = await Promise.all([loopback.listen(), loopback.listen()]);
        expect(a.port).not.toBe(b.port);
        await Promise.all([a.close(), b.close()]);
      }));

    it('finds nothing alive on an unused or invalid port', () =>
      withPort(async ({ loopback, unusedPort }) => {
        expect(await loopback.probe(await unusedPort(), { timeoutMs: 5_000 })).toBe(false);
        expect(await loopback.probe(0)).toBe(false);
        expect(await loopback.probe(70_000)).toBe(false);
      }));

    it('names the process that owns the app instance', () =>
      withPort(async ({ loopback }) => {
        const pid = await loopback.processId();
        expect(Number.isInteger(pid) && pid > 0).toBe(true);
        expect(await loopback.processId()).toBe(pid);
      }));
  });
}
