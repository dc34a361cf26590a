/*
 * Drives reasoning through the controller of a test kit and checks the display state, the
 * persisted values and what reaches the row. `kit.persisted` lists the persist calls in order as
 * pairs of message id and values, so key lists show which write came first. The kit's clock moves
 * only through `advance`, which lets start and finish times be compared exactly. The first group
 * feeds chunks, the second closes the reasoning; both work on message `m1`.
 */
import { describe, expect, it } from 'vitest';
import { ContentSplitData } from './content-split-data';
import { ReasoningData } from './reasoning-data';
import { call, chunk, StreamControllerTestKit } from './testing/stream-controller-test-kit';

const think = (text: string) => chunk({ reasoning: text });

describe('reasoning chunks', () => {
  it.each([
    ['an empty delta', { reasoning: '' }, {}],
    ['a model without reasoning', { reasoning: 'x' }, { supportsReasoning: false }],
  ])('%s changes nothing, not even the pending split', async (_name, init, options) => {
    const kit = new StreamControllerTestKit();
    const state = kit.state(options);
    await kit.controller.handleReasoningChunk(chunk(init), state, kit.persist);
    // The guard for an empty delta or an unsupporting model comes before the first state change,
    // so the flag, the maps and the persist list all stay untouched.
    expect(state.contentSplitPending).toBe(false);
    expect(kit.controller.contentSplits.size + kit.controller.reasoning.size).toBe(0);
    expect(kit.persisted).toEqual([]);
  });

  it('uses the reasoning the generation service prepared and opens a segment expanded unless auto-collapse is on', async () => {
    for (const collapse of [true, false]) {
      const kit = new StreamControllerTestKit();
      kit.autoCollapseThinking = collapse;
      const prepared = new ReasoningData();
      kit.controller.reasoning.set('m1', prepared);
      await kit.controller.handleReasoningChunk(think('Let me see'), kit.state(), kit.persist);
      // Identity matters here: the chunk must fill the prepared object, not replace it.
      expect(kit.controller.reasoning.get('m1')).toBe(prepared);
      // `expanded` stays false in both passes, since auto-collapse decides it only for reasoning
      // the handler creates itself; the new segment does follow the setting.
      expect(prepared).toMatchObject({ text: 'Let me see', expanded: false, startAt: kit.time });
      expect(kit.controller.reasoningSegments.get('m1')![0]).toMatchObject({ text: 'Let me see', expanded: !collapse, toolStartIndex: 0 });
    }
  });

  it('persists the payload, then text and start; publishes to the row only while on screen', async () => {
    const kit = new StreamControllerTestKit();
    const holder = kit.controller.streamingContentNotifier.getNotifier('m1');
    const state = kit.state();
    // One split at offset 3, after one reasoning segment and no tools; the handler copies these
    // lists into the display state, the payload and the row.
    state.splitOffsets.push(3);
    state.splitReasoningCounts.push(1);
    state.splitToolCounts.push(0);
    await kit.controller.handleReasoningChunk(think('a'), state, kit.persist);
    // Two separate writes in this order. The split lists are passed to the serializer, so the
    // payload is the versioned object rather than a bare array.
    expect(kit.persisted.map(([, v]) => Object.keys(v))).toEqual([['reasoningSegmentsJson'], ['reasoningText', 'reasoningStartAt']]);
    expect(kit.persisted[0][1].reasoningSegmentsJson).toContain('"contentSplits":{"offsets":[3],"reasoningCounts":[1],"toolCounts":[0]}');
    expect(holder.value).toMatchObject({ reasoningText: 'a', offsets: [3], reasoningStartAt: kit.time });
    expect(kit.contentPublished).toBe(1);
    expect(state.contentSplitPending).toBe(true);
    expect(kit.controller.contentSplits.get('m1')).toEqual(new ContentSplitData([3], [1], [0]));

    // With another conversation on screen the row keeps 'a', while the display state goes on to
    // 'ab' so no text is lost.
    kit.conversationOnScreen = 'c2';
    await kit.controller.handleReasoningChunk(think('b'), state, kit.persist);
    expect(holder.value.reasoningText).toBe('a');
    expect(kit.controller.reasoning.get('m1')!.text).toBe('ab');
  });

  it('reasoning, a tool call, reasoning: two segments, the second after the tool part', async () => {
    const kit = new StreamControllerTestKit();
    const state = kit.state();
    await kit.controller.handleReasoningChunk(think('first'), state, kit.persist);
    // Separates the finish time from the start time, so the last check can tell them apart.
    kit.advance(100);
    // The tool call closes the first segment and adds a tool part. The next reasoning therefore
    // sees a closed segment and a tool count of 1, and opens a new segment with start index 1.
    await kit.controller.handleToolCallsChunk(chunk({ toolCalls: [call('t1', 'search')] }), state, () => [], async () => {}, async () => {});
    await kit.controller.handleReasoningChunk(think('second'), state, kit.persist);
    const segments = kit.controller.reasoningSegments.get('m1')!;
    expect(segments.map((s) => [s.text, s.toolStartIndex, s.finishedAt === null])).toEqual([
      ['first', 0, false],
      ['second', 1, true],
    ]);
    // The clock has not moved since the tool call, so `kit.time` is still the moment the segment
    // was closed.
    expect(segments[0].finishedAt).toEqual(kit.time);
  });

  it('reasoning, content, reasoning without a tool call: one segment finished when the content began', async () => {
    const kit = new StreamControllerTestKit();
    const state = kit.state();
    await kit.controller.handleReasoningChunk(think('one '), state, kit.persist);
    const contentAt = kit.advance(500);
    // Plays the part of content starting: it closes both the whole reasoning and its only segment
    // at 500.
    await kit.controller.finishReasoningAndPersist('m1', kit.persist);
    kit.advance(500);
    await kit.controller.handleReasoningChunk(think('two'), state, kit.persist);
    const segments = kit.controller.reasoningSegments.get('m1')!;
    expect(segments).toHaveLength(1);
    // With no tool parts the later text joins the closed segment, and its finish time stays at the
    // content's start instead of being reopened or moved to 1000.
    expect(segments[0]).toMatchObject({ text: 'one two', finishedAt: contentAt });
    expect(kit.controller.reasoning.get('m1')).toMatchObject({ text: 'one two', finishedAt: contentAt });
  });

  it('with stream output off only the buffered reasoning grows, its start set once', async () => {
    const kit = new StreamControllerTestKit();
    const state = kit.state({ stream: false });
    const start = kit.time;
    await kit.controller.handleReasoningChunk(think('a'), state, kit.persist);
    kit.advance(1000);
    await kit.controller.handleReasoningChunk(think('b'), state, kit.persist);
    expect(state).toMatchObject({ bufferedReasoning: 'ab', bufferedReasoningStartAt: start });
    expect(kit.controller.reasoning.size + kit.controller.reasoningSegments.size).toBe(0);
    // The second write carries the whole text 'ab', not the delta, with the start of the first
    // chunk.
    expect(kit.persisted.at(-1)).toEqual(['m1', { reasoningText: 'ab', reasoningStartAt: start }]);
  });

  it('an error of the persist callback reaches the caller', async () => {
    const kit = new StreamControllerTestKit();
    const failing = async () => {
      throw new Error('disk_full');
    };
    // The handler catches nothing around its persist calls, so the first rejected one ends it.
    await expect(kit.controller.handleReasoningChunk(think('a'), kit.state(), failing)).rejects.toThrow('disk_full');
  });
});

