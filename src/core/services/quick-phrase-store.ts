// The quick phrases: one list of every assistant's and the global phrases under "quick_phrases_v1".

import { QuickPhrase } from '../models/quick-phrase';
import type { JsonObject } from '../utils/json';
import { JsonBlobStore } from './json-blob-store';

export class QuickPhraseStore extends JsonBlobStore<QuickPhrase> {
  get storeKey(): string {
    return 'quick_phrases_v1';
  }

  protected decodeItem(json: JsonObject): QuickPhrase {
    return QuickPhrase.fromJson(json);
  }

  protected encodeItem(item: QuickPhrase): unknown {
    return item.toJson();
  }

  add(phrase: QuickPhrase): Promise<void> {
    return this.runExclusive(async () => {
      const phrases = await this.readAll();
      phrases.push(phrase);
      await this.writeAll(phrases);
    });
  }

  /** Replaces the first phrase with the same id; no write when there is none. */
  update(phrase: QuickPhrase): Promise<void> {
    return this.runExclusive(async () => {
      const phrases = await this.readAll();
      const index = phrases.findIndex((item) => item.id === phrase.id);
      if (index < 0) return;
      phrases[index] = phrase;
      await this.writeAll(phrases);
    });
  }

  /** Removes every phrase with `id` and always writes. */
  delete(id: string): Promise<void> {
    return this.runExclusive(async () => {
      const phrases = await this.readAll();
      await this.writeAll(phrases.filter((item) => item.id !== id));
    });
  }

  /** Writes the list as given. */
  save(phrases: readonly QuickPhrase[]): Promise<void> {
    return this.runExclusive(() => this.writeAll(phrases));
  }
}
