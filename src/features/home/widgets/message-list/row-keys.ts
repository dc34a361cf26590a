// The keys of the list's rows: each row's slot id, made unique when a damaged import repeats one, and the index of
// each slot id.

import type { ChatMessage } from '../../../../core/models/chat-message';
import type { MessageRenderModel } from '../../controllers/message-render-model';

export interface RowKeys {
  readonly keys: readonly string[];
  /** Slot id → row index of its first row (`_slotIndexById`). */
  readonly slotIndexById: ReadonlyMap<string, number>;
  readonly hasDuplicates: boolean;
}

export function rowKeys(models: readonly MessageRenderModel[]): RowKeys {
  const slotIndexById = new Map<string, number>();
  const keys: string[] = [];
  const taken = new Set<string>();
  let hasDuplicates = false;
  models.forEach((m, i) => {
    const slot = m.groupKey;
    if (!slotIndexById.has(slot)) slotIndexById.set(slot, i);
    let key = slot;
    if (taken.has(key)) {
      hasDuplicates = true;
      for (let n = 2; taken.has(key); n++) key = `${slot}#${n}`;
    }
    taken.add(key);
    keys.push(key);
  });
  return { keys, slotIndexById, hasDuplicates };
}

/** The row index of a key: a string key is a slot id; anything else has no index. */
export function findMessageIndexByKey(keys: RowKeys, key: unknown): number | null {
  return typeof key === 'string' ? (keys.slotIndexById.get(key) ?? null) : null;
}

/** A first guess of a row's height before it is laid out: longer texts are taller, up to a point. */
export function estimateRowExtent(message: ChatMessage | null): number {
  if (!message) return 0;
  const chars = Math.min(message.content.length, 6000);
  const base = message.role === 'user' ? 64 : 96;
  return Math.round(base + chars * 0.45);
}
