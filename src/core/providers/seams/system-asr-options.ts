// The platform's own speech recogniser.

import { AsrServiceOptions } from './asr-service-options';

export class SystemAsrOptions extends AsrServiceOptions {
  /** Empty means the platform's default locale. */
  readonly localeId: string;

  constructor(init: { id?: string | null; name?: string; localeId?: string }) {
    const localeId = init.localeId ?? '';
    super({ id: init.id, name: init.name ?? 'System', kind: 'system', fields: new Map([['localeId', localeId]]) });
    this.localeId = localeId;
  }
}
