/*
 * Checks a message row at three levels: the props messageWidgetProps derives from a row, what the
 * rendered row shows and reacts to, and when MessageListRowKeeper hands back the props object it
 * gave before. The message view is replaced by a stub that records the props of each draw in
 * `shown`, so the array's length counts draws and its last entry is the newest one. Redraw tests
 * note that length, change something and compare. Rendered rows get their props through a keeper,
 * and the streaming tests add a live content notifier and a deferral flag that they switch
 * themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Assistant } from '../../../../core/models/assistant';
import { ChatMessage } from '../../../../core/models/chat-message';
import { AppLocale } from '../../../../core/providers/app-locale';
import { ValueNotifier } from '../../../../core/utils/value-notifier';
import type { ChatMessageWidgetProps } from '../../../../features/chat/widgets/chat-message-widget';
import { LocalizationsScope } from '../../../../l10n/localizations-scope';
import { MessageRenderModel } from '../../controllers/message-render-model';
import { ReasoningData } from '../../controllers/reasoning-data';
import { ReasoningSegmentData } from '../../controllers/reasoning-segment-data';
import { StreamingContentNotifier } from '../../controllers/streaming-content-notifier';
import type { ChatScrollController } from '../../scroll/chat-scroll-controller';
import type { MessageListViewProps } from '../message-list-view-props';
import { messagePresentation } from './message-presentation';
import { MessageListRow, MessageListRowKeeper, messageWidgetProps, type MessageListRowProps } from './message-list-row';

// The message view is drawn by its own tests and in the browser; here it shows what the row hands it.
const shown: ChatMessageWidgetProps[] = [];
// Vitest hoists this call above the imports, so the factory may not touch `shown` while it runs.
// The stub reads it when it is drawn, and by then the array exists.
vi.mock('../../../../features/chat/widgets/chat-message-widget', () => ({
  ChatMessageWidget: (p: ChatMessageWidgetProps) => {
    shown.push(p);
    return (
      <div data-testid="message" data-motion={String(p.enableStreamingTextMotion)}>
        <button type="button" onClick={p.onEdit}>
          edit
        </button>
        {p.message.content}
      </div>
    );
  },
}));

// Emptied in place, because the stub holds on to this very array.
beforeEach(() => (shown.length = 0));
// Real timers come back here and not at the end of the spotlight test, so that a failed assertion
// there cannot leave fake ones to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const user = new ChatMessage({ id: 'u1', role: 'user', content: 'question', conversationId: 'c' });
/**
 * The 7 tokens are what the streaming tests look for to tell the stored count from the 3 they
 * publish.
 */
const answer = new ChatMessage({ id: 'a1', role: 'assistant', content: 'stored answer', conversationId: 'c', groupId: 'g1', version: 1, totalTokens: 7 });

/**
 * A message without a group, such as `user`, uses its own id as the group. A selected version that
 * is not in the list gives indexOf -1, which is raised to 0: versions [1, 2] with 9 selected stand
 * at index 0.
 */
function model(message: ChatMessage, versions: number[], selected: number, flags: { divider?: boolean; lastFinished?: boolean } = {}) {
  return new MessageRenderModel(message.groupId ?? message.id, message, versions, selected, Math.max(0, versions.indexOf(selected)), flags.divider ?? false, flags.lastFinished ?? false);
}

/**
 * `extra` is spread last and so wins over the defaults. The scroll controller is null behind a
 * cast, so a test that reaches it has to pass its own. The maps and sets are built anew on each
 * call, which lets a test change them in place without touching another.
 */
function listProps(extra: Partial<MessageListViewProps> = {}): MessageListViewProps {
  return {
    scroll: null as unknown as ChatScrollController,
    messages: [user, answer],
    versionsByGroup: new Map(),
    versionSelections: new Map(),
    reasoning: new Map(),
    reasoningSegments: new Map(),
    contentSplits: new Map(),
    toolParts: new Map(),
    translationUiStates: new Map(),
    selecting: false,
    selectedMessageIds: new Set(),
    dividerPadding: { horizontal: 16, vertical: 10 },
    topPadding: 0,
    bottomPadding: 0,
    isProcessingFiles: new ValueNotifier(false),
    spotlightSerial: 0,
    onRegenerate: async () => undefined,
    onResend: async () => undefined,
    onSelectVersion: async () => undefined,
    suggestions: ['Tell me more'],
    onSuggestionTap: async () => undefined,
    hasMoreBefore: false,
    hasMoreAfter: false,
    isLoadingWindow: false,
    chatFontScale: 1,
    showModelIcon: true,
    showUserAvatar: true,
    showTokenStats: false,
    ...extra,
  };
}

