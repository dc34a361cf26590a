/*
 * Records what listeners hear on the two shared buses while actions and tab indexes are sent. The
 * buses are singletons that outlive a test, so both tests unsubscribe before they assert.
 */
import { describe, expect, it } from 'vitest';

import { ChatActionBus, type ChatAction } from './chat-action-bus';
import { DesktopSidebarTabBus } from './desktop-sidebar-tab-bus';

describe('desktop buses', () => {
  it('a late chat-action subscriber gets nothing fired before it', () => {
    const bus = ChatActionBus.instance;
    const early: ChatAction[] = [];
    const stopEarly = bus.stream.listen((a) => early.push(a));
    bus.fire('enterGlobalSearch');
    const late: ChatAction[] = [];
    const stopLate = bus.stream.listen((a) => late.push(a));
    bus.fire('exitGlobalSearch');
    stopEarly();
    stopLate();
    // Sent after both listeners have left, so it must reach neither list: early keeps the two
    // search actions and late only the second.
    bus.fire('toggleLeftPanelAssistants');
    expect([early, late, ChatActionBus.instance === bus]).toEqual([['enterGlobalSearch', 'exitGlobalSearch'], ['exitGlobalSearch'], true]);
  });

  it('the sidebar bus sends 0 for assistants and 1 for topics', () => {
    const seen: number[] = [];
    const stop = DesktopSidebarTabBus.instance.stream.listen((i) => seen.push(i));
    DesktopSidebarTabBus.instance.switchToTopics();
    DesktopSidebarTabBus.instance.switchToAssistants();
    stop();
    expect(seen).toEqual([1, 0]);
  });
});
