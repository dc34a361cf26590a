// One progress event that the document server streams after an upload.

import { FormatError } from '../../../core/utils/errors';

export class PandriUploadEvent {
  constructor(
    readonly phase: string,
    readonly fileId: string | null = null,
    readonly message: string | null = null,
    readonly status: string | null = null,
    readonly error: string | null = null,
    readonly created: boolean | null = null,
  ) {}

  /** These phases end an upload; every other one is intermediate. */
  get isFinal(): boolean {
    return this.phase === 'ready' || this.phase === 'error' || this.phase === 'failed';
  }

  /** Null for anything but an object with a phase; a wrongly typed text field is a format error. */
  static tryParse(value: unknown): PandriUploadEvent | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    const text = (key: string): string | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new FormatError(`invalid_upload_event: ${key}`);
      return v;
    };
    const phase = text('phase');
    const [fileId, message, status, error] = [text('file_id'), text('message'), text('status'), text('error')];
    text('url');
    if (phase === null || phase === '') return null;
    const created = typeof json['created'] === 'boolean' ? json['created'] : null;
    return new PandriUploadEvent(phase, fileId, message, status, error, created);
  }
}
