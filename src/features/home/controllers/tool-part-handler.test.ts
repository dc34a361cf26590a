/*
 * Tests how tool calls and their results become the parts shown in a message and the events kept
 * in storage. The first group feeds lists straight to the de-duplication functions and compares
 * what survives, in order. The second sends call and result chunks through a stream controller,
 * with in-memory writers from `setup` in place of storage. Parts and events are two records of the
 * same call and are checked apart, since one can change without the other.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMapLike } from '../../../core/utils/json';
import { call, chunk, result, StreamControllerTestKit } from './testing/stream-controller-test-kit';
import { dedupeToolEvents, dedupeToolPartsList, _restoreToolMetadata } from './tool-part-dedupe';
import { ToolUIPart } from './tool-ui-part';

/**
 * Null content makes the part loading. De-duplication goes by content and ignores the flag, which
 * is why the '  ' part below counts as unfinished although it is not loading.
 */
const part = (id: string, toolName: string, content: string | null, args: Record<string, unknown> = {}) =>
  new ToolUIPart({ id, toolName, arguments: args, content, loading: content === null });
const shape = (parts: readonly ToolUIPart[]) => parts.map((p) => [p.id, p.toolName, p.content]);

describe('tool part de-duplication', () => {
  // In the second row ' a ' is trimmed to the key id:a, already at position 0, so the last part
  // takes that slot with its id untrimmed and 'b' stays at 1. Without an id the key is the name
  // plus the encoded arguments, and a repeat is dropped instead of replacing the first. The
  // encoding keeps member order, so { a, b } and { b, a } give two keys.
  it.each([
    ['a running call disappears once its id has a result', [part('a', 'x', null), part('a', 'x', 'done')], [['a', 'x', 'done']]],
    ['of two results with one id the last wins at the first position', [part('a', 'x', '1'), part('b', 'y', 'b'), part(' a ', 'x', '2')], [
      [' a ', 'x', '2'], ['b', 'y', 'b'],
    ]],
    ['two id-less calls with the same name and arguments keep the first', [part('', 'x', null, { q: 1 }), part('', 'x', null, { q: 1 })], [
      ['', 'x', null],
    ]],
    ['an id-less running call disappears once the same call has content', [part('', 'x', null, { q: 1 }), part('', 'x', 'r', { q: 1 })], [
      ['', 'x', 'r'],
    ]],
    ['arguments that differ only in member order are different calls', [part('', 'x', null, { a: 1, b: 2 }), part('', 'x', null, { b: 2, a: 1 })], [
      ['', 'x', null], ['', 'x', null],
    ]],
    ['blank content counts as none', [part('a', 'x', '  '), part('a', 'x', 'ok')], [['a', 'x', 'ok']]],
  ])('%s', (_name, input, expected) => {
    expect(shape(dedupeToolPartsList(input))).toEqual(expected);
  });

  it('applies the same rules to stored events and copies every kept map', () => {
    // One event is a Map and the others are plain objects, as both forms are accepted. The event
    // with just a name stays: missing arguments count as an empty map, and no finished call
    // matches it.
    const running = new Map<string, unknown>([['id', 'a'], ['name', 'x'], ['arguments', {}], ['content', null]]);
    const done = { id: 'a', name: 'x', arguments: {}, content: 'ok' };
    const out = dedupeToolEvents([running, done, { name: 'y' }]);
    expect(out.map((e) => [e.get('id'), e.get('content')])).toEqual([['a', 'ok'], [undefined, undefined]]);
    expect(out[0]).not.toBe(done);
  });

  // The check runs while the keys are built, before anything is dropped, so one such event is
  // enough to fail the list.
  it.each([['a list', []], ['a text', 'q=1'], ['a number', 3]])('fails the whole list for arguments that are %s', (_name, args) => {
    expect(() => dedupeToolEvents([{ id: 'a', name: 'x', arguments: args }])).toThrow();
  });

  // Just a 'running' status is rewritten, and 'Interrupted' is filled in only where no error is
  // stored. A value that is not a map restores to null.
  it.each([
    ['a running sub-agent', { status: 'running', step: 2 }, { status: 'error', step: 2, error: 'Interrupted' }],
    ['one with its own error', { status: 'running', error: 'boom' }, { status: 'error', error: 'boom' }],
    ['a finished one', { status: 'done' }, { status: 'done' }],
    ['not a map', 'running', null],
  ])('restores the metadata of %s', (_name, stored, expected) => {
    const restored = _restoreToolMetadata(stored);
    // A rewritten entry comes back as a Map and an untouched one as the stored object, so both are
    // turned into plain objects first.
    expect(restored === null ? null : Object.fromEntries(restored instanceof Map ? restored : Object.entries(restored))).toEqual(expected);
  });
});

