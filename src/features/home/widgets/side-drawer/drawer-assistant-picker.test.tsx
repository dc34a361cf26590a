// The inline assistant picker: untagged assistants first, a collapsed tag shows only its header, and a right click
// and a long press on a row open the same menu (the right click with the pointer's place).

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Assistant } from '../../../../core/models/assistant';
import { DrawerAssistantPicker } from './drawer-assistant-picker';

// Unmounts the rendered picker and puts real timers back even when a test fails halfway, so the
// fake clock of the long-press test cannot leak into a later one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const assistant = (id: string, name: string) => ({ id, name, avatar: null }) as unknown as Assistant;
const all = [assistant('a', 'Alpha'), assistant('b', 'Beta'), assistant('c', 'Gamma')];

/**
 * Alpha and Gamma carry t1 and Beta carries no tag, while t2 has no members, so its header must
 * not appear. Each menu request is pushed to `menus` as the name plus "x,y", or plus "none" when
 * the anchor is null.
 */
function show(collapsed: boolean, menus: string[] = []) {
  const tagOf: Record<string, string | null> = { a: 't1', b: null, c: 't1' };
  return render(
    <DrawerAssistantPicker
      assistants={{ assistants: all }}
      tags={{
        tags: [{ id: 't1', name: 'Work' }, { id: 't2', name: 'Empty' }] as never,
        // The picker tests for null strictly, so an unknown id must not give undefined.
        tagOfAssistant: (id: string) => tagOf[id] ?? null,
        isCollapsed: () => collapsed,
        toggleCollapsed: async () => undefined,
      }}
      onSelect={() => undefined}
      onEdit={() => undefined}
      onItemMenu={(a, anchor) => menus.push(`${a.name} ${anchor === null ? 'none' : `${anchor.x},${anchor.y}`}`)}
    />,
  );
}

describe('drawer assistant picker', () => {
  it.each([
    [false, ['Beta', 'Work', 'Alpha', 'Gamma']],
    [true, ['Beta', 'Work']],
  ])('collapsed %s lists %j', (collapsed, names) => {
    show(collapsed);
    // The pencil buttons are dropped by their label. The pattern then strips an avatar initial
    // standing before the name: "BBeta" becomes "Beta", while "Work" stays whole because a
    // lowercase letter follows its first one.
    expect(screen.getAllByRole('button').filter((b) => !b.getAttribute('aria-label')?.startsWith('Edit')).map((b) => b.textContent?.replace(/^[A-Z](?=[A-Z])/, ''))).toEqual(names);
  });

  it('opens the same menu by right click and by long press', () => {
    // The fake clock must be in place before the press starts its timer, or advancing by 600 ms
    // would not fire it.
    vi.useFakeTimers();
    const menus: string[] = [];
    show(false, menus);
    const row = screen.getByRole('button', { name: /^B?Beta$/ });
    fireEvent.contextMenu(row, { clientX: 12, clientY: 34 });
    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row);
    // The press at 5,5 still reports "none": only the right click passes a place on.
    expect(menus).toEqual(['Beta 12,34', 'Beta none']);
  });
});
