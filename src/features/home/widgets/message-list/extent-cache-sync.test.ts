/*
 * Checks how the cached row extents follow a change of the message window, and that the viewed row
 * stays put. `scene` scrolls a simulated list to a known row; a test then passes old and new
 * parameters and rows to the sync and reads the outcome from the list's counters, its recorded
 * jumps and the scroll position. Some tests ask for the plan alone, or apply it later, as the view
 * does. Work left for the next frame runs when the fake scheduler is pumped. The last groups add
 * the chat scroll logic and check which message fields count as a change of extent.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage, type ChatMessageInit } from '../../../../core/models/chat-message';
import { DateTime } from '../../../../core/utils/date-time';
import { FakeFrameScheduler } from '../../../../shared/animations/frame-scheduler';
import { ChatAutoFollowScrollController } from '../../scroll/chat-auto-follow-scroll-controller';
import { ChatMessageListController } from '../../scroll/chat-message-list-controller';
import { ChatScrollController } from '../../scroll/chat-scroll-controller';
import { SimulatedChatList } from '../../scroll/testing/simulated-chat-list';
import { ExtentCacheSync, messageExtentMayHaveChanged, planHoldsView, type ExtentCacheParams, type ExtentCacheRow } from './extent-cache-sync';

const viewport = 800;

/**
 * Key and message id come from `n`, so a row keeps its identity across windows: `row(27)` is `g27`
 * in any of them. Each call creates a new message object, so unchanged rows match by content and
 * not by reference.
 */
function row(n: number, content = `message ${n}`): ExtentCacheRow {
  return { key: `g${n}`, message: new ChatMessage({ id: `m${n}`, role: n % 2 ? 'assistant' : 'user', content, conversationId: 'c' }) };
}

/**
 * `to` is exclusive: `rows(20, 120)` holds the 100 rows `g20` to `g119`. A lower `from` in the new
 * list thus means older rows were prepended.
 */
function rows(from: number, to: number): ExtentCacheRow[] {
  return Array.from({ length: to - from }, (_, i) => row(from + i));
}

/** A list of `count` rows of varied extents, scrolled so that `firstVisible` is the first visible row, 30 px cut off. */
function scene(count: number, firstVisible: number) {
  const frames = new FakeFrameScheduler();
  const scroll = new ChatAutoFollowScrollController(frames, () => 0);
  const position = scroll.createPosition();
  // Extents run from 80 to 199 px, starting 80, 117, 154, 191, 108. Unequal rows make an anchor
  // that is off by one row show up as a wrong offset.
  const extents = Array.from({ length: count }, (_, i) => 80 + ((i * 37) % 120));
  const list = new SimulatedChatList(position, viewport, extents);
  const controller = new ChatMessageListController(() => undefined);
  controller.attach(list);
  list.layout();
  // The smallest row is 80 px, so 30 px past its start at least 50 px of the row are still visible
  // and it stays the first visible one.
  position.jumpTo(list.start(firstVisible) + 30);
  list.layout();
  // Guards the setup: a list too short to scroll this far would clamp the jump, and the tests
  // would then look at another row.
  expect(list.visibleRange()!.first).toBe(firstVisible);
  const params: ExtentCacheParams = {
    listController: controller,
    chatFontScale: 1,
    selecting: false,
    showModelIcon: true,
    showUserAvatar: true,
    showTokenStats: false,
    assistant: null,
  };
  let mounted = true;
  // Both getters are read when the sync needs them, so `unmount` can take effect between
  // scheduling work and the frame that runs it.
  const sync = new ExtentCacheSync(() => scroll, frames, () => mounted);
  /** Screen top of the row with the key, relative to the viewport. */
  const screenTop = (index: number) => list.start(index) - position.pixels;
  return { frames, scroll, position, list, controller, params, sync, screenTop, unmount: () => (mounted = false) };
}

