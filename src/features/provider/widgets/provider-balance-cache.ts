// Balance texts of successful queries for the life of the app, by configuration signature, so
// that each configuration is asked once per run. Never stored; failures never enter it.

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
  private static readonly _texts = new Map<string, string>();
  /** Queries under way: badges of one configuration that appear together (a section header and the sticky header) share one. */
  private static readonly _pending = new Map<string, Promise<string>>();

  private constructor() {}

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

  static get(signature: string): string | undefined {
    return ProviderBalanceCache._texts.get(signature);
  }

  static set(signature: string, text: string): void {
    ProviderBalanceCache._texts.set(signature, text);
  }

  /** The query of this signature under way, else a new one; a success is kept, a failure is not. */
  static fetchOnce(signature: string, query: () => Promise<string>): Promise<string> {
    const pending = ProviderBalanceCache._pending.get(signature);
    if (pending !== undefined) return pending;
    const started = query().then(
      (text) => {
        if (ProviderBalanceCache._pending.get(signature) === started) {
          ProviderBalanceCache._pending.delete(signature);
          ProviderBalanceCache._texts.set(signature, text);
        }
        return text;
      },
      (error: unknown) => {
        if (ProviderBalanceCache._pending.get(signature) === started) ProviderBalanceCache._pending.delete(signature);
        throw error;
      },
    );
    ProviderBalanceCache._pending.set(signature, started);
    return started;
  }

  static clearCacheFor(providerKey: string): void {
    const prefix = `${providerKey}|`;
    for (const cache of [ProviderBalanceCache._texts, ProviderBalanceCache._pending]) {
      for (const signature of [...cache.keys()]) {
        if (signature.startsWith(prefix)) cache.delete(signature);
      }
    }
  }

  static clearForTests(): void {
    ProviderBalanceCache._texts.clear();
    ProviderBalanceCache._pending.clear();
  }
}
