// The app-wide holder of the assistant memories: an in-memory copy for synchronous reads, changed through the
// memory store and reloaded after every change.

import type { BusinessPreferences } from '../database/business-preferences';
import type { AssistantMemory } from '../models/assistant-memory';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { MemoryStore } from '../services/memory-store';
import { ChangeNotifier } from '../utils/change-notifier';
import { FirstLoad } from './first-load';
import { PROMPT_LIBRARY_LOGGER, type PromptLibraryHolderOptions } from './prompt-library-holder-options';

export class MemoryProvider extends ChangeNotifier {
  private readonly _store: MemoryStore;
  private readonly _log: DiagnosticLog;
  private readonly _firstLoad = new FirstLoad();
  private _memories: AssistantMemory[] = [];

  constructor(preferences: BusinessPreferences, options: PromptLibraryHolderOptions = {}) {
    super();
    this._log = options.log ?? developerLog;
    this._store = new MemoryStore(preferences, { log: this._log });
  }

  initialize(): Promise<void> {
    return this._firstLoad.initialize(() => this.loadAll());
  }

  /** Rereads the list and notifies; on any error the holder is left empty. Never fails. */
  async loadAll(): Promise<void> {
    try {
      this._memories = await this._store.readAll();
    } catch (error) {
      this._log({ message: `Failed to load memories: ${String(error)}`, name: PROMPT_LIBRARY_LOGGER });
      this._memories = [];
    }
    this.notifyListeners();
  }

  /** The memories of one assistant, in stored order. */
  getForAssistant(assistantId: string): AssistantMemory[] {
    return this._memories.filter((memory) => memory.assistantId === assistantId);
  }

  async add(assistantId: string, content: string): Promise<AssistantMemory> {
    const memory = await this._store.add(assistantId, content);
    await this.loadAll();
    return memory;
  }

  async update(id: number, content: string): Promise<AssistantMemory | null> {
    const memory = await this._store.update(id, content);
    await this.loadAll();
    return memory;
  }

  async delete(id: number): Promise<boolean> {
    const removed = await this._store.delete(id);
    await this.loadAll();
    return removed;
  }
}
