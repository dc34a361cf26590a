// The page's load rules: one load per new signature, only the newest result applied, an abandoned load dropped, a
// failed signature not asked again.

import { describe, expect, it } from 'vitest';

import { ChatStatsAggregate } from '../../../core/database/chat-stats-aggregate';
import { ChatStatsTotals } from '../../../core/database/chat-stats-totals';
import { DateTime } from '../../../core/utils/date-time';
import { StatsDateRange } from '../services/stats-date-range';
import type { StatsQueryWindows } from '../services/stats-query-windows';
import { StatsPageController, type StatsBuildInputs } from './stats-page-controller';
import { statsSignature } from './stats-page-signature';

/**
 * Fixed so that ranges derived from it do not depend on the day the tests run.
 */
const NOW = DateTime.local(2026, 3, 15, 10);

/**
 * Only the message count differs from the empty aggregate, so the total on screen tells which
 * request's result was applied.
 */
function aggregateOf(messages: number): ChatStatsAggregate {
  return new ChatStatsAggregate({ ...ChatStatsAggregate.empty, totals: new ChatStatsTotals({ messageCount: messages, inputTokens: 0, outputTokens: 0, cachedTokens: 0 }) });
}

/**
 * Builds a controller whose loads finish only when a test says so.
 */
function bench() {
  // Holds each load in the order it was asked for, with its resolve and reject, so a test can
  // finish them in a different order.
  const requests: { windows: StatsQueryWindows; resolve: (a: ChatStatsAggregate) => void; reject: (e: unknown) => void }[] = [];
  let launches = 3;
  const controller = new StatsPageController({
    load: (windows) => new Promise((resolve, reject) => requests.push({ windows, resolve, reject })),
    launchCount: () => launches,
  });
  // The controller only compares signatures, so short strings stand in for real ones. The launch
  // count given here stays 3 whatever setLaunches does.
  const build = (signature: string, more: Partial<StatsBuildInputs> = {}) =>
    controller._buildSnapshot({ now: NOW, signature, assistantNames: new Map(), providerNames: new Map(), launchCount: 3, unknownProviderLabel: 'U', unknownTopicLabel: 'T', ...more });
  // A timer callback runs after the promise callbacks already queued, so the controller has
  // handled a finished load once this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { controller, requests, build, settle, setLaunches: (n: number) => (launches = n) };
}

