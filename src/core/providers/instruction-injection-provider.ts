// The app-wide holder of the instruction injections and of which of them are active for each assistant. An
// assistant without an activation of its own uses the global one.

import type { BusinessPreferences } from '../database/business-preferences';
import type { InstructionInjection } from '../models/instruction-injection';
import { ActiveIdsMap, GLOBAL_ASSISTANT_KEY, type ActiveIdsByAssistant } from '../services/active-ids-map';
import { developerLog, type DiagnosticLog } from '../services/diagnostic-log';
import { InstructionInjectionStore } from '../services/instruction-injection-store';
import { ChangeNotifier } from '../utils/change-notifier';
import { FirstLoad } from './first-load';
import { PROMPT_LIBRARY_LOGGER, type PromptLibraryHolderOptions } from './prompt-library-holder-options';

export class InstructionInjectionProvider extends ChangeNotifier {
  private readonly _store: InstructionInjectionStore;
  private readonly _log: DiagnosticLog;
  private readonly _firstLoad = new FirstLoad();
  private _items: InstructionInjection[] = [];
  private _activeIdsByAssistant: ActiveIdsByAssistant = new Map();

  constructor(preferences: BusinessPreferences, options: PromptLibraryHolderOptions = {}) {
    super();
    this._log = options.log ?? developerLog;
    this._store = new InstructionInjectionStore(preferences, { log: this._log });
  }

  initialize(): Promise<void> {
    return this._firstLoad.initialize(() => this.loadAll());
  }

  /** Rereads the list (which may seed the default injection) and the activation, then notifies. Never fails. */
  async loadAll(): Promise<void> {
    try {
      const items = await this._store.getAll();
      const active = await this._store.getActiveIdsByAssistant();
      this._items = items;
      this._activeIdsByAssistant = active;
    } catch (error) {
      this._log({ message: `Failed to load instruction injections: ${String(error)}`, name: PROMPT_LIBRARY_LOGGER });
      this._items = [];
      this._activeIdsByAssistant = new Map();
    }
    this.notifyListeners();
  }

  get items(): readonly InstructionInjection[] {
    return Object.freeze([...this._items]);
  }

  /** The assistant's own entry when it has one (even an empty one), else the global entry, else nothing. */
  activeIdsFor(assistantId?: string | null): readonly string[] {
    const own = this._activeIdsByAssistant.get(ActiveIdsMap.assistantKey(assistantId));
    return Object.freeze([...(own ?? this._activeIdsByAssistant.get(GLOBAL_ASSISTANT_KEY) ?? [])]);
  }

  /** The active injections, in list order. */
  activesFor(assistantId?: string | null): InstructionInjection[] {
    const active = new Set(this.activeIdsFor(assistantId));
    return this._items.filter((item) => active.has(item.id));
  }

  /** The first injection of the global activation, or null. */
  activeFor(): InstructionInjection | null {
    return this.activesFor(null)[0] ?? null;
  }

  async add(injection: InstructionInjection): Promise<void> {
    await this._store.add(injection);
    await this.loadAll();
  }

  async addMany(injections: readonly InstructionInjection[]): Promise<void> {
    if (injections.length === 0) return;
    await this._store.addMany(injections);
    await this.loadAll();
  }

  async update(injection: InstructionInjection): Promise<void> {
    await this._store.update(injection);
    await this.loadAll();
  }

  async delete(id: string): Promise<void> {
    await this._store.delete(id);
    await this.loadAll();
  }

  /**
   * Moves the injection at `oldIndex` among the group's members to `newIndex` among them (the group's count puts it
   * after the last member), then notifies and saves the whole list. Out-of-range indexes change nothing.
   */
  async reorderWithinGroup(group: string, newIndex: number, oldIndex: number): Promise<void> {
    if (this._items.length === 0) return;
    const name = group.trim();
    const positionsIn = (list: readonly InstructionInjection[]) =>
      list.flatMap((item, position) => (item.group.trim() === name ? [position] : []));
    const positions = positionsIn(this._items);
    const count = positions.length;
    if (count === 0 || oldIndex < 0 || oldIndex >= count || newIndex < 0 || newIndex > count) return;
    const list = [...this._items];
    const [moved] = list.splice(positions[oldIndex], 1);
    const remaining = positionsIn(list);
    let insertAt: number;
    if (newIndex < remaining.length) insertAt = remaining[newIndex];
    else if (remaining.length > 0) insertAt = remaining[remaining.length - 1] + 1;
    else insertAt = list.length;
    list.splice(insertAt, 0, moved);
    this._items = list;
    this.notifyListeners();
    await this._store.save(list);
  }

  /** Switches one injection for the assistant; an assistant without an entry of its own starts from the global one. */
  async toggleActiveId(id: string, assistantId?: string | null): Promise<void> {
    const ids = new Set(this.activeIdsFor(assistantId));
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    await this.setActiveIds([...ids], assistantId);
  }

  /** Sets the assistant's activation in memory (without repeats), notifies, then stores the ids as given. */
  async setActiveIds(ids: readonly string[], assistantId?: string | null): Promise<void> {
    const active = ActiveIdsMap.copy(this._activeIdsByAssistant);
    active.set(ActiveIdsMap.assistantKey(assistantId), [...new Set(ids)]);
    this._activeIdsByAssistant = active;
    this.notifyListeners();
    await this._store.setActiveIds(ids, assistantId);
  }
}
