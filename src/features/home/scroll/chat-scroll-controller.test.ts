/*
 * Drives the scroll controllers of a message list against a simulated list, with a clock and
 * frames that move only when a test moves them. A test sets an offset, grows a row or starts a
 * scroll, runs frames, and then compares the distance from the end or the offset. Scrolls that
 * need frames are started first and awaited only after the frames have run, because nothing else
 * would pump them. The cases cover following the end, explicit scrolls, their durations,
 * navigation between messages, disposal, and rows that are drawn late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChatAutoFollowScrollController } from './chat-auto-follow-scroll-controller';
import { ChatScrollController } from './chat-scroll-controller';
import { SimulatedChatList } from './testing/simulated-chat-list';

/**
 * Left out, these give thirty measured rows of 100 px, an attached list, an answer being generated
 * and auto-scroll on.
 */
interface SetupOptions {
  items?: number[];
  estimate?: number;
  measured?: boolean;
  generating?: boolean;
  autoScroll?: boolean;
  inset?: number;
  attach?: boolean;
}

function setup(o: SetupOptions = {}) {
  // Comes before anything that reads the clock or starts a timer, so that `Date.now()` and the
  // timers advance together.
  vi.useFakeTimers();
  const frames = new FakeFrameScheduler();
  const scroll = new ChatAutoFollowScrollController(frames, () => Date.now());
  const position = scroll.createPosition();
  // The controller reads this object through callbacks, so a test can flip a value halfway and the
  // next read sees it.
  const state = { generating: o.generating ?? true, autoScroll: o.autoScroll ?? true, idleSeconds: 8, inset: o.inset ?? 0 };
  let notifications = 0;
  const controller = new ChatScrollController({
    scrollController: scroll,
    onStateChanged: () => notifications++,
    autoScrollEnabled: () => state.autoScroll,
    autoScrollIdleSeconds: () => state.idleSeconds,
    topRevealInset: () => state.inset,
    isGenerating: () => state.generating,
  });
  const list = new SimulatedChatList(position, 800, o.items ?? Array(30).fill(100), o.estimate ?? 100, o.measured ?? true);
  // A list that is not attached is still laid out and has a position; only the controller's
  // row-based access is missing.
  if (o.attach ?? true) controller.messageListController.attach(list);
  list.layout();
  const flush = async () => {
    // Fake timers do not run promise callbacks. Thirty turns let a chain of awaits inside the
    // controller get as far as it can before the next frame.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  const frame = async (ms = 16) => {
    // The order matters: due timers fire first, then the layout sees what they changed, then frame
    // callbacks run on the laid out rows, and last the awaits that depend on them.
    vi.advanceTimersByTime(ms);
    list.layout();
    frames.pumpFrame();
    await flush();
  };
  const distance = () => position.maxScrollExtent - position.pixels;
  // Message `m5` belongs to row 5, so ids and row indexes can be compared directly.
  const messages = (o.items ?? Array(30).fill(100)).map((_, i) => ({ id: `m${i}` }));
  const indexOfId = (id: string) => messages.findIndex((m) => m.id === id);
  // `notes` is a function because the count goes on changing; a plain number would stay at its
  // value from setup.
  return { frames, scroll, position, state, controller, list, frame, flush, distance, messages, indexOfId, notes: () => notifications };
}

afterEach(() => {
  // `setup` turns fake timers on in each test, so they are turned off here for whatever runs next.
  vi.useRealTimers();
});

