// The app-wide holder of the quick phrases: global ones and those of single assistants, in one stored list.

import type { BusinessPreferences } from '../database/business-preferences';
import type { QuickPhrase } from '../models/quick-phrase';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { QuickPhraseStore } from '../services/quick-phrase-store';
import { ChangeNotifier } from '../utils/change-notifier';
import { FirstLoad } from './first-load';
import { PROMPT_LIBRARY_LOGGER, type PromptLibraryHolderOptions } from './prompt-library-holder-options';

export class QuickPhraseProvider extends ChangeNotifier {
  private readonly _store: QuickPhraseStore;
  private readonly _log: DiagnosticLog;
  private readonly _firstLoad = new FirstLoad();
  private _phrases: QuickPhrase[] = [];

  constructor(preferences: BusinessPreferences, options: PromptLibraryHolderOptions = {}) {
    super();
    this._log = options.log ?? developerLog;
    this._store = new QuickPhraseStore(preferences, { log: this._log });
  }

  initialize(): Promise<void> {
    return this._firstLoad.initialize(() => this.loadAll());
  }

  /** Rereads the list and notifies; on any error the holder is left empty. Never fails. */
  async loadAll(): Promise<void> {
    try {
      this._phrases = await this._store.readAll();
    } catch (error) {
      this._log({ message: `Failed to load quick phrases: ${String(error)}`, name: PROMPT_LIBRARY_LOGGER });
      this._phrases = [];
    }
    this.notifyListeners();
  }

  globalPhrases(): QuickPhrase[] {
    return this._phrases.filter((phrase) => phrase.isGlobal);
  }

  /** The assistant's own phrases (not the global ones). */
  getForAssistant(assistantId: string): QuickPhrase[] {
    return this._phrases.filter((phrase) => !phrase.isGlobal && phrase.assistantId === assistantId);
  }

  async add(phrase: QuickPhrase): Promise<void> {
    await this._store.add(phrase);
    await this.loadAll();
  }

  async update(phrase: QuickPhrase): Promise<void> {
    await this._store.update(phrase);
    await this.loadAll();
  }

  async delete(id: string): Promise<void> {
    await this._store.delete(id);
    await this.loadAll();
  }

  /**
   * Moves a phrase within one scope (the global phrases for a null assistant id, else that assistant's own), then
   * notifies and saves the whole list, even when nothing moved.
   */
  async reorderPhrases(assistantId: string | null, newIndex: number, oldIndex: number): Promise<void> {
    this._phrases = this._reorderInMemory(assistantId, newIndex, oldIndex);
    this.notifyListeners();
    await this._store.save(this._phrases);
  }

  /** The scope's phrases take the scope's positions in their new order; every other phrase keeps its place. */
  private _reorderInMemory(assistantId: string | null, newIndex: number, oldIndex: number): QuickPhrase[] {
    const inScope = (phrase: QuickPhrase) =>
      assistantId === null ? phrase.isGlobal : !phrase.isGlobal && phrase.assistantId === assistantId;
    const positions: number[] = [];
    this._phrases.forEach((phrase, position) => {
      if (inScope(phrase)) positions.push(position);
    });
    const count = positions.length;
    if (count === 0 || oldIndex < 0 || oldIndex >= count || newIndex < 0 || newIndex >= count) return this._phrases;
    const scoped = positions.map((position) => this._phrases[position]);
    const [moved] = scoped.splice(oldIndex, 1);
    scoped.splice(newIndex, 0, moved);
    const result = [...this._phrases];
    positions.forEach((position, i) => {
      result[position] = scoped[i];
    });
    return result;
  }
}
