// De-duplication of tool parts and of stored tool events, and the tool part of a stored event. A running call
// disappears once a finished one with its id (or, without id, its name and arguments) exists; of several finished
// events with one id the last wins at the position of the first.

import { FormatError } from '../../../core/utils/errors';
import { isJsonMapLike, type JsonMapLike, mapEntries, mapGet, textOf } from '../../../core/utils/json';
import { _JsonEncoder } from './json-encoder';
import { ToolUIPart } from './tool-ui-part';

interface ToolKeyView {
  /** Trimmed. */
  readonly id: string;
  readonly name: string;
  readonly args: JsonMapLike;
  readonly content: string | null;
}

const EMPTY_ARGS: JsonMapLike = new Map<string, unknown>();

function _toolDedupeBase(view: ToolKeyView): string {
  return `name:${view.name}|args:${_JsonEncoder.encode(view.args)}`;
}

function _toolDedupeKey(view: ToolKeyView): string {
  if (view.id !== '') return `id:${view.id}`;
  const base = _toolDedupeBase(view);
  const content = (view.content ?? '').trim();
  return content === '' ? base : `${base}|content:${content}`;
}

export function dedupeToolPartsList(parts: readonly ToolUIPart[]): ToolUIPart[] {
  return dedupe(parts, (part) => ({ id: part.id.trim(), name: part.toolName, args: part.arguments, content: part.content }));
}

/** New maps; an event whose "arguments" is neither a map nor absent fails the whole list. */
export function dedupeToolEvents(events: readonly JsonMapLike[]): Map<unknown, unknown>[] {
  return dedupe(events, eventView).map((event) => new Map(mapEntries(event)));
}

/** The part of a stored event; a call that was still running when the app stopped shows as failed. */
export function toolPartFromEvent(event: JsonMapLike): ToolUIPart {
  const content = mapGet(event, 'content');
  const text = content === null || content === undefined ? '' : textOf(content);
  return new ToolUIPart({
    id: textOf(mapGet(event, 'id')),
    toolName: textOf(mapGet(event, 'name')),
    arguments: eventView(event).args,
    content: text === '' ? null : text,
    loading: text === '',
    metadata: _restoreToolMetadata(mapGet(event, 'metadata')),
  });
}

export function _restoreToolMetadata(value: unknown): JsonMapLike | null {
  if (!isJsonMapLike(value)) return null;
  if (mapGet(value, 'status') !== 'running') return value;
  const copy = new Map<unknown, unknown>(mapEntries(value));
  copy.set('status', 'error');
  if (!copy.has('error')) copy.set('error', 'Interrupted');
  return copy;
}

function eventView(event: JsonMapLike): ToolKeyView {
  const args = mapGet(event, 'arguments');
  if (args !== null && args !== undefined && !isJsonMapLike(args)) throw new FormatError('tool_event_arguments');
  const content = mapGet(event, 'content');
  return {
    id: textOf(mapGet(event, 'id')).trim(),
    name: textOf(mapGet(event, 'name')),
    args: args ?? EMPTY_ARGS,
    content: content === null || content === undefined ? null : textOf(content),
  };
}

function dedupe<T>(items: readonly T[], view: (item: T) => ToolKeyView): T[] {
  const views = items.map(view);
  const finishedIds = new Set<string>();
  const finishedBases = new Set<string>();
  for (const v of views) {
    if (isBlank(v.content)) continue;
    if (v.id !== '') finishedIds.add(v.id);
    else finishedBases.add(_toolDedupeBase(v));
  }
  const result: T[] = [];
  const positions = new Map<string, number>();
  views.forEach((v, i) => {
    if (isBlank(v.content) && (v.id !== '' ? finishedIds.has(v.id) : finishedBases.has(_toolDedupeBase(v)))) return;
    const key = _toolDedupeKey(v);
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, result.length);
      result.push(items[i]);
    } else if (v.id !== '') {
      result[at] = items[i];
    }
  });
  return result;
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}