describe('StatsPageController', () => {
  it('shows the placeholder while the first load runs, then the data', async () => {
    const { controller, requests, build, settle, setLaunches } = bench();
    const placeholder = build('s1');
    // The placeholder is built from an empty aggregate, yet the heatmap still has its 365 entries
    // and the trend its 30.
    expect([placeholder.summary.totalMessages, placeholder.heatmap.length, placeholder.trend.length, controller.loading]).toEqual([0, 365, 30, true]);
    // The signature is already pending, so this second render must not add a request.
    build('s1');
    expect(requests).toHaveLength(1);
    // Raised after the load began: the 4 expected below shows that the count is read when the
    // result arrives, not taken from the build inputs, which say 3.
    setLaunches(4);
    requests[0].resolve(aggregateOf(12));
    await settle();
    const shown = build('s1');
    expect([shown.summary.totalMessages, shown.summary.launchCount, controller.loading, requests.length]).toEqual([12, 4, false, 1]);
  });

  it('applies only the newest of quick changes, whatever finishes first', async () => {
    const { controller, requests, build, settle } = bench();
    for (const signature of ['a', 'b', 'c']) build(signature);
    expect(requests).toHaveLength(3);
    // The three loads carry serials 1, 2 and 3. This one matches the current serial 3 and is
    // applied; the two that finish after it do not match and are dropped.
    requests[2].resolve(aggregateOf(3));
    requests[0].resolve(aggregateOf(1));
    requests[1].resolve(aggregateOf(2));
    await settle();
    expect([build('c').summary.totalMessages, controller._snapshotSignature, requests.length]).toEqual([3, 'c', 3]);
  });

  it('abandons a pending load when the shown range comes back', async () => {
    const { controller, requests, build, settle } = bench();
    build('a');
    requests[0].resolve(aggregateOf(1));
    await settle();
    build('b');
    expect(controller.loading).toBe(true);
    // The snapshot for this signature is still held, so no request is made. The serial goes from 2
    // to 3, which is why the second load's late result is ignored below.
    build('a');
    expect([controller.loading, controller._pendingSignature]).toEqual([false, null]);
    requests[1].resolve(aggregateOf(2));
    await settle();
    expect([build('a').summary.totalMessages, requests.length]).toEqual([1, 2]);
  });

  it('keeps the snapshot after a failure and does not ask for the failed signature again', async () => {
    const { controller, requests, build, settle } = bench();
    build('a');
    requests[0].resolve(aggregateOf(5));
    await settle();
    build('b');
    requests[1].reject(new Error('disk I/O error'));
    await settle();
    // The five messages of the first load stay visible, and rendering the failed signature again
    // leaves the requests at two.
    expect([build('b').summary.totalMessages, controller.loading, requests.length]).toEqual([5, false, 2]);
    // A different signature clears the remembered failure and starts the third load.
    build('c');
    expect(requests).toHaveLength(3);
    // Once the signature moved on, the failed one may be asked for again.
    build('b');
    expect(requests).toHaveLength(4);
  });

  it('drops results that arrive after the page went away', async () => {
    const { controller, requests, build, settle } = bench();
    build('a');
    // The load is still open here; its result arrives after disposal and must leave the snapshot
    // null.
    controller.dispose();
    requests[0].resolve(aggregateOf(1));
    await settle();
    expect(controller._snapshot).toBeNull();
  });

  it('asks for the windows of the range it holds', () => {
    const { controller, requests, build } = bench();
    // From 15 March 2026 the previous month runs from the first moment of February to the first
    // moment of March.
    controller._setPreset('previousMonth', NOW);
    build('m');
    const w = requests[0].windows;
    expect([w.rangeStart?.toIso8601String(), w.rangeEnd?.toIso8601String()]).toEqual(['2026-02-01T00:00:00.000', '2026-03-01T00:00:00.000']);
    // Choosing custom without dates leaves the held range as it was.
    controller._setPreset('custom', NOW);
    expect(controller.range.preset).toBe('previousMonth');
  });
});

describe('statsSignature', () => {
  // The provider names are inserted with b before a, so the expected text also proves the sorting.
  const base = {
    conversations: [{ id: 'c1', updatedAt: DateTime.fromMicrosecondsSinceEpoch(20), createdAt: DateTime.fromMicrosecondsSinceEpoch(10), assistantId: null }],
    messageCount: () => 4,
    range: StatsDateRange.allTime,
    launchCount: 2,
    providerNames: new Map([['b', 'B'], ['a', 'A']]),
    assistantNames: new Map([['_default', 'Default Assistant']]),
    statisticsRevision: 0,
  };

  it('writes every input the statistics depend on', () => {
    // Before the bar come the conversation's id, its update and creation times, its assistant and
    // its message count. A null assistant is written as _default, and the missing bounds of the
    // all-time range as dashes.
    expect(statsSignature(base)).toBe('c1:20:10:_default:4|allTime:-:-:2:a=A,b=B:_default=Default Assistant:0');
    // Names are written in code-unit order of their keys.
    expect(statsSignature({ ...base, providerNames: new Map([['b', '1'], ['B', '2'], ['a', '3']]) })).toContain(':B=2,a=3,b=1:');
  });

  // Each case replaces one field of the base input, so a field dropped from the signature fails
  // under its own name.
  it.each([
    ['a message more', { messageCount: () => 5 }],
    ['another range', { range: StatsDateRange.last30Days(NOW) }],
    ['a launch', { launchCount: 3 }],
    ['a renamed provider', { providerNames: new Map([['a', 'A2'], ['b', 'B']]) }],
    ['a renamed assistant', { assistantNames: new Map([['_default', 'Other']]) }],
    ['a finished answer', { statisticsRevision: 1 }],
  ])('changes with %s', (_name, change) => {
    expect(statsSignature({ ...base, ...change })).not.toBe(statsSignature(base));
  });
});
