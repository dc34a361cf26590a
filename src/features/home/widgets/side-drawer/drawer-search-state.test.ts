// The search bar's global mode over the real search on a real store, and the mode swipe.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { GlobalSessionSearchResult } from '../../../../core/services/search/global-session-search-result';
import { GlobalSessionSearchService } from '../../../../core/services/search/global-session-search-service';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { ModeSwipe } from './drawer-search-bar';
import { DrawerSearchState } from './drawer-search-state';

// Drives DrawerSearchState against the session search of a test bed, and ModeSwipe on its own.
// Each search test starts with two stored conversations and a new state whose search function
// notes the query before passing it on. The searches array therefore tells how often a search
// really started and with which text, while stored holds what the host would be told to keep.
describe('global search state', () => {
  let bed: ChatServiceTestBed;
  let searches: string[];
  let state: DrawerSearchState;
  const stored: string[] = [];

  beforeEach(async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'cat', title: 'Cat at home' });
    await bed.storeConversation({ id: 'dog', title: 'Dog walk' });
    await bed.init();
    searches = [];
    // The array is created once for the whole group, so it is emptied in place before each test.
    stored.length = 0;
    state = new DrawerSearchState((q) => {
      searches.push(q);
      return GlobalSessionSearchService.search(bed.service, q);
    });
  });

  afterEach(async () => {
    // The state goes first, so a search that ends late no longer changes it while the bed is being
    // closed.
    state.dispose();
    await bed.dispose();
  });

  const type = (text: string) => state.textChanged(text, true, (q) => stored.push(q));
  const ids = (hits: readonly GlobalSessionSearchResult[]) => hits.map((h) => h.conversationId);

  it('finds hits on submit, hides them while typing, and clears on a blank submit', async () => {
    // The trailing space shows the difference between the two records: the host receives "cat " as
    // typed, the search receives the trimmed "cat".
    type('cat ');
    await state.run();
    expect([ids(state.results), state.searched, state.loading]).toEqual([['cat'], true, false]);
    type('cat h');
    expect([state.results.length, state.searched]).toEqual([0, false]);
    expect(stored).toEqual(['cat ', 'cat h']);
    // Blank text clears the state at once, and the run that follows clears it again without
    // searching, so searches still holds one entry.
    type('   ');
    await state.run();
    expect([state.results.length, state.searched, state.loading]).toEqual([0, false, false]);
    expect(searches).toEqual(['cat']);
  });

  it('runs the same query once while it runs, and again after it finished', async () => {
    type('dog');
    const first = state.run();
    // The first call sets the loading flag and the running query before its first await, so this
    // one finds them and returns.
    const second = state.run();
    await Promise.all([first, second]);
    expect(searches).toEqual(['dog']);
    await state.run();
    expect(searches).toEqual(['dog', 'dog']);
  });

  it('drops the outcome of a search that is cleared while it runs', async () => {
    type('dog');
    const running = state.run();
    // Clearing raises the token, so the search still under way no longer matches it and its hits
    // are dropped.
    state.clear();
    await running;
    expect([state.results.length, state.searched, state.loading]).toEqual([0, false, false]);
  });

  it('keeps the hover of a row the pointer left only when another took it', () => {
    state.hover('a');
    state.hover('b');
    // The row being left is "a", but "b" already holds the hover, so this late event is ignored.
    state.hover(null, 'a');
    expect(state.hoveredResultId).toBe('b');
    state.select('c');
    state.hover(null, 'b');
    expect([state.hoveredResultId, state.selectedResultId]).toEqual([null, 'c']);
  });
});

describe('mode swipe', () => {
  it.each([
    { deltas: [17], toggles: 0 },
    { deltas: [18], toggles: 1 },
    { deltas: [10, 8, 30, -60], toggles: 1 },
    { deltas: [-9, -9], toggles: 1 },
  ])('$deltas toggles $toggles time(s) in one drag', ({ deltas, toggles }) => {
    const swipe = new ModeSwipe();
    swipe.reset();
    // filter feeds the deltas in order and keeps those that toggled. For 10, 8, 30, -60 only the 8
    // does, by reaching 18.
    expect(deltas.filter((d) => swipe.update(d)).length).toBe(toggles);
  });
});
