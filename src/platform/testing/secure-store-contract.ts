// The secure store port's contract, run against every adapter.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SecureStorePort } from '../ports/secure-store';

/**
 * Checks a secure store adapter by writing secrets, reopening the store and looking at the
 * permissions on disk. Each test works on a new context, and several instances may be open over
 * the same store at once. The setup supplies the permission bits, because the port itself is not
 * asked for them here.
 */
export interface SecureStoreContractSetup {
  readonly secureStore: SecureStorePort;
  /** A fresh instance over the same store, as after a restart. */
  reopen(): Promise<SecureStorePort>;
  /** The permission bits of the store's file and of its directory, once written. */
  modes(): Promise<{ readonly file: number; readonly directory: number }>;
  cleanup(): Promise<void>;
}

export function describeSecureStoreContract(name: string, setup: () => Promise<SecureStoreContractSetup>): void {
  describe(`secure store contract: ${name}`, () => {
    let context: SecureStoreContractSetup;
    let store: SecureStorePort;

    beforeEach(async () => {
      context = await setup();
      store = context.secureStore;
    });
    afterEach(async () => {
      await context?.cleanup();
    });

    it('writes, reads, lists and deletes secrets that outlive a restart', async () => {
      // An unknown name reads as null and does not reject.
      expect(await store.read('missing')).toBeNull();
      await store.write('connect_device_id_v1', 'd3v1ce');
      await store.write('token', 'ünïcode "quoted" \n value');
      expect(await store.read('token')).toBe('ünïcode "quoted" \n value');
      // Sorted before comparing, so the order in which names are listed is left open.
      expect((await store.keys()).sort()).toEqual(['connect_device_id_v1', 'token']);
      const reopened = await context.reopen();
      expect(await reopened.read('connect_device_id_v1')).toBe('d3v1ce');
      await reopened.delete('token');
      // Deleting a name that is already gone must succeed.
      await reopened.delete('token');
      expect(await (await context.reopen()).keys()).toEqual(['connect_device_id_v1']);
      await store.write('connect_device_id_v1', '');
      expect(await store.read('connect_device_id_v1')).toBe('');
    });

    it('keeps its file owner-only', async () => {
      await store.write('secret', 'value');
      const modes = await context.modes();
      // The mask keeps the nine permission bits: read and write for the owner, nothing for others.
      expect(modes.file & 0o777).toBe(0o600);
      // Only the group and other bits count: 0o700 gives 0 and passes, 0o750 gives 0o050 and
      // fails.
      expect(modes.directory & 0o077).toBe(0);
    });
  });
}
