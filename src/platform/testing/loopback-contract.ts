// The loopback TCP port's contract, run against every adapter.

import { describe, expect, it } from 'vitest';

import type { LoopbackPort } from '../ports/loopback';

/**
 * Checks a loopback adapter by opening listeners and probing them through the same port object. A
 * listener is opened under an instance id, and a probe succeeds only for a port together with that
 * id. Each test runs in a context of its own, which withPort cleans up even after a failure.
 */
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

    const id = 'a'.repeat(32);

    it('answers alive for its own instance id only, until it closes', () =>
      withPort(async ({ loopback }) => {
        const listener = await loopback.listen(id);
        expect(listener.port).toBeGreaterThan(0);
        expect(await loopback.probe(listener.port, id)).toBe(true);
        // A second probe must succeed too: answering once does not use up the listener.
        expect(await loopback.probe(listener.port, id)).toBe(true);
        expect(await loopback.probe(listener.port, 'b'.repeat(32))).toBe(false);
        await listener.close();
        // Closing again must resolve quietly, so callers need not track whether they closed
        // already.
        await listener.close();
        expect(await loopback.probe(listener.port, id)).toBe(false);
      }));

    it('gives two listeners two ports', () =>
      withPort(async ({ loopback }) => {
        // Both listeners share one id and start together, so the ports must differ by themselves.
        const [a, b] = await Promise.all([loopback.listen(id), loopback.listen(id)]);
        expect(a.port).not.toBe(b.port);
        await Promise.all([a.close(), b.close()]);
      }));

    it('finds nothing alive on an unused or invalid port', () =>
      withPort(async ({ loopback, unusedPort }) => {
        expect(await loopback.probe(await unusedPort(), id)).toBe(false);
        // 0 and 70000 lie outside the usable range of 1 to 65535; the probe must answer false and
        // not reject.
        expect(await loopback.probe(0, id)).toBe(false);
        expect(await loopback.probe(70_000, id)).toBe(false);
      }));

    it('names the process that owns the app instance', () =>
      withPort(async ({ loopback }) => {
        const pid = await loopback.processId();
        expect(Number.isInteger(pid) && pid > 0).toBe(true);
        expect(await loopback.processId()).toBe(pid);
      }));
  });
}
