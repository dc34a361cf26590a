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

  static clearCacheFor(providerKey: string): void {
    const prefix = `${providerKey}|`;
    for (const signature of [...ProviderBalanceCache._texts.keys()]) {
      if (signature.startsWith(prefix)) ProviderBalanceCache._texts.delete(signature);
    }
  }

  static clearForTests(): void {
    ProviderBalanceCache._texts.clear();
  }
}
