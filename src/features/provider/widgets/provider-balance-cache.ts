// Balance texts of successful queries for the life of the holder tree (the app's run), by configuration signature,
// so that each configuration is asked once per run. Never stored; failures never enter it.

import { ProviderConfig } from '../../../core/models/provider-config';

/** A 32-bit FNV-1a hash: tells keys apart in memory without the key text entering the signature. */
function keyHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export class ProviderBalanceCache {
  private readonly _texts = new Map<string, string>();
  /** Queries under way: badges of one configuration that appear together (a section header and the sticky header) share one. */
  private readonly _pending = new Map<string, Promise<string>>();

  /** Whether a badge of this configuration queries at all. */
  static eligible(config: ProviderConfig): boolean {
    const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
    return kind === 'openai' && config.balanceEnabled === true;
  }

  static signature(config: ProviderConfig): string {
    return [
      config.id,
      config.balanceApiPath ?? '',
      config.balanceResultPath ?? '',
      String(keyHash(config.apiKey)),
      String(config.multiKeyEnabled === true),
      String(config.apiKeys?.length ?? 0),
    ].join('|');
  }

  get(signature: string): string | undefined {
    return this._texts.get(signature);
  }

  set(signature: string, text: string): void {
    this._texts.set(signature, text);
  }

  /** The query of this signature under way, else a new one; a success is kept, a failure is not. */
  fetchOnce(signature: string, query: () => Promise<string>): Promise<string> {
    const pending = this._pending.get(signature);
    if (pending !== undefined) return pending;
    const started = query().then(
      (text) => {
        if (this._pending.get(signature) === started) {
          this._pending.delete(signature);
          this._texts.set(signature, text);
        }
        return text;
      },
      (error: unknown) => {
        if (this._pending.get(signature) === started) this._pending.delete(signature);
        throw error;
      },
    );
    this._pending.set(signature, started);
    return started;
  }

  clearCacheFor(providerKey: string): void {
    const prefix = `${providerKey}|`;
    for (const cache of [this._texts, this._pending]) {
      for (const signature of [...cache.keys()]) {
        if (signature.startsWith(prefix)) cache.delete(signature);
      }
    }
  }
}
