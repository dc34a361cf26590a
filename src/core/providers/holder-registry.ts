// The app-wide holders a page's services look up, and whether that page is still shown. Pages fill one registry in
// the order the app root creates its holders; services read it where a widget would read its tree.

import { DocumentExtractionWorker } from '../services/chat/document-extraction-worker';
import { StateError } from '../utils/errors';
import type { AppLocale } from './app-locale';

type HolderType<T> = abstract new (...args: any[]) => T;

export class HolderRegistry {
  private readonly _holders = new Map<unknown, unknown>();
  /** The locale the page shows; null when the platform gives none. */
  locale: AppLocale | null = null;
  /** The operating system's version text; empty when the platform cannot tell. */
  systemVersion = '';
  /** Where the builders extract attached documents' text. */
  documentWorker = DocumentExtractionWorker.onCallingLoop;
  /** False once the page that owns this registry has gone. */
  mounted = true;

  register<T>(type: HolderType<T>, holder: T): this {
    this._holders.set(type, holder);
    return this;
  }

  /** The holder of that type; fails with "holder_missing" when none was registered. */
  lookup<T>(type: HolderType<T>): T {
    if (!this._holders.has(type)) throw new StateError(`holder_missing:${type.name}`);
    return this._holders.get(type) as T;
  }

  maybeLookup<T>(type: HolderType<T>): T | null {
    return (this._holders.get(type) as T | undefined) ?? null;
  }
}