describe('extent cache synchronisation', () => {
  it('keeps the viewed message in place when 20 older rows arrive above row 7 of 100', () => {
    const s = scene(100, 7);
    // By the setup this is -30: the row starts 30 px above the viewport.
    const before = s.screenTop(7);
    const jumps: unknown[] = [];
    const jump = s.list.jumpToIndex.bind(s.list);
    // Records the index and still performs the jump, so the position check below sees the real
    // result.
    s.list.jumpToIndex = (i, a) => (jumps.push(i), jump(i, a));
    // Old index 7 is `g27`. With `g0` to `g19` in front, `g27` sits at index 27, the one jump
    // expected.
    s.sync.synchronize(s.params, s.params, rows(20, 120), rows(0, 120));
    expect(jumps).toEqual([27]);
    expect(Math.abs(s.screenTop(27) - before)).toBeLessThan(1);
  });

  it('invalidates everything when a prepend and a far-end trim to 360 come at once, holding the viewed message', () => {
    const s = scene(360, 40);
    const before = s.screenTop(40);
    // Both windows have 360 rows, so the count alone hides the change: 20 rows enter at the top
    // and 20 leave at the end. The viewed `g60` moves from index 40 to 60.
    s.sync.synchronize(s.params, s.params, rows(20, 380), rows(0, 360));
    expect(s.list.invalidatedAll).toBe(1);
    // Re-measured with estimates, row 60 (the old row 40) still starts where the old row 40 did.
    expect(Math.abs(s.screenTop(60) - before)).toBeLessThan(1);
  });

  // Exactly the plans that move the list make it hold its rows until the move: a plan that jumps nowhere holding them
  // would keep the wrong rows on screen.
  it.each([
    { name: '20 older rows above row 7', count: 100, first: 7, from: rows(20, 120), to: rows(0, 120), holds: true },
    { name: 'a prepend and a far-end trim at once', count: 360, first: 40, from: rows(20, 380), to: rows(0, 360), holds: true },
    { name: 'another window without the viewed row', count: 100, first: 40, from: rows(0, 100), to: [...rows(0, 30), ...rows(200, 260)], holds: false },
    { name: 'a top trim past the viewed row', count: 100, first: 3, from: rows(0, 100), to: rows(5, 100), holds: false },
    { name: 'a top trim above the viewed row', count: 100, first: 10, from: rows(0, 100), to: rows(5, 100), holds: true },
    { name: 'rows appended', count: 100, first: 90, from: rows(0, 100), to: rows(0, 101), holds: false },
  ])('knows which plans move the list: $name', ({ count, first, from, to, holds }) => {
    const s = scene(count, first);
    // Just the plan is made here and nothing is applied. In the trim cases 5 rows leave the top:
    // row 3 goes with them and leaves nothing to hold, while row 10 survives as index 5. Appended
    // rows move nothing above them.
    expect(planHoldsView(s.sync.plan(s.params, s.params, from, to))).toBe(holds);
  });

  it('invalidates everything and jumps nowhere when the viewed row is gone', () => {
    const s = scene(100, 40);
    const pixels = s.position.pixels;
    // The new window holds `g0` to `g29` and `g200` to `g259`. The viewed `g40` is in neither
    // part, so there is no row to anchor to.
    const next = [...rows(0, 30), ...rows(200, 260)];
    s.sync.synchronize(s.params, s.params, rows(0, 100), next);
    expect(s.list.invalidatedAll).toBe(1);
    expect(s.position.pixels).toBe(pixels);
  });

  it.each([
    { first: 3, jumpsTo: null },
    { first: 10, jumpsTo: 5 },
  ])('trims 5 rows at the top with row $first first visible', ({ first, jumpsTo }) => {
    // With row 3 first, the viewed row is among the five removed and no jump follows. With row 10
    // first, it survives at index 10 - 5 = 5 and must keep its place on screen.
    const s = scene(100, first);
    const before = s.screenTop(first);
    const jumps: number[] = [];
    const jump = s.list.jumpToIndex.bind(s.list);
    s.list.jumpToIndex = (i, a) => (jumps.push(i), jump(i, a));
    s.sync.synchronize(s.params, s.params, rows(0, 100), rows(5, 100));
    // The five slots are removed from the cache, 100 - 5 = 95, so the extents of the remaining
    // rows keep belonging to them.
    expect(s.list.itemCount).toBe(95);
    expect(jumps).toEqual(jumpsTo === null ? [] : [jumpsTo]);
    if (jumpsTo !== null) expect(Math.abs(s.screenTop(jumpsTo) - before)).toBeLessThan(1);
  });

  it.each([
    { name: 'the last row changed', changed: [99], first: 90, invalidated: [99], preserved: false },
    { name: 'one row wholly above the viewport', changed: [40], first: 60, invalidated: [40], preserved: true },
    { name: 'two rows', changed: [40, 41], first: 60, invalidated: [40, 41], preserved: false },
    { name: 'one row inside the viewport', changed: [60], first: 60, invalidated: [60], preserved: false },
  ])('re-measures only what changed: $name', ({ changed, first, invalidated, preserved }) => {
    const s = scene(100, first);
    // Rows outside `changed` keep their content, so a sync that compared message objects by
    // reference would invalidate all 100.
    const next = rows(0, 100).map((r, i) => (changed.includes(i) ? row(i, 'a different text') : r));
    // Taken before the sync, because the preserve request must carry the distance from before the
    // re-measurement.
    const distance = s.position.maxScrollExtent - s.position.pixels;
    s.sync.synchronize(s.params, s.params, rows(0, 100), next);
    expect(s.list.invalidated).toEqual(invalidated);
    expect(s.list.invalidatedAll).toBe(0);
    // The distance from the end is preserved for a single changed row wholly above the viewport.
    // Row 60 is cut off by 30 px but still partly visible, so it does not qualify, and neither do
    // two rows at once.
    expect(s.scroll.preserveDistanceFromEnd).toBe(preserved);
    if (preserved) expect(s.scroll.distanceFromEnd).toBe(distance);
    // The request lasts for one frame; left on, it would go on steering later layouts.
    s.frames.pumpFrame();
    expect(s.scroll.preserveDistanceFromEnd).toBe(false);
  });

  it('ends the preserve request after the frame even when the list is gone', () => {
    const s = scene(100, 60);
    const next = rows(0, 100).map((r, i) => (i === 40 ? row(i, 'x') : r));
    s.sync.synchronize(s.params, s.params, rows(0, 100), next);
    // Unmounting falls between the request and its frame, so the clean-up must not depend on the
    // list still being shown.
    s.unmount();
    s.frames.pumpFrame();
    expect(s.scroll.preserveDistanceFromEnd).toBe(false);
  });

  it.each<[string, Partial<ExtentCacheParams>]>([
    ['font scale', { chatFontScale: 1.2 }],
    ['selection mode', { selecting: true }],
    ['model icon', { showModelIcon: false }],
    ['user avatar', { showUserAvatar: false }],
    ['token stats', { showTokenStats: true }],
    ['assistant', { assistant: {} }],
  ])('re-measures every row when the %s changes', (_, change) => {
    const s = scene(100, 50);
    // Old and new rows are equal in content, so the changed parameter is the sole cause of the
    // invalidation.
    s.sync.synchronize(s.params, { ...s.params, ...change }, rows(0, 100), rows(0, 100));
    expect(s.list.invalidatedAll).toBe(1);
  });

  it('skips a new list controller and a detached one', () => {
    const s = scene(100, 50);
    const other = new ChatMessageListController(() => undefined);
    other.attach(s.list);
    // The new parameters name another controller, attached to the same list. Had the 20 prepended
    // rows been applied, the item count would be 120.
    s.sync.synchronize(s.params, { ...s.params, listController: other }, rows(20, 100), rows(0, 100));
    // From here the controller has no list, so the append and the prepend below must both pass
    // without effect.
    s.controller.detach();
    s.sync.synchronize(s.params, s.params, rows(0, 100), rows(0, 101));
    s.sync.synchronize(s.params, s.params, rows(20, 100), rows(0, 100));
    expect(s.list.itemCount).toBe(100);
    expect(s.list.invalidatedAll).toBe(0);
  });

  it('invalidates everything after the frame when the cache is locked, only if still shown and unlocked', () => {
    const s = scene(100, 50);
    // While locked, the cache takes no slot changes: the 20 older rows are not inserted, and a
    // full invalidation has to wait for the frame.
    s.list.locked = true;
    s.sync.synchronize(s.params, s.params, rows(20, 100), rows(0, 100));
    expect(s.list.itemCount).toBe(100);
    // Still locked when the frame comes, so the postponed invalidation is dropped.
    s.frames.pumpFrame();
    expect(s.list.invalidatedAll).toBe(0);
    s.list.locked = false;
    // Unlocked, a single changed row is invalidated on its own and adds nothing to
    // `invalidatedAll`.
    s.sync.synchronize(s.params, s.params, rows(0, 100), rows(0, 100).map((r, i) => (i === 3 ? row(3, 'y') : r)));
    s.list.locked = true;
    // Locked again, even equal rows lead to a postponed invalidation. Unlocking before the frame
    // lets it run, which gives the count of 1.
    s.sync.synchronize(s.params, s.params, rows(0, 100), rows(0, 100));
    s.list.locked = false;
    s.frames.pumpFrame();
    expect(s.list.invalidatedAll).toBe(1);
  });

  it('leaves appends and end trims to the estimates, and invalidates what fits no pattern', () => {
    const s = scene(100, 50);
    // Two rows appended, then three trimmed from the end: rows before the change keep their
    // indexes, so their measured extents stay valid.
    s.sync.synchronize(s.params, s.params, rows(0, 100), rows(0, 102));
    s.sync.synchronize(s.params, s.params, rows(0, 100), rows(0, 97));
    expect(s.list.invalidatedAll).toBe(0);
    const swapped = rows(0, 100);
    // Same keys, but `g4` and `g5` trade places. That is no insertion or trim at an end, so the
    // whole cache is discarded.
    [swapped[4], swapped[5]] = [swapped[5]!, swapped[4]!];
    s.sync.synchronize(s.params, s.params, rows(0, 100), swapped);
    expect(s.list.invalidatedAll).toBe(1);
  });

  it('takes no anchor without a visible range but still inserts the slots', () => {
    const s = scene(100, 50);
    // Without a position the scroll controller offers no visible range, so no row can be anchored.
    // The 20 slots still go in, 100 + 20 = 120, and the offset stays as it was.
    s.scroll.detachPosition(s.position);
    const pixels = s.position.pixels;
    s.sync.synchronize(s.params, s.params, rows(20, 100), rows(0, 100));
    expect(s.list.itemCount).toBe(120);
    expect(s.position.pixels).toBe(pixels);
  });
});