describe('tool call and result chunks', () => {
  // The call writer replaces the whole event list, while the result writer receives single events
  // that go to `upserts` and leave the list alone. `events` is returned as a function because the
  // variable is reassigned; a plain property would keep showing the first, empty array.
  function setup() {
    const kit = new StreamControllerTestKit();
    const state = kit.state();
    let events: JsonMapLike[] = [];
    const upserts: unknown[] = [];
    const payloads: string[] = [];
    const calls = (...infos: ReturnType<typeof call>[]) =>
      kit.controller.handleToolCallsChunk(chunk({ toolCalls: infos }), state, () => [...events], async (_id, list) => {
        events = list;
      }, async (_id, payload) => {
        payloads.push(payload);
      });
    const results = (...infos: ReturnType<typeof result>[]) =>
      kit.controller.handleToolResultsChunk(chunk({ toolResults: infos }), state, async (_id, event) => {
        upserts.push(event);
      });
    return { kit, state, calls, results, events: () => events, upserts, payloads };
  }

  it('a call then its result: one part, loading, then done; the row is told each time', async () => {
    const t = setup();
    // Fetched before the first chunk, since updates for an id without a holder are dropped and the
    // revision would not reach 2.
    const holder = t.kit.controller.streamingContentNotifier.getNotifier('m1');
    await t.calls(call('t1', 'search', { q: 'x' }));
    expect(t.kit.controller.getToolParts('m1')!.map((p) => [p.id, p.loading, p.content])).toEqual([['t1', true, null]]);
    expect(t.state.contentSplitPending).toBe(true);
    await t.results(result('t1', 'search', 'found'));
    expect(t.kit.controller.getToolParts('m1')!.map((p) => [p.id, p.loading, p.content])).toEqual([['t1', false, 'found']]);
    expect(holder.value.toolPartsRevision).toBe(2);
    // The content is still null after the result, because this fake records the upsert apart from
    // the list. The upserted arguments are {} since the result was built without any.
    expect([...(t.events()[0] as Map<string, unknown>).entries()]).toEqual([['id', 't1'], ['name', 'search'], ['arguments', { q: 'x' }], ['content', null]]);
    expect(t.upserts).toEqual([{ id: 't1', name: 'search', arguments: {}, content: 'found', metadata: null }]);
  });

  it('a second result for one id replaces the first part in place', async () => {
    const t = setup();
    await t.calls(call('t1', 'a'), call('t2', 'b'));
    await t.results(result('t1', 'a', 'one'));
    // The part is no longer loading by now, so the match has to come from the id; it keeps its
    // place ahead of 't2'.
    await t.results(result('t1', 'a', 'two'));
    expect(shape(t.kit.controller.getToolParts('m1')!)).toEqual([['t1', 'a', 'two'], ['t2', 'b', null]]);
  });

  it('id-less calls: the duplicate is dropped and a result by name fills the first loading part', async () => {
    const t = setup();
    await t.calls(call('', 'calc', { e: '1+1' }), call('', 'calc', { e: '1+1' }));
    expect(t.kit.controller.getToolPartsCount('m1')).toBe(1);
    // The result carries empty arguments, unlike the call's { e: '1+1' }, so the name alone has to
    // find the loading part.
    await t.results(result('', 'calc', '2'));
    expect(shape(t.kit.controller.getToolParts('m1')!)).toEqual([['', 'calc', '2']]);
  });

  it('a call while another conversation is on screen records the event but leaves the parts', async () => {
    const t = setup();
    // The message belongs to 'c1', so from here on it is off screen.
    t.kit.conversationOnScreen = 'c2';
    await t.calls(call('t1', 'search'));
    expect(t.kit.controller.toolParts.has('m1')).toBe(false);
    expect(t.events()).toHaveLength(1);
  });

  it('closes the open segment, collapses it and persists the payload', async () => {
    const t = setup();
    await t.kit.controller.handleReasoningChunk(chunk({ reasoning: 'hm' }), t.state, t.kit.persist);
    await t.calls(call('t1', 'search'));
    expect(t.kit.controller.reasoningSegments.get('m1')![0]).toMatchObject({ expanded: false, finishedAt: t.kit.time });
    // The call ends the segment but not the reasoning as a whole, which is collapsed with its
    // finish time still null.
    expect(t.kit.controller.reasoning.get('m1')).toMatchObject({ expanded: false, finishedAt: null });
    expect(t.payloads).toHaveLength(1);
  });

  it('swallows failing event writers and still shows the parts', async () => {
    const kit = new StreamControllerTestKit();
    const state = kit.state();
    const fail = async () => {
      throw new Error('db');
    };
    // Two things go wrong at once: `dedupeToolEvents` throws on the old event's text arguments,
    // and the writer rejects.
    await kit.controller.handleToolCallsChunk(chunk({ toolCalls: [call('t1', 'a')] }), state, () => [{ id: 'old', arguments: 'bad' }], fail, async () => {});
    await kit.controller.handleToolResultsChunk(chunk({ toolResults: [result('t1', 'a', 'ok')] }), state, fail);
    expect(shape(kit.controller.getToolParts('m1')!)).toEqual([['t1', 'a', 'ok']]);
  });

  it('sub-agent progress appends a loading part or sets a finished one loading again', () => {
    const kit = new StreamControllerTestKit();
    const holder = kit.controller.streamingContentNotifier.getNotifier('m1');
    kit.controller.updateToolPartMetadata('m1', 's1', { status: 'running' }, 'c1', 'agent');
    expect(kit.controller.getToolParts('m1')![0]).toMatchObject({ id: 's1', toolName: 'agent', loading: true });
    kit.controller.setToolParts('m1', [part('s1', 'agent', 'done')]);
    // The part exists, so the name 'other' is ignored and the finished content stays while it
    // loads again.
    kit.controller.updateToolPartMetadata('m1', 's1', { status: 'running', step: 3 }, 'c2', 'other');
    expect(kit.controller.getToolParts('m1')![0]).toMatchObject({ toolName: 'agent', loading: true, content: 'done', metadata: { step: 3 } });
    // Only the first update counted: neither `setToolParts` nor the update for 'c2', which is not
    // on screen, raised the revision.
    expect(holder.value.toolPartsRevision).toBe(1);
  });
});
