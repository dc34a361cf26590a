/*
 * Checks how messages become list rows: which version a row shows, its two position marks, and
 * that the returned lists are frozen. The tests call the static `project` directly and share
 * fixtures built once by `msg`, which holds up because the projector sorts a copy of a group and
 * never changes a message. Group `g` is stored in the order 2, 0, 1, so the ascending numbers
 * expected below come from that sort.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../core/models/chat-message';
import { MessageRenderModelProjector } from './message-render-model-projector';

const msg = (id: string, role: string, options: { group?: string; version?: number; streaming?: boolean } = {}) =>
  new ChatMessage({ id, role, content: id, conversationId: 'c', groupId: options.group, version: options.version ?? 0, isStreaming: options.streaming });

describe('message render rows', () => {
  const u = msg('u', 'user');
  const a0 = msg('a0', 'assistant', { group: 'g' });
  const a2 = msg('a2', 'assistant', { group: 'g', version: 2 });
  const a1 = msg('a1', 'assistant', { group: 'g', version: 1 });
  const groups = new Map([['u', [u]], ['g', [a2, a0, a1]]]);

  // With versions [0, 1, 2], selection 1 is found at index 1. Selection 7 is not among them, so
  // the row falls back to version 2 of the shown message a2, just as with no selection.
  it.each([
    ['a selection inside the group', 1, [0, 1, 2], 1, 1],
    ['a selection of a version the group lacks falls back to the message', 7, [0, 1, 2], 2, 2],
    ['no selection', undefined, [0, 1, 2], 2, 2],
  ])('%s', (_name, selection, numbers, selected, index) => {
    const sel = new Map(selection === undefined ? [] : [['g', selection]]);
    const row = MessageRenderModelProjector.project(groups, -1, [u, a2], sel)[1];
    expect(row).toMatchObject({ groupKey: 'g', versionNumbers: numbers, selectedVersion: selected, selectedVersionIndex: index });
  });

  it('a message without a group entry offers only its own version', () => {
    // No group id, so the row key is the message's own id; the index is 0 although the version is
    // 3, because it counts positions in the list.
    const lone = new ChatMessage({ role: 'assistant', content: 'x', conversationId: 'c', version: 3 });
    expect(MessageRenderModelProjector.project(new Map(), -1, [lone], new Map())[0]).toMatchObject({
      groupKey: lone.id, versionNumbers: [3], selectedVersion: 3, selectedVersionIndex: 0,
    });
  });

  // In the second case the backward scan passes the streaming answer at 2 and the user message at
  // 1, then stops at a0 in position 0.
  it.each([
    ['a finished answer at the end', [u, a0], [false, true]],
    ['a streaming answer at the end marks the one before', [a0, u, msg('s', 'assistant', { streaming: true })], [true, false, false]],
    ['no finished answer marks no row', [u, msg('s', 'assistant', { streaming: true })], [false, false]],
  ])('last finished assistant: %s', (_name, list, marks) => {
    expect(MessageRenderModelProjector.project(groups, -1, list, new Map()).map((r) => r.isLastFinishedAssistant)).toEqual(marks);
  });

  // Index -1 means no divider, and 5 lies past the two rows, so neither marks a row.
  it.each([[-1, [false, false]], [0, [true, false]], [1, [false, true]], [5, [false, false]]])('divider index %i', (index, marks) => {
    expect(MessageRenderModelProjector.project(groups, index, [u, a0], new Map()).map((r) => r.showContextDividerAfter)).toEqual(marks);
  });

  it('returns lists the receiver cannot change', () => {
    const rows = MessageRenderModelProjector.project(groups, -1, [u, a0], new Map());
    // The casts only lift the readonly types; the throw comes from `Object.freeze` at run time.
    expect(() => (rows as unknown as unknown[]).push(1)).toThrow();
    expect(() => (rows[1].versionNumbers as number[]).push(1)).toThrow();
  });
});