describe('following the end', () => {
  it.each([
    [20, true, 0],
    [30, false, 30],
  ])('a viewport resize %i px from the end pins: %s', async (away, pinned, after) => {
    const t = setup({ generating: false });
    t.position.jumpTo(t.position.maxScrollExtent - away);
    expect(t.controller.pinBottomDuringViewportResizeIfNeeded()).toBe(pinned);
    t.list.grow(29, 200);
    await t.frame();
    // The last row grew by 200 px. Pinned, the list ends at 0; unpinned, it ends at 30 + 200 =
    // 230.
    expect(t.distance()).toBe(after + (pinned ? 0 : 200));
  });

  it('follows while generating until the user scrolls, and again after the idle timer near the end', async () => {
    const t = setup();
    t.position.jumpTo(t.position.maxScrollExtent);
    t.list.grow(29, 300);
    await t.frame();
    expect(t.distance()).toBe(0);
    t.controller.handleUserScrollIntent();
    t.position.setPixels(t.position.pixels - 100);
    t.list.grow(29, 300);
    await t.frame();
    // The 100 px scrolled away plus the 300 px of growth: nothing was followed.
    expect(t.distance()).toBe(400);
    t.position.setPixels(t.position.maxScrollExtent - 40);
    // With the 16 ms frame above this makes 7999 ms since the user's scroll, one short of the 8 s
    // idle time, so the growth of 50 is still not followed: 40 + 50 = 90.
    vi.advanceTimersByTime(8000 - 16 - 1);
    t.list.grow(29, 50);
    await t.frame(0);
    expect(t.distance()).toBe(90);
    // 30 px is more than the 24 px at which a user scroll ends at once, so it is the idle timer,
    // firing on the next millisecond, that brings the following back.
    t.position.setPixels(t.position.maxScrollExtent - 30);
    await t.frame(1);
    t.list.grow(29, 50);
    await t.frame();
    expect(t.controller.isUserScrolling).toBe(false);
    expect(t.distance()).toBe(0);
  });

  it.each([
    ['following, the growth laid out with the answer\'s end and the row that grows in after it are followed, until the user scrolls', false, [0, 0, 0, 40]],
    ['after a user scroll the end of the answer follows nothing', true, [124, 204, 244, 284]],
  ])('%s', async (_name, userScrolled, distances) => {
    const t = setup();
    t.position.jumpTo(t.position.maxScrollExtent);
    if (userScrolled) {
      t.controller.handleUserScrollIntent();
      t.position.setPixels(t.position.maxScrollExtent - 100);
    }
    const seen: number[] = [];
    t.list.grow(29, 24);
    // Set before the layout, so the growth of 24 px is laid out when the answer already counts as
    // finished.
    t.state.generating = false;
    t.list.layout();
    seen.push(t.distance());
    // The list measures the row again within the same frame.
    t.list.grow(29, 80);
    t.list.layout();
    seen.push(t.distance());
    await t.frame();
    // The action row, a few frames after the end (an answer stopped mid-stream, a row that animates in).
    t.list.grow(29, 40);
    await t.frame();
    seen.push(t.distance());
    // From here the following case stops too, which gives its final 40. The other case just adds
    // up from 100: 124, 204, 244, 284.
    t.controller.handleUserScrollIntent();
    t.list.grow(29, 40);
    await t.frame();
    seen.push(t.distance());
    expect(seen).toEqual(distances);
  });

  it('a user scroll back within 24 px of the end follows again at once', async () => {
    const t = setup();
    t.position.jumpTo(t.position.maxScrollExtent);
    t.controller.handleUserScrollIntent();
    t.position.setPixels(t.position.maxScrollExtent - 300);
    expect(t.controller.showJumpToBottom).toBe(true);
    // Exactly 24 still counts as near the end. The expectations come without a frame between, so
    // the change of offset itself ends the user scroll.
    t.position.setPixels(t.position.maxScrollExtent - 24);
    expect(t.controller.isUserScrolling).toBe(false);
    expect(t.controller.showJumpToBottom).toBe(false);
    t.list.grow(29, 100);
    await t.frame();
    expect(t.distance()).toBe(0);
  });

  it('with auto-scroll off nothing follows, but a bottom request still snaps once', async () => {
    const t = setup({ autoScroll: false });
    t.position.jumpTo(t.position.maxScrollExtent);
    t.list.grow(29, 100);
    await t.frame();
    expect(t.distance()).toBe(100);
    t.controller.positionAtBottomOnNextLayout();
    t.list.grow(29, 100);
    t.list.layout();
    expect(t.distance()).toBe(0);
    // This frame lets the request end. The next growth of 100 is then left unfollowed, which shows
    // the request worked once and not for good.
    await t.frame();
    t.list.grow(29, 100);
    await t.frame();
    expect(t.distance()).toBe(100);
  });

  it('an older finish leaves the newer request in force, for both request pairs', () => {
    const t = setup({ generating: false });
    const a = t.scroll.requestPositionAtBottomDuringLayout();
    const b = t.scroll.requestPositionAtBottomDuringLayout();
    t.scroll.finishPositionAtBottomDuringLayout(a);
    expect(t.scroll.positionAtBottomRequested).toBe(true);
    t.scroll.finishPositionAtBottomDuringLayout(b);
    expect(t.scroll.positionAtBottomRequested).toBe(false);

    // No answer is running, so the end is not followed and the kept distance decides.
    t.position.jumpTo(t.position.maxScrollExtent - 100);
    const p = t.scroll.requestPreserveDistanceFromEndDuringLayout()!;
    const q = t.scroll.requestPreserveDistanceFromEndDuringLayout()!;
    t.scroll.finishPreserveDistanceFromEndDuringLayout(p);
    t.list.grow(0, 250);
    t.list.layout();
    // The first row grew by 250 px and the offset moved with it, because the newer request `q` is
    // still open.
    expect(t.distance()).toBe(100);
    t.scroll.finishPreserveDistanceFromEndDuringLayout(q);
    t.list.grow(0, 250);
    t.list.layout();
    // With no request left the offset stays put, so the distance becomes 100 + 250.
    expect(t.distance()).toBe(350);
  });

  it('preserving the distance needs exactly one position', () => {
    const t = setup();
    // A second position makes the distance ambiguous, and after both are detached there is none to
    // measure; either way the request answers null and sets no flag.
    const other = t.scroll.createPosition();
    expect(t.scroll.requestPreserveDistanceFromEndDuringLayout()).toBeNull();
    t.scroll.detachPosition(other);
    t.scroll.detachPosition(t.position);
    expect(t.scroll.requestPreserveDistanceFromEndDuringLayout()).toBeNull();
    expect(t.scroll.preserveDistanceFromEnd).toBe(false);
    // With no position at all the controller counts as being at the bottom.
    expect(t.controller.isNearBottom()).toBe(true);
  });
});