/**
 * The presentation takes just the assistant from the list; font scale and the show flags are fixed
 * here, so changing them through listProps does not change the presentation. The default `defer`
 * is a new notifier on every call, and a test that rerenders a streaming row must pass its first
 * one again to keep it.
 */
function rowProps(m: MessageRenderModel, list: MessageListViewProps, defer = new ValueNotifier(false)): MessageListRowProps {
  return {
    index: 0,
    model: m,
    list,
    presentation: messagePresentation({ chatFontScale: 1, showModelIcon: true, showUserAvatar: true, showTokenStats: false, assistant: list.assistant ?? null }),
    isProcessingFiles: false,
    deferUpdates: defer,
    uiContext: () => null,
  };
}

// The row is handed its props through a keeper, as the list hands them.
function renderRow(props: MessageListRowProps) {
  // One keeper serves the first render and all rerenders under the same key; with a new one each
  // time there would be no earlier props to hand back and the redraw counts would mean nothing.
  const rows = new MessageListRowKeeper();
  const view = render(
    <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
      <MessageListRow {...rows.props('row', props)} />
    </LocalizationsScope>,
  );
  const rerender = (next: MessageListRowProps) =>
    view.rerender(
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <MessageListRow {...rows.props('row', next)} />
      </LocalizationsScope>,
    );
  // This rerender replaces the library's own from `view`, so callers pass row props instead of a
  // whole element tree.
  return { ...view, rerender };
}

describe('message row data', () => {
  it.each([
    { name: 'one version', versions: [1], selected: 1, previous: false, next: false, index: 0, count: 1 },
    { name: 'the first of three', versions: [1, 2, 3], selected: 1, previous: false, next: true, index: 0, count: 3 },
    { name: 'the middle one', versions: [1, 2, 3], selected: 2, previous: true, next: true, index: 1, count: 3 },
    { name: 'the last of three', versions: [1, 2, 3], selected: 3, previous: true, next: false, index: 2, count: 3 },
    { name: 'a selection naming a missing version', versions: [1, 2], selected: 9, previous: false, next: true, index: 0, count: 2 },
  ])('version arrows for $name', ({ versions, selected, previous, next, index, count }) => {
    // Whether an arrow exists is read from whether its callback is defined. In the case with the
    // missing version the row falls back to index 0 of 2, so it offers next and no previous.
    const p = messageWidgetProps(rowProps(model(answer, versions, selected), listProps()), answer, null, true);
    expect([p.onPreviousVersion !== undefined, p.onNextVersion !== undefined, p.versionIndex, p.versionCount]).toEqual([previous, next, index, count]);
  });

  it('selects the neighbouring version numbers of the group', async () => {
    const picked: unknown[] = [];
    const list = listProps({ onSelectVersion: async (g, v) => void picked.push([g, v]) });
    // The gaps in 1, 4, 6 show that the neighbours are found by position: from 4 the arrows must
    // give 1 and 6, where counting up and down would give 3 and 5.
    const p = messageWidgetProps(rowProps(model(answer, [1, 4, 6], 4), list), answer, null, true);
    p.onPreviousVersion!();
    p.onNextVersion!();
    expect(picked).toEqual([
      ['g1', 1],
      ['g1', 6],
    ]);
  });

  it.each([
    { name: 'the last finished answer', lastFinished: true, selecting: false, shown: true },
    { name: 'another answer', lastFinished: false, selecting: false, shown: false },
    { name: 'the last finished answer while selecting', lastFinished: true, selecting: true, shown: false },
  ])('suggestions under $name', ({ lastFinished, selecting, shown: expected }) => {
    const p = messageWidgetProps(rowProps(model(answer, [1], 1, { lastFinished }), listProps({ selecting })), answer, null, true);
    // Suggestions may be left out or be an empty list; both count as not shown.
    expect((p.suggestions ?? []).length > 0).toBe(expected);
  });

  // A regeneration asks about the messages below only when there are some, loaded or not.
  it.each([
    { name: 'the last answer', message: answer, hasMoreAfter: false, below: false },
    { name: 'the last answer of a window with newer messages unloaded', message: answer, hasMoreAfter: true, below: true },
    { name: 'a question with its answer below', message: user, hasMoreAfter: false, below: true },
  ])('messages below $name: $below', ({ message, hasMoreAfter, below }) => {
    // The list holds the question and then the answer. Nothing loaded follows the answer, so its
    // result turns on hasMoreAfter alone, while the question has the answer below it in any case.
    // Should the callback be missing, the result is undefined and fails even the false case.
    const p = messageWidgetProps(rowProps(model(message, [1], 1), listProps({ hasMoreAfter })), message, null, true);
    expect(p.hasMessagesBelow?.()).toBe(below);
  });

  it('gives the role its actions and an empty avatar text for an assistant without one', () => {
    const assistant = new Assistant({ id: 'as', name: 'Helper', useAssistantAvatar: true });
    const list = listProps({ assistant, onDelete: async () => undefined, onEdit: async () => undefined, onTranslate: async () => undefined });
    const a = messageWidgetProps(rowProps(model(answer, [1], 1), list), answer, null, true);
    const u = messageWidgetProps(rowProps(model(user, [1], 1), list), user, null, true);
    // Both rows come from the same list with all four callbacks present, so the differences are
    // due to the role: the answer gets regenerate and translate, the question resend and delete.
    expect([a.onRegenerate, a.onResend, a.onTranslate, a.onDelete].map((f) => f !== undefined)).toEqual([true, false, true, false]);
    expect([u.onRegenerate, u.onResend, u.onTranslate, u.onDelete].map((f) => f !== undefined)).toEqual([false, true, false, true]);
    // The avatar must be an empty string and not undefined, and the model icon must be off
    // although the list and the presentation ask for it.
    expect([a.assistantAvatar, a.assistantName, a.showModelIcon]).toEqual(['', 'Helper', false]);
  });
});

