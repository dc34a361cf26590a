/*
 * Checks the path of a streaming update from snapshot equality up to the controller. Equality
 * comes first because a holder stays silent for an equal snapshot, so a field missing from the
 * comparison would lose redraws. The notifier tests then work on a fresh notifier, where
 * `getNotifier` has to run before an update can take effect, and count listener calls or read the
 * holder's value. The last group goes through a stream controller from the test kit and looks at
 * its streaming ids, page redraws and per-message lookups.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { StreamingContentData, type StreamingContentDataInit } from './streaming-content-data';
import { StreamingContentNotifier } from './streaming-content-notifier';
import { StreamControllerTestKit } from './testing/stream-controller-test-kit';

const at = DateTime.local(2025, 1, 1, 10);

describe('StreamingContentData equality', () => {
  const base: StreamingContentDataInit = {
    content: 'a', totalTokens: 3, reasoningText: 'r', reasoningStartAt: at, offsets: [1], reasoningCounts: [1], toolCounts: [0],
    toolPartsRevision: 1, rebuildRevision: 1, promptTokens: 1, completionTokens: 2, cachedTokens: 0, durationMs: 9,
  };
  // A row changes one field of `base`. The null rows cover present against absent, and [1, 1]
  // against [1] differs in length while its first item agrees.
  const changes: [string, StreamingContentDataInit][] = [
    ['content', { content: 'b' }],
    ['totalTokens', { totalTokens: 4 }],
    ['reasoningText', { reasoningText: null }],
    ['reasoningStartAt', { reasoningStartAt: DateTime.local(2025, 1, 1, 11) }],
    ['offsets', { offsets: [2] }],
    ['offsets absent', { offsets: null }],
    ['reasoningCounts', { reasoningCounts: [1, 1] }],
    ['toolCounts', { toolCounts: [1] }],
    ['toolPartsRevision', { toolPartsRevision: 2 }],
    ['rebuildRevision', { rebuildRevision: 2 }],
    ['promptTokens', { promptTokens: null }],
    ['completionTokens', { completionTokens: 3 }],
    ['cachedTokens', { cachedTokens: 1 }],
    ['durationMs', { durationMs: 10 }],
  ];
  it.each(changes)('a different %s makes the snapshots unequal', (_field, change) => {
    // Both sides are new objects, so the identity shortcut in `equals` cannot decide the result.
    expect(new StreamingContentData(base).equals(new StreamingContentData({ ...base, ...change }))).toBe(false);
  });

  it('compares lists by items and times by instant, and hashes consistently', () => {
    const a = new StreamingContentData(base);
    // The offsets are a separate array and the time is the same instant in UTC, so comparing
    // either by reference would fail here.
    const b = new StreamingContentData({ ...base, offsets: [1], reasoningStartAt: at.toUtc() });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });
});

describe('StreamingContentNotifier', () => {
  it('changes nothing and creates no holder for an id without one', () => {
    const n = new StreamingContentNotifier();
    n.updateContent('x', 'text', 1);
    n.updateReasoning('x', [1], [1], at, 'r', [0]);
    n.notifyToolPartsUpdated('x');
    n.forceRebuild('x');
    expect(n.hasNotifier('x')).toBe(false);
  });

  it('returns one holder per id, starting at the initial snapshot', () => {
    const n = new StreamingContentNotifier();
    const holder = n.getNotifier('m');
    // `toBe` checks identity: a second holder for the id would leave earlier subscribers listening
    // to one that gets no more updates.
    expect(n.getNotifier('m')).toBe(holder);
    expect(holder.value.equals(new StreamingContentData())).toBe(true);
  });

  it('notifies nobody for an equal snapshot, always for a forced rebuild', () => {
    const n = new StreamingContentNotifier();
    let calls = 0;
    n.getNotifier('m').addListener(() => (calls += 1));
    // The first call moves the content from '' to 'abc' and notifies; the repeat builds an equal
    // snapshot and stops in the holder's setter. The two rebuilds raise the revision to 1 and 2,
    // which makes 3 calls in total.
    n.updateContent('m', 'abc', 5);
    n.updateContent('m', 'abc', 5);
    expect(calls).toBe(1);
    n.forceRebuild('m');
    n.forceRebuild('m');
    expect(calls).toBe(3);
  });

  it('keeps absent counters and lists, replaces present ones, and keeps reasoning through content updates', () => {
    const n = new StreamingContentNotifier();
    const holder = n.getNotifier('m');
    n.updateReasoning('m', [0], [1], at, 'thinking', [0]);
    n.updateContent('m', 'a', 1, 10, 20, 3, 400, [2], [1], [0]);
    // With counters and lists left out, those of the previous call stay, and the reasoning text
    // set before it survives as well.
    n.updateContent('m', 'ab', 2);
    expect(holder.value).toMatchObject({
      content: 'ab', totalTokens: 2, promptTokens: 10, completionTokens: 20, cachedTokens: 3, durationMs: 400,
      offsets: [2], reasoningText: 'thinking', reasoningStartAt: at,
    });
    n.updateContent('m', 'ab', 2, 11);
    expect(holder.value.promptTokens).toBe(11);
    // Here null lists clear the stored ones, unlike in `updateContent`, while a null start time
    // still keeps the old one.
    n.updateReasoning('m', null, null, null, 'more', null);
    expect(holder.value).toMatchObject({ offsets: null, reasoningText: 'more', reasoningStartAt: at, content: 'ab' });
    n.notifyToolPartsUpdated('m', [5]);
    expect(holder.value).toMatchObject({ offsets: [5], toolPartsRevision: 1 });
  });

  it('a published snapshot does not change when the caller keeps growing its list', () => {
    const n = new StreamingContentNotifier();
    const offsets = [1];
    n.getNotifier('m');
    n.updateContent('m', 'a', 1, null, null, null, null, offsets);
    // Grows the caller's array after publishing; the snapshot holds its own copy and still reads
    // [1].
    offsets.push(2);
    expect(n.getNotifier('m').value.offsets).toEqual([1]);
  });

  it('drops the listeners of removed and cleared holders', () => {
    const n = new StreamingContentNotifier();
    const holder = n.getNotifier('m');
    let calls = 0;
    holder.addListener(() => (calls += 1));
    n.removeNotifier('m');
    // The test still has a reference to the removed holder, so it can set an unequal value and
    // show that the old listener is gone.
    holder.value = new StreamingContentData({ content: 'x' });
    expect(calls).toBe(0);
    n.getNotifier('a');
    n.clear();
    expect(n.hasNotifier('a')).toBe(false);
  });
});

describe('StreamController state operations', () => {
  it('clearAllState keeps the streaming ids and removes every holder', () => {
    const { controller } = new StreamControllerTestKit();
    controller.markStreamingStarted('m');
    controller.clearAllState();
    expect([...controller.streamingMessageIds]).toEqual(['m']);
    expect(controller.streamingContentNotifier.hasNotifier('m')).toBe(false);
  });

  it('redraws the page only when nothing streams', () => {
    const kit = new StreamControllerTestKit();
    kit.controller.markStreamingStarted('m');
    kit.controller._safeNotifyStateChanged();
    expect(kit.stateChanges).toBe(0);
    // The exact count of 1 below also shows that ending the stream does not itself call back; the
    // notify call after it does.
    kit.controller.markStreamingEnded('m');
    kit.controller._safeNotifyStateChanged();
    expect(kit.stateChanges).toBe(1);
  });

  it('keeps earlier reasoning details for an absent value and counts 0 for unknown ids', () => {
    const { controller } = new StreamControllerTestKit();
    controller.setReasoningDetails('m', [{ type: 'x' }]);
    // Null means that no details came with this update, not that the earlier ones should go.
    controller.setReasoningDetails('m', null);
    expect(controller.reasoningDetails.get('m')).toEqual([{ type: 'x' }]);
    expect(controller.getToolPartsCount('nope')).toBe(0);
    expect(controller.getReasoningSegmentCount('nope')).toBe(0);
  });
});