describe('a list sent to its end', () => {
  // A send far up in history replaces the window by the conversation's end and appends its turn; the scroll to the
  // end may run before those rows are drawn, so it reaches the end of the old rows (their row 357 is the new row 315).
  it.each([
    { name: 'while the answer is followed', generating: true, userScrolled: false, atEnd: true },
    { name: 'without following', generating: false, userScrolled: false, atEnd: true },
    { name: 'once the user scrolled away', generating: true, userScrolled: true, atEnd: false },
  ])('stays at the end of a window replaced under it, $name', ({ generating, userScrolled, atEnd }) => {
    const s = scene(360, 40);
    // Wraps the scene's own auto-follow controller, so following the end and the sync act on the
    // same position. Its list controller is a separate one and needs attaching too.
    const scroll = new ChatScrollController({
      scrollController: s.scroll,
      onStateChanged: () => undefined,
      autoScrollEnabled: () => true,
      autoScrollIdleSeconds: () => 8,
      topRevealInset: () => 0,
      isGenerating: () => generating,
    });
    scroll.messageListController.attach(s.list);
    s.position.jumpTo(s.position.maxScrollExtent);
    // Sends the list to its end through the chat logic before the window is replaced, the order
    // described above.
    scroll.scrollToBottom({ animate: false });
    if (userScrolled) {
      // Reports the user's intent and then moves 10 px up, so the list is no longer at its end and
      // must not be pulled back there.
      scroll.handleUserScrollIntent();
      s.position.setPixels(s.position.pixels - 10);
    }
    const shown = s.list.visibleRange()!.first;
    const before = s.screenTop(shown);
    // The plan is made while the old rows are still laid out, because the viewed row and its
    // offset can be read just then. The slots change below, and the plan is applied afterwards.
    const plan = s.sync.plan(s.params, s.params, rows(0, 360), rows(42, 402));
    // Each pass drops the first slot and appends one, so the count stays 360 while old index `i`
    // becomes `i - 42`. The 42 new rows, 80 to 169 px each, add 5163 px at the end.
    for (let i = 0; i < 42; i++) {
      s.list.removeFirstExtentSlot();
      s.list.append(80 + ((i * 53) % 90));
    }
    s.sync.apply(s.controller, plan);
    expect(planHoldsView(plan)).toBe(true);
    // Otherwise the row shown stays about where it was (re-estimated rows move it by less than one row).
    if (!atEnd) expect(Math.abs(s.screenTop(shown - 42) - before)).toBeLessThan(100);
    // Measured in the frame's layouts, the new rows keep it at their end.
    s.list.layout();
    // At the end the distance must be exactly 0, even after the new rows are measured. For a user
    // who scrolled away, the appended rows lie below the view, which explains a distance above
    // 4000.
    if (atEnd) expect(s.position.maxScrollExtent - s.position.pixels).toBe(0);
    else expect(s.position.maxScrollExtent - s.position.pixels).toBeGreaterThan(4000);
    scroll.dispose();
  });
});