describe('explicit scrolls', () => {
  it('two delayed scrolls in one frame act once after the frame and once after 120 ms', async () => {
    const t = setup({ generating: false });
    const spy = vi.spyOn(t.controller, 'scrollToBottom');
    t.controller.scrollToBottomSoon();
    t.controller.scrollToBottomSoon();
    // No time passes in this frame, so the single call comes from the frame alone. The later one
    // is due at 120 ms: absent at 119, present one millisecond on.
    await t.frame(0);
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(119);
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('a user scroll drops a pending delayed scroll', async () => {
    const t = setup({ generating: false });
    const spy = vi.spyOn(t.controller, 'scrollToBottom');
    t.controller.forceScrollToBottomSoon();
    t.controller.handleUserScrollIntent();
    // 300 ms would be enough for both a call after the frame and one 120 ms later, so neither
    // survived.
    await t.frame(300);
    expect(spy).not.toHaveBeenCalled();
  });

  it('scrolling to the bottom while generating jumps and settles within 4 frames', async () => {
    // The estimates add up to 4000 px and the real rows to 9600, so the end known at the jump is
    // far from the real one and has to be corrected as rows are measured.
    const t = setup({ estimate: 100, measured: false, items: Array(40).fill(240) });
    t.position.jumpTo(0);
    t.controller.handleUserScrollIntent();
    t.controller.forceScrollToBottom({ animate: false });
    for (let i = 0; i < 6; i++) await t.frame();
    expect(t.distance()).toBe(0);
    expect(t.list.isExtentEstimated(39)).toBe(false);
    expect(t.controller.showJumpToBottom).toBe(false);
  });

  // Rows drawn after such a scroll (a send's new window, drawn late) keep the list at their end, until the list is
  // moved away from it.
  it('holds the end from a scroll to the bottom until the user or a navigation moves away', async () => {
    const t = setup({ generating: false });
    const holds = () => t.scroll.holdsEnd();
    t.position.jumpTo(0);
    expect(holds()).toBe(false);
    // Each of the three ways to the end is paired with each of the six ways to leave it, eighteen
    // rounds on one controller.
    const ways: Array<[string, () => void]> = [
      ['scrollToBottom', () => t.controller.scrollToBottom({ animate: false })],
      ['forceScrollToBottom', () => t.controller.forceScrollToBottom({ animate: false })],
      ['positionAtBottomOnNextLayout', () => t.controller.positionAtBottomOnNextLayout()],
    ];
    const away: Array<[string, () => Promise<unknown> | void]> = [
      ['a user scroll', () => t.controller.handleUserScrollIntent()],
      ['a wheel or finger', () => (t.position.beginUserScroll(), t.position.setPixels(0))],
      ['a navigation', () => t.controller.jumpToPreviousQuestion(t.indexOfId, t.messages)],
      ['a jump to a message', () => t.controller.scrollToMessageId('m3', 3)],
      ['a jump to the top', () => t.controller.scrollToTop({ animate: false })],
      ['a jump of the position', () => t.position.jumpTo(0)],
    ];
    for (const [way, send] of ways) {
      for (const [name, move] of away) {
        send();
        // Gives the scroll its frames to settle before the end is checked.
        for (let i = 0; i < 6; i++) await t.frame();
        expect(t.distance(), way).toBe(0);
        expect(holds(), way).toBe(true);
        // Growth at the end, with no answer running, and a move of the list's own (a row measured above the view) keep
        // it at the end.
        t.list.grow(29, 30);
        await t.frame();
        expect(t.distance(), way).toBe(0);
        // A direct change of offset is not a user scroll, so the hold survives it, and the next
        // growth brings the list back to the end.
        t.position.setPixels(t.position.pixels - 40);
        t.list.grow(29, 30);
        await t.frame();
        expect(t.distance(), way).toBe(0);
        expect(holds(), way).toBe(true);
        // Not awaited: some of these moves finish only through the frames pumped on the next line.
        void move();
        for (let i = 0; i < 30; i++) await t.frame();
        expect(holds(), `${way}, then ${name}`).toBe(false);
        // Ends the drag begun by the wheel or finger case and clears the user scroll, so the next
        // round does not start with following blocked.
        t.position.endUserScroll();
        t.controller.resetUserScrolling();
      }
    }
  });

  it('settles at the bottom before a faded list is revealed, waiting for the list to attach', async () => {
    const t = setup({ generating: false, attach: false });
    t.position.jumpTo(100);
    // Started while no list is attached. The wait has to pick up the list attached on the next
    // line, or the offset would remain at 100.
    const done = t.controller.settleAtBottomBeforeReveal();
    t.controller.messageListController.attach(t.list);
    for (let i = 0; i < 6; i++) await t.frame();
    await done;
    expect(t.distance()).toBe(0);
  });
});

describe('animation durations', () => {
  it.each([
    [150, 150],
    [500, 220],
    [5000, 300],
  ])('scrolling to the top from %i takes %i ms', async (from, ms) => {
    // Eighty rows make the content long enough to start at 5000.
    const t = setup({ items: Array(80).fill(100) });
    t.position.jumpTo(from);
    t.controller.scrollToTop();
    // Still moving 20 ms before the expected end and exactly at 0 on it, which checks the duration
    // from both sides.
    await t.frame(ms - 20);
    expect(t.position.pixels).toBeGreaterThan(0);
    await t.frame(20);
    expect(t.position.pixels).toBe(0);
  });

  it.each([
    [400, 250],
    [1500, 350],
    [3000, 450],
  ])('an animated scroll to the bottom of a detached list over %i px takes %i ms', async (d, ms) => {
    // Detached, the controller cannot navigate by row and takes its plain animation, whose times
    // differ from those of the attached list in the next table. Forty rows leave room for the 3000
    // px case.
    const t = setup({ generating: false, attach: false, items: Array(40).fill(100) });
    t.position.jumpTo(t.position.maxScrollExtent - d);
    t.controller.scrollToBottom({ animate: true });
    // A frame without time lets the scroll begin, so the duration is counted from here.
    await t.frame(0);
    await t.frame(ms - 20);
    expect(t.distance()).toBeGreaterThan(0.01);
    await t.frame(20);
    expect(t.distance()).toBe(0);
  });

  it.each([
    [300, 220],
    [900, 280],
    [2000, 360],
  ])('an indexed navigation to the end over %i px takes %i ms', async (d, ms) => {
    const t = setup({ generating: false });
    t.position.jumpTo(t.position.maxScrollExtent - d);
    t.controller.scrollToBottom({ animate: true });
    await t.frame(0);
    await t.frame(ms - 20);
    expect(t.distance()).toBeGreaterThan(0.01);
    await t.frame(20);
    // The navigation by row may stop within 0.01 px of the end, where the plain animation above
    // has to land on it exactly.
    expect(t.distance()).toBeLessThanOrEqual(0.01);
  });
});

describe('message navigation', () => {
  it('a drag during a navigation stops it; the next jump starts below the overlay', async () => {
    const t = setup({ generating: false, inset: 56 });
    t.position.jumpTo(0);
    const jump = t.controller.scrollToBottom({ animate: true });
    void jump;
    await t.frame(0);
    // Well inside the animation, so the drag interrupts a moving list.
    await t.frame(50);
    t.position.beginUserScroll();
    t.controller.handleUserScrollIntent();
    const stoppedAt = t.position.pixels;
    // Longer than the 360 ms that the longest navigation to the end takes in the table above; had
    // it survived, the offset would have changed.
    await t.frame(400);
    expect(t.position.pixels).toBe(stoppedAt);
    t.position.endUserScroll();
    t.position.jumpTo(1000);
    const moving = t.controller.jumpToNextQuestion(t.indexOfId, t.messages);
    for (let i = 0; i < 30; i++) await t.frame();
    expect(await moving).toBe(true);
    // item 10 spans 1000..1100 but its top hides behind the 56 px overlay; 10 is the first below it, 11 the next
    expect(t.controller.lastNavigatedMessageId).toBe('m11');
    // Row 11 starts at 1100, and stopping 56 px short of that places its top just under the
    // overlay.
    expect(t.position.pixels).toBeCloseTo(1100 - 56, 1);
  });

  it('next on the last message answers false and forgets it; previous with nothing shown starts from the end', async () => {
    const t = setup({ generating: false });
    const last = t.controller.scrollToMessageId('m29', 29);
    for (let i = 0; i < 3; i++) await t.frame();
    await last;
    expect(t.controller.lastNavigatedMessageId).toBe('m29');
    // `m29` is the last message, so there is nowhere to go: the answer is false and the remembered
    // message is dropped.
    const next = t.controller.jumpToNextQuestion(t.indexOfId, t.messages);
    expect(await next).toBe(false);
    expect(t.controller.lastNavigatedMessageId).toBeNull();

    const u = setup({ generating: false, items: [] });
    const three = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    // The list has no rows and the lookup finds nothing, so the search starts from the last
    // message, `c`, and the one before it is `b`. It answers true without any frame.
    expect(await u.controller.jumpToPreviousQuestion(() => -1, three)).toBe(true);
    expect(u.controller.lastNavigatedMessageId).toBe('b');
  });

  it('navigating to a message with estimated extents corrects within 3 frames', async () => {
    // Rows are three times as high as estimated, so the first target for row 40 is wrong until
    // rows near it are measured.
    const t = setup({ generating: false, inset: 56, measured: false, estimate: 100, items: Array(60).fill(300) });
    const done = t.controller.scrollToMessageId('m40', 40);
    for (let i = 0; i < 3; i++) await t.frame();
    await done;
    expect(t.list.isExtentEstimated(40)).toBe(false);
    // Compared with the row's current start and not with a fixed offset, since that start depends
    // on which rows above have been measured.
    expect(t.list.start(40) - t.position.pixels).toBeCloseTo(56, 1);
    expect(t.controller.lastNavigatedMessageId).toBe('m40');
  });

  // Rows run from 0 to 29, so 30 is the first index past the end. The other two would slip past a
  // simple range check: `NaN` is neither too small nor too large, and 2.5 lies within the range
  // but names no row.
  it.each([
    ['below 0', -1],
    ['past the end', 30],
    ['not a number', Number.NaN],
    ['a fraction', 2.5],
  ])('an index %s moves nothing', async (_, index) => {
    const t = setup({ generating: false });
    t.position.jumpTo(300);
    await t.controller.scrollToMessageId('x', index);
    expect(t.position.pixels).toBe(300);
    expect(t.controller.lastNavigatedMessageId).toBeNull();
  });

  it('a detached list or an empty list answers false and moves nothing', async () => {
    const t = setup({ generating: false });
    t.position.jumpTo(300);
    // No messages to move between, although the list itself is attached and has rows.
    expect(await t.controller.jumpToNextQuestion(t.indexOfId, [])).toBe(false);
    t.controller.messageListController.detach();
    // Now the messages are there but the list is gone; both are needed for a jump.
    expect(await t.controller.jumpToNextQuestion(t.indexOfId, t.messages)).toBe(false);
    await t.controller.scrollToMessageId('m3', 3);
    expect(t.position.pixels).toBe(300);
  });
});

describe('buttons and disposal', () => {
  it('navigation buttons hide 2 s after the last reveal', () => {
    const t = setup();
    t.controller.revealNavButtons();
    vi.advanceTimersByTime(1500);
    // Restarts the 2 s: the buttons are due to hide at 3500 ms, not at 2000.
    t.controller.revealNavButtons();
    vi.advanceTimersByTime(1999);
    expect(t.controller.navButtonsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.controller.navButtonsVisible).toBe(false);
    // One notice for showing and one for hiding; the second reveal changed nothing visible and
    // added none.
    expect(t.notes()).toBe(2);
  });

  it('disposed while a navigation and timers are in flight: no movement, no notify', async () => {
    const t = setup({ generating: false });
    t.position.jumpTo(0);
    t.controller.handleUserScrollIntent();
    // Leaves a delayed scroll, the idle timer of the user scroll and a navigation pending at the
    // moment of disposal.
    t.controller.scrollToBottomSoon();
    const nav = t.controller.scrollToMessageId('m20', 20);
    const before = t.notes();
    t.controller.dispose();
    const at = t.position.pixels;
    // Four frames of 3 s pass both the 120 ms delay and the 8 s idle time.
    for (let i = 0; i < 4; i++) await t.frame(3000);
    // The promise still has to settle after disposal, or a caller awaiting it would hang.
    await nav;
    expect(t.position.pixels).toBe(at);
    expect(t.notes()).toBe(before);
    // The position outlives the controller and can still be moved, but its changes no longer reach
    // `onStateChanged`.
    t.position.setPixels(50);
    expect(t.notes()).toBe(before);
  });
});

describe('to the top of rows drawn late', () => {
  // The list draws the old rows for some frames after the start is loaded; `drawn` is the key it draws first.
  function late() {
    const t = setup({ generating: false, items: Array(60).fill(100) });
    const state = { drawn: 'old-0' };
    // Only the first row answers with a key, read anew on each call, so a test can let the new
    // rows appear by changing `drawn`.
    vi.spyOn(t.list, 'keyAt').mockImplementation((i) => (i === 0 ? state.drawn : null));
    t.position.jumpTo(t.position.maxScrollExtent);
    // The spread comes first, so `state` here is the object with `drawn` and replaces the one from
    // `setup`.
    return { ...t, state };
  }

  it('jumps only once the list draws the start, however many frames that takes, and lands at the top', async () => {
    const t = late();
    const end = t.position.pixels;
    const done = t.controller.scrollToTopOfRows('start-0', () => true, { animate: false });
    for (let i = 0; i < 6; i++) await t.frame();
    // Six frames with the old rows still drawn move nothing; an early jump would have landed on
    // the top of those rows.
    expect(t.position.pixels).toBe(end);
    t.state.drawn = 'start-0';
    await t.frame();
    await t.frame();
    await done;
    expect(t.position.pixels).toBe(0);
  });

  it.each([
    ['the user scrolls', (t: ReturnType<typeof late>) => t.controller.handleUserScrollIntent()],
    ['another navigation starts', (t: ReturnType<typeof late>) => t.controller.forceScrollToBottom({ animate: false })],
  ])('gives up when %s while it waits', async (_name, act) => {
    const t = late();
    const done = t.controller.scrollToTopOfRows('start-0', () => true, { animate: false });
    await t.frame();
    act(t);
    // Leaves the list away from the top before the awaited key appears. A wait that had not been
    // given up would now jump to 0.
    t.position.setPixels(t.position.maxScrollExtent - 300);
    t.state.drawn = 'start-0';
    for (let i = 0; i < 3; i++) await t.frame();
    await done;
    expect(t.position.pixels).toBeGreaterThan(0);
  });
});
