// Where the records service lives: a device-local setting whose default is the maker's service.

import type { PlatformPreferencesPort } from '../../../platform/ports/preferences';

export const RECORDS_SERVER_KEY = 'orvex_records_server_url_v1';
export const RECORDS_SERVER_DEFAULT = 'https://records.orvex.ai';

export class RecordsEndpoint {
  private _stored: string | null = null;
  /** Settles once the stored address was read (or found missing). */
  readonly loaded: Promise<void>;

  constructor(preferences: Pick<PlatformPreferencesPort, 'readAll'> | null) {
    this.loaded = preferences === null
      ? Promise.resolve()
      : preferences.readAll().then(
          (all) => {
            const v = all.get(RECORDS_SERVER_KEY);
            if (v !== undefined && v.type === 'string' && v.value.trim() !== '') this._stored = v.value.trim();
          },
          () => undefined,
        );
  }

  /** The address once the stored one was read. */
  async resolve(): Promise<string> {
    await this.loaded;
    return this.baseUrl;
  }

  get baseUrl(): string {
    return this._stored ?? RECORDS_SERVER_DEFAULT;
  }
}