describe('message row', () => {
  it('puts the divider under the flagged row with the list padding', () => {
    renderRow(rowProps(model(answer, [1], 1, { divider: true }), listProps()));
    const divider = screen.getByRole('separator', { name: 'Clear Context' });
    // The CSS shorthand puts the vertical value first, so horizontal 16 and vertical 10 read as
    // 10px 16px.
    expect((divider.parentElement as HTMLElement).style.padding).toBe('10px 16px');
  });

  it('toggles the selection on a tap anywhere in selection mode, and the message reacts to nothing', () => {
    const toggles: unknown[] = [];
    const edits: string[] = [];
    const list = listProps({ selecting: true, onToggleSelection: (id, v) => toggles.push([id, v]), onEdit: async (m) => void edits.push(m.id) });
    renderRow(rowProps(model(user, [1], 1), list));
    // The click lands on a button inside the message, the hardest spot for the row: it must still
    // toggle, and the button's own action must not run. The selected set is empty, so the new
    // value is true.
    fireEvent.click(screen.getByRole('button', { name: 'edit' }));
    expect(toggles).toEqual([['u1', true]]);
    expect(edits).toEqual([]);
  });

  it('restarts the spotlight when the same hit is opened again, and highlights nothing for another id', () => {
    // Set before the render, so that a timer the row starts runs on the fake clock.
    vi.useFakeTimers();
    const m = model(answer, [1], 1);
    const view = renderRow(rowProps(m, listProps({ spotlightMessageId: 'a1', spotlightSerial: 1 })));
    expect(screen.getByTestId('spotlight-highlight')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByTestId('spotlight-highlight')).toBeNull();
    // Same message id, and just the serial goes from 1 to 2: that alone has to bring the highlight
    // back after it ran out.
    view.rerender(rowProps(m, listProps({ spotlightMessageId: 'a1', spotlightSerial: 2 })));
    expect(screen.getByTestId('spotlight-highlight')).toBeTruthy();
    // No time is advanced here, so the highlight has to go with the change of id and not by
    // running out.
    view.rerender(rowProps(m, listProps({ spotlightMessageId: 'elsewhere', spotlightSerial: 3 })));
    expect(screen.queryByTestId('spotlight-highlight')).toBeNull();
  });
});