describe('closing reasoning', () => {
  it('closes once, collapses with auto-collapse on, and redraws the page only when nothing streams', async () => {
    const kit = new StreamControllerTestKit();
    await kit.controller.handleReasoningChunk(think('a'), kit.state(), kit.persist);
    // Marked as streaming, the message must not cause a page redraw when its reasoning closes.
    kit.controller.markStreamingStarted('m1');
    expect(kit.controller.finishReasoningIfNeeded('m1')).toBe(true);
    expect(kit.stateChanges).toBe(0);
    // Both finish times are set by now, so the second call finds nothing open and reports false.
    expect(kit.controller.finishReasoningIfNeeded('m1')).toBe(false);
    expect(kit.controller.reasoning.get('m1')).toMatchObject({ expanded: false, finishedAt: kit.time });
    expect(kit.controller.reasoningSegments.get('m1')![0].expanded).toBe(false);
  });

  it('keeps the expanded state with auto-collapse off', async () => {
    const kit = new StreamControllerTestKit();
    kit.autoCollapseThinking = false;
    await kit.controller.handleReasoningChunk(think('a'), kit.state(), kit.persist);
    kit.controller.finishReasoningIfNeeded('m1');
    // Reasoning and segment close in the same call but cause a single state change.
    expect(kit.stateChanges).toBe(1);
    expect(kit.controller.reasoning.get('m1')!.expanded).toBe(true);
  });

  // The first case returns before writing. Splits alone skip the text write, as there is no
  // reasoning entry. In the third the reasoning starts open, its finish time defaulting to null,
  // and is closed by the call; with neither segments nor splits, no payload follows.
  it.each([
    ['neither reasoning nor splits', () => {}, []],
    ['splits only', (k: StreamControllerTestKit) => k.controller.setContentSplitData('m1', new ContentSplitData([1], [0], [1])), [
      ['reasoningSegmentsJson'],
    ]],
    ['closed reasoning without segments', (k: StreamControllerTestKit) => k.controller.reasoning.set('m1', new ReasoningData('r', k.time)), [
      ['reasoningText', 'reasoningFinishedAt'],
    ]],
  ])('finishReasoningAndPersist with %s', async (_name, arrange, expected) => {
    const kit = new StreamControllerTestKit();
    arrange(kit);
    await kit.controller.finishReasoningAndPersist('m1', kit.persist);
    expect(kit.persisted.map(([, values]) => Object.keys(values))).toEqual(expected);
  });

  it('normalises split lists to the shortest', () => {
    const { controller } = new StreamControllerTestKit();
    // Lengths 3, 2 and 4 are cut to 2, so each offset keeps its two counts; the input lists are
    // left as they were.
    const input = new ContentSplitData([1, 2, 3], [1, 1], [0, 0, 0, 0]);
    expect(controller._normalizeContentSplitData(input)).toEqual(new ContentSplitData([1, 2], [1, 1], [0, 0]));
    expect(input.offsets).toEqual([1, 2, 3]);
  });
});
