// This installation's stable device id, a UUID v4 kept in the secure store. Concurrent callers share
// one read, so only one id is ever created; a failed read or write is retried by the next call.

import { v4 as uuidv4 } from 'uuid';

import type { SecureStorePort } from '../../../platform/ports/secure-store';

export const DEVICE_ID_KEY = 'connect_device_id_v1';

export class DeviceIdentity {
  /** Set once by the page at start; tests set their own store and `reset` the cached id. */
  static store: SecureStorePort | null = null;
  private static _id: Promise<string> | null = null;

  static id(): Promise<string> {
    if (DeviceIdentity._id !== null) return DeviceIdentity._id;
    const reading = (async () => {
      const store = DeviceIdentity.store;
      if (store === null) throw new Error('secure_store_unavailable');
      const stored = await store.read(DEVICE_ID_KEY);
      if (stored !== null && stored !== '') return stored;
      const id = uuidv4();
      await store.write(DEVICE_ID_KEY, id);
      return id;
    })();
    DeviceIdentity._id = reading;
    reading.catch(() => {
      if (DeviceIdentity._id === reading) DeviceIdentity._id = null;
    });
    return reading;
  }

  static async reset(): Promise<void> {
    DeviceIdentity._id = null;
    await DeviceIdentity.store?.delete(DEVICE_ID_KEY);
  }
}