describe('row redraws', () => {
  // A function, so each case gets its own data; one of them changes the object in place.
  const reasoned = () => new Map([['a1', new ReasoningData('thinking', null, null, false)]]);

  // Each case builds the next list from the first as the page does: a new props object every time.
  it.each([
    { name: 'a history load above it (index +20)', change: (l: MessageListViewProps) => ({ list: { ...l }, index: 20 }), redraws: false },
    { name: 'an unrelated page update', change: (l: MessageListViewProps) => ({ list: { ...l, topPadding: 40, onRegenerate: async () => undefined }, index: 0 }), redraws: false },
    {
      name: 'its reasoning expanded in place',
      // The next list carries the same map and the same ReasoningData as the one drawn, so
      // comparing references finds no difference. The redraw depends on the value itself being
      // compared with what it was at the last draw.
      change: (l: MessageListViewProps) => {
        l.reasoning.get('a1')!.expanded = true;
        return { list: { ...l }, index: 0 };
      },
      redraws: true,
    },
    {
      name: 'a reasoning segment added in place',
      // The array keeps its identity and grows from one segment to two, so here too a comparison
      // by reference would miss the change.
      change: (l: MessageListViewProps) => {
        (l.reasoningSegments.get('a1') as ReasoningSegmentData[]).push(new ReasoningSegmentData('more'));
        return { list: { ...l }, index: 0 };
      },
      redraws: true,
    },
    { name: 'its selection', change: (l: MessageListViewProps) => ({ list: { ...l, selecting: true, selectedMessageIds: new Set(['a1']) }, index: 0 }), redraws: true },
    { name: 'another row selected', change: (l: MessageListViewProps) => ({ list: { ...l, selecting: false, selectedMessageIds: new Set(['u1']) }, index: 0 }), redraws: false },
  ])('after $name: redrawn $redraws', ({ change, redraws }) => {
    const list = listProps({ reasoning: reasoned(), reasoningSegments: new Map([['a1', [new ReasoningSegmentData('first')]]]) });
    const first = rowProps(model(answer, [1], 1), list);
    const view = renderRow(first);
    const before = shown.length;
    const { list: next, index } = change(list);
    // Model and presentation stay the same objects, which leaves the list and the index as the
    // sole possible causes of a redraw.
    view.rerender({ ...first, list: next, index });
    expect(shown.length > before).toBe(redraws);
  });

  it('is not visited when the list lays out again with the same props (a streaming row grew)', () => {
    let reads = 0;
    // The proxy counts every property read on the list, by the keeper as well as by the row, so an
    // unchanged count means that neither looked at it.
    const list = new Proxy(listProps(), {
      get: (target, key, receiver) => {
        reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const props = rowProps(model(answer, [1], 1), list);
    const view = renderRow(props);
    const before = reads;
    view.rerender(props);
    expect(reads).toBe(before);
    // A new props object with another index has to be compared with the old one, which reads the
    // list. This also proves that the counter would have noticed a visit above.
    view.rerender({ ...props, index: 1 });
    expect(reads).toBeGreaterThan(before);
  });

  // The list's props object is new on every draw, so a row handed the same props again is not even rendered.
  it.each([
    { name: 'a new list with its values unchanged', change: (r: MessageListRowProps) => ({ ...r, list: { ...r.list, topPadding: 40 }, model: model(answer, [1], 1) }), kept: true },
    { name: 'its message replaced', change: (r: MessageListRowProps) => ({ ...r, model: model(answer.copyWith({ content: 'more' }), [1], 1) }), kept: false },
    { name: 'another presentation', change: (r: MessageListRowProps) => ({ ...r, presentation: messagePresentation({ chatFontScale: 1.2, showModelIcon: true, showUserAvatar: true, showTokenStats: false, assistant: null }) }), kept: false },
    { name: 'files processing', change: (r: MessageListRowProps) => ({ ...r, isProcessingFiles: true }), kept: false },
  ])('keeps its props after $name: $kept', ({ change, kept }) => {
    const rows = new MessageListRowKeeper();
    const first = rowProps(model(answer, [1], 1), listProps());
    const drawn = rows.props('a1', first);
    const next = change(first);
    const again = rows.props('a1', next);
    // Identity is what matters: the very same object must come back when the values are equal,
    // even though the first case builds a new list and a new model around the same message.
    expect(again === drawn).toBe(kept);
    // Holds in every case, kept or not: `live` points at the newest row props, which is how a row
    // that was not redrawn can still reach current data.
    expect(again.live.current).toBe(next);
  });

  it('forgets the rows that left the list', () => {
    const rows = new MessageListRowKeeper();
    const row = rowProps(model(answer, [1], 1), listProps());
    const drawn = rows.props('a1', row);
    rows.retain(['u1']);
    // The copy has equal values, for which the keeper would hand back the old object; a different
    // one shows that retain dropped the entry.
    expect(rows.props('a1', { ...row })).not.toBe(drawn);
  });

  it('acts through the newest list when it was not redrawn', () => {
    const edits: string[] = [];
    const list = listProps({ onEdit: async () => void edits.push('old') });
    const first = rowProps(model(answer, [1], 1), list);
    const view = renderRow(first);
    const before = shown.length;
    view.rerender({ ...first, index: 20, list: { ...list, onEdit: async () => void edits.push('new') } });
    // With no new draw, the button still has the handler from the first one. The edit reaches
    // 'new' just because that handler looks up the list when it is clicked, not when it was drawn.
    expect(shown.length).toBe(before);
    fireEvent.click(screen.getByRole('button', { name: 'edit' }));
    expect(edits).toEqual(['new']);
  });
});

describe('streaming row', () => {
  const streaming = answer.copyWith({ isStreaming: true });

  function streamingScene() {
    const notifier = new StreamingContentNotifier();
    // Creates the live entry for this id before the row is rendered. The last test leaves this
    // step out, and its row shows the stored content.
    const holder = notifier.getNotifier('a1');
    const defer = new ValueNotifier(false);
    const props = rowProps(model(streaming, [1], 1), listProps({ streamingContentNotifier: notifier }), defer);
    const view = renderRow(props);
    // The stub's button label is part of textContent, so its first occurrence is taken out to
    // leave the message.
    const text = () => screen.getByTestId('message').textContent!.replace('edit', '');
    // Publishing inside act lets React finish the redraw it causes before the test looks at the
    // result.
    return { notifier, holder, defer, view, text, publish: (content: string) => act(() => notifier.updateContent('a1', content, 3)) };
  }

  it('shows the stored content and token count while the live value is still empty', () => {
    const s = streamingScene();
    // The live entry exists but nothing has been published yet; an empty live value must not blank
    // out the stored answer or its 7 tokens.
    expect(s.text()).toBe('stored answer');
    expect(shown.at(-1)!.message.totalTokens).toBe(7);
    s.publish('live');
    expect(s.text()).toBe('live');
  });

  it('holds live data back while deferred and then shows only the newest value, with motion back on', () => {
    const s = streamingScene();
    s.publish('one');
    act(() => (s.defer.value = true));
    expect(shown.at(-1)!.enableStreamingTextMotion).toBe(false);
    // Counted after the draw that turned motion off, so from here on a further draw could come
    // just from the two publishes.
    const before = shown.length;
    s.publish('one two');
    s.publish('one two three');
    expect(shown.length).toBe(before);
    expect(s.text()).toBe('one');
    act(() => (s.defer.value = false));
    // Exactly one draw is expected: 'one two' was overtaken while held back and must not show up
    // as a step in between.
    expect(shown.slice(before).map((p) => p.message.content)).toEqual(['one two three']);
    expect(shown.at(-1)!.enableStreamingTextMotion).toBe(true);
  });

  it('rebuilds with motion on when the deferral ends and nothing arrived', () => {
    const s = streamingScene();
    s.publish('steady');
    act(() => (s.defer.value = true));
    const before = shown.length;
    act(() => (s.defer.value = false));
    // The content is still 'steady', but the last draw had motion off, so one more draw is needed
    // to turn it on again.
    expect(shown.length).toBe(before + 1);
    expect(shown.at(-1)!.enableStreamingTextMotion).toBe(true);
  });

  it('keeps the drawn answer in place when the stream ends, so it is updated rather than built again', () => {
    const s = streamingScene();
    s.publish('the whole answer');
    const drawn = screen.getByTestId('message');
    const done = answer.copyWith({ content: 'the whole answer' });
    // The same notifier and deferral flag are passed on, so the message that is no longer
    // streaming is the change under test.
    s.view.rerender(rowProps(model(done, [1], 1), listProps({ messages: [user, done], streamingContentNotifier: s.notifier }), s.defer));
    // Compares DOM nodes, not text: React keeps a node only while the component types and
    // positions above it stay the same, so a finished row built from another tree would fail here.
    expect(screen.getByTestId('message')).toBe(drawn);
    expect(s.text()).toBe('the whole answer');
    expect(shown.at(-1)!.message.isStreaming).toBe(false);
  });

  it('is plain once the message has no live notifier', () => {
    const list = listProps({ streamingContentNotifier: new StreamingContentNotifier() });
    // The message is still marked as streaming, so the missing live entry is what makes the row
    // fall back to its stored content.
    renderRow(rowProps(model(streaming, [1], 1), list));
    expect(screen.getByTestId('message').textContent).toContain('stored answer');
  });
});
