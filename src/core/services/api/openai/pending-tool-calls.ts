// Tool calls a chat-completions answer announces piece by piece, keyed by their "index" and
// kept in the order their keys first appeared.

import { jsonEncode } from '../../../utils/json';
import { effectiveToolCallId } from '../tool-call-id';
import { ToolCallInfo } from '../tool-call-info';
import { isJsonMapLike, mapGet, textOf } from '../../../utils/json';
import { castInt, castMap, castText, decodeObject, type JsonRecord } from './openai-json-casts';

interface PendingCall {
  id: string;
  name: string;
  arguments: string;
}

export interface ReadyToolCalls {
  readonly calls: ToolCallInfo[];
  /** The chat-completions wire form, arguments re-encoded from the decoded object. */
  readonly wire: JsonRecord[];
}

/** Arguments text decoded as a JSON object; anything else (or nothing) gives an empty object. */
export function decodeArguments(text: string | null | undefined): JsonRecord {
  return decodeObject(text ?? '{}') ?? {};
}

export class PendingToolCalls {
  private readonly _calls = new Map<number, PendingCall>();

  get size(): number {
    return this._calls.size;
  }

  private _at(key: number): PendingCall {
    let call = this._calls.get(key);
    if (call === undefined) {
      call = { id: '', name: '', arguments: '' };
      this._calls.set(key, call);
    }
    return call;
  }

  /** A delta's "tool_calls" list; a call without "index" merges into the call of index 0. */
  mergeDeltaCalls(list: readonly unknown[]): void {
    for (const element of list) {
      const item = castMap(element);
      if (item === null) throw new TypeError('expected an object, got null');
      const key = castInt(mapGet(item, 'index')) ?? 0;
      const id = castText(mapGet(item, 'id'));
      const fn = castMap(mapGet(item, 'function'));
      const name = fn === null ? null : castText(mapGet(fn, 'name'));
      const args = fn === null ? null : castText(mapGet(fn, 'arguments'));
      const call = this._at(key);
      if (id !== null) call.id = id;
      if (name !== null && name !== '') call.name = name;
      if (args !== null && args !== '') call.arguments += args;
    }
  }

  /**
   * Calls some servers send outside the choice, each whole, under the next free key.
   * Returns whether the list was non-empty (which forces the finish reason "tool_calls").
   */
  mergeTopLevelCalls(value: unknown): boolean {
    if (!Array.isArray(value)) return false;
    for (const element of value) {
      if (!isJsonMapLike(element)) continue;
      const typeValue = mapGet(element, 'type');
      const type = typeValue === undefined || typeValue === null ? 'function' : textOf(typeValue);
      const fn = mapGet(element, 'function');
      if (type !== 'function' || !isJsonMapLike(fn)) continue;
      const name = textOf(mapGet(fn, 'name'));
      if (name === '') continue;
      const key = this._calls.size;
      const rawId = mapGet(element, 'id');
      let call = this._calls.get(key);
      if (call === undefined) {
        call = { id: effectiveToolCallId(rawId, 'call', key), name, arguments: '' };
        this._calls.set(key, call);
      }
      const id = textOf(rawId);
      if (id !== '') call.id = id;
      call.name = name;
      call.arguments = textOf(mapGet(fn, 'arguments'));
    }
    return value.length > 0;
  }

  /** The calls in key order, each with an id (made up when the server sent none). */
  ready(): ReadyToolCalls {
    const calls: ToolCallInfo[] = [];
    const wire: JsonRecord[] = [];
    for (const [key, pending] of this._calls) {
      const id = effectiveToolCallId(pending.id, 'call', key);
      const args = decodeArguments(pending.arguments === '' ? '{}' : pending.arguments);
      calls.push(new ToolCallInfo({ id, name: pending.name, arguments: args }));
      wire.push({ id, type: 'function', function: { name: pending.name, arguments: jsonEncode(args) } });
    }
    return { calls, wire };
  }
}
