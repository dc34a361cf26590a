// The instruction injections under "instruction_injections_v1" and their per-assistant activation under
// "instruction_injections_active_ids_by_assistant_v1". A library with no injections is seeded with the learning-mode
// injection, unless the user emptied it on purpose: an empty "__global__" activation marks the empty list as chosen.

import { v4 as uuidv4 } from 'uuid';
import { InstructionInjection } from '../models/instruction-injection';
import type { JsonObject } from '../utils/json';
import { ActiveIdsMap, GLOBAL_ASSISTANT_KEY, type ActiveIdsByAssistant } from './active-ids-map';
import { JsonBlobStore } from './json-blob-store';
import { BUILT_IN_LEARNING_PROMPT } from './learning-mode-prompt';

const ACTIVE_IDS_KEY = 'instruction_injections_active_ids_by_assistant_v1';
const LEARNING_MODE_PROMPT_KEY = 'learning_mode_prompt_v1';
const LEARNING_MODE_ENABLED_KEY = 'learning_mode_enabled_v1';

export class InstructionInjectionStore extends JsonBlobStore<InstructionInjection> {
  static readonly activeIdsKey = ACTIVE_IDS_KEY;

  get storeKey(): string {
    return 'instruction_injections_v1';
  }

  protected decodeItem(json: JsonObject): InstructionInjection {
    return InstructionInjection.fromJson(json);
  }

  protected encodeItem(item: InstructionInjection): unknown {
    return item.toJson();
  }

  /** The assistant id trimmed; "__global__" for a missing or blank one. */
  static assistantKey(assistantId: string | null | undefined): string {
    return ActiveIdsMap.assistantKey(assistantId);
  }

  /** The list, seeded with the default injection when it is empty and not emptied on purpose. */
  getAll(): Promise<InstructionInjection[]> {
    return this.runExclusive(() => this._getAllDirect());
  }

  add(injection: InstructionInjection): Promise<void> {
    return this.runExclusive(async () => {
      const items = await this._getAllDirect();
      items.push(injection);
      await this._writeItems(items);
    });
  }

  /** Appends all in order; an empty list does nothing. */
  async addMany(injections: readonly InstructionInjection[]): Promise<void> {
    if (injections.length === 0) return;
    await this.runExclusive(async () => {
      const items = await this._getAllDirect();
      items.push(...injections);
      await this._writeItems(items);
    });
  }

  /** Replaces the first injection with the same id; no write when there is none. */
  update(injection: InstructionInjection): Promise<void> {
    return this.runExclusive(async () => {
      const items = await this._getAllDirect();
      const index = items.findIndex((item) => item.id === injection.id);
      if (index < 0) return;
      items[index] = injection;
      await this._writeItems(items);
    });
  }

  /** Removes the injection and drops its id from every assistant's activation. */
  delete(id: string): Promise<void> {
    return this.runExclusive(async () => {
      const items = await this._getAllDirect();
      await this._writeItems(items.filter((item) => item.id !== id));
      const active = await this._readActiveIds();
      if (ActiveIdsMap.removeId(active, id)) await this._writeActiveIds(active);
    });
  }

  /** Writes the list as given; an empty list also marks the library as emptied on purpose. */
  save(injections: readonly InstructionInjection[]): Promise<void> {
    return this.runExclusive(() => this._writeItems(injections));
  }

  /** A copy of the activation map; unreadable stored data reads as empty. */
  async getActiveIdsByAssistant(): Promise<ActiveIdsByAssistant> {
    return ActiveIdsMap.copy(await this._readActiveIds());
  }

  /**
   * Stores the cleaned ids under the assistant key (an empty list stays as an empty entry). Runs as a section of
   * this store, so that it cannot overwrite another section's change to the same map.
   */
  setActiveIds(ids: Iterable<unknown>, assistantId: string | null | undefined): Promise<void> {
    const cleaned = ActiveIdsMap.cleanIds(ids);
    return this.runExclusive(async () => {
      const active = await this._readActiveIds();
      active.set(ActiveIdsMap.assistantKey(assistantId), cleaned);
      await this._writeActiveIds(active);
    });
  }

  // Inside sections only.

  private async _getAllDirect(): Promise<InstructionInjection[]> {
    await this.preferences.load();
    const text = this.preferences.getString(this.storeKey);
    if (text !== null && text !== '') {
      const items = this.decodeAll(text);
      if (items.length > 0) return items;
      const global = (await this._readActiveIds()).get(GLOBAL_ASSISTANT_KEY);
      if (global !== undefined && global.length === 0) return items;
    }
    return this._seedDefaultFromLearningMode();
  }

  private async _seedDefaultFromLearningMode(): Promise<InstructionInjection[]> {
    const custom = this.preferences.getString(LEARNING_MODE_PROMPT_KEY);
    const prompt = custom === null || custom.trim() === '' ? BUILT_IN_LEARNING_PROMPT : custom;
    const enabled = this.preferences.getBool(LEARNING_MODE_ENABLED_KEY) ?? false;
    const injection = new InstructionInjection({ id: uuidv4(), title: '', prompt, group: '' });
    const items = [injection];
    await this._writeItems(items);
    // Replaces the whole map: the learning-mode switch becomes the one global activation.
    if (enabled) await this._writeActiveIds(new Map([[GLOBAL_ASSISTANT_KEY, [injection.id]]]));
    return items;
  }

  private async _writeItems(items: readonly InstructionInjection[]): Promise<void> {
    if (items.length === 0) {
      const active = await this._readActiveIds();
      active.set(GLOBAL_ASSISTANT_KEY, []);
      await this._writeActiveIds(active);
    }
    await this.writeAll(items);
  }

  private _readActiveIds(): Promise<ActiveIdsByAssistant> {
    return ActiveIdsMap.read(this.preferences, ACTIVE_IDS_KEY);
  }

  private async _writeActiveIds(active: ReadonlyMap<string, readonly string[]>): Promise<void> {
    await this.keeper.keepIfUnreadable(ACTIVE_IDS_KEY, ActiveIdsMap.isReadable);
    await this.preferences.setString(ACTIVE_IDS_KEY, ActiveIdsMap.encode(active));
  }
}