describe('which message changes may change a row extent', () => {
  // `extra` comes last and overrides the defaults. `totalTokens` starts at 3, so its case tests a
  // change between two numbers, while the other token counts go from unset to set.
  const make = (extra: Partial<ChatMessageInit> = {}) => new ChatMessage({ id: 'm', role: 'assistant', content: 'a', conversationId: 'c', totalTokens: 3, ...extra });
  const base = make();
  it.each([
    [{ content: 'b' }, true],
    [{ reasoningText: 'r' }, true],
    [{ translation: 't' }, true],
    [{ reasoningSegmentsJson: '[]' }, true],
    [{ modelId: 'x' }, true],
    [{ providerId: 'p' }, true],
    [{ totalTokens: 9 }, true],
    [{ promptTokens: 1 }, true],
    [{ completionTokens: 1 }, true],
    [{ cachedTokens: 1 }, true],
    [{ durationMs: 5 }, true],
    [{ isStreaming: true }, false],
    [{ version: 2 }, false],
    [{ groupId: 'g' }, false],
    [{ conversationId: 'd' }, false],
    [{ timestamp: DateTime.fromMicrosecondsSinceEpoch(5) }, false],
  ])('%o → %s', (change: Partial<ChatMessageInit>, expected) => {
    // Text, model, provider, token and duration changes can alter what a row shows. Streaming
    // state, version, group, conversation and timestamp do not count, so a change in one of these
    // alone keeps the measured extent.
    expect(messageExtentMayHaveChanged(base, make(change))).toBe(expected);
  });
});
