// The assistant memories: one list of every assistant's remembered facts under "assistant_memories_v1".

import { AssistantMemory } from '../models/assistant-memory';
import type { JsonObject } from '../utils/json';
import { JsonBlobStore } from './json-blob-store';

export class MemoryStore extends JsonBlobStore<AssistantMemory> {
  get storeKey(): string {
    return 'assistant_memories_v1';
  }

  protected decodeItem(json: JsonObject): AssistantMemory {
    return AssistantMemory.fromJson(json);
  }

  protected encodeItem(item: AssistantMemory): unknown {
    return item.toJson();
  }

  /** Appends a memory with the next id. */
  add(assistantId: string, content: string): Promise<AssistantMemory> {
    return this.runExclusive(async () => {
      const memories = await this.readAll();
      const memory = new AssistantMemory({ id: MemoryStore._nextId(memories), assistantId, content });
      memories.push(memory);
      await this.writeAll(memories);
      return memory;
    });
  }

  /** Replaces the content of the first memory with `id`; null (and no write) when there is none. */
  update(id: number, content: string): Promise<AssistantMemory | null> {
    return this.runExclusive(async () => {
      const memories = await this.readAll();
      const index = memories.findIndex((memory) => memory.id === id);
      if (index < 0) return null;
      const updated = memories[index].copyWith({ content });
      memories[index] = updated;
      await this.writeAll(memories);
      return updated;
    });
  }

  /** Removes every memory with `id`; writes only when one was removed. */
  delete(id: number): Promise<boolean> {
    return this.runExclusive(async () => {
      const memories = await this.readAll();
      const kept = memories.filter((memory) => memory.id !== id);
      if (kept.length === memories.length) return false;
      await this.writeAll(kept);
      return true;
    });
  }

  /** One more than the largest id, or 1 when no id is positive. */
  private static _nextId(memories: readonly AssistantMemory[]): number {
    let highest = 0;
    for (const memory of memories) if (memory.id > highest) highest = memory.id;
    return highest + 1;
  }
}
