import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ChatInputOverlayLayout } from './chat-input-overlay-layout';

afterEach(cleanup);

/** The nearest ancestor that is a size container, or null. */
function sizeContainerOf(el: Element): HTMLElement | null {
  for (let at = el.parentElement; at !== null; at = at.parentElement) {
    if (at.style.containerType === 'size') return at;
  }
  return null;
}

describe('ChatInputOverlayLayout', () => {
  // A size container styles every change inside it during its own layout: around the list, each streamed frame of an
  // answer would lay out every row again, however little changed.
  it.each([
    ['plain fades', false, null],
    ['masked copies of the background picture', true, <div data-testid="picture" key="picture" />],
  ])('keeps the message list out of any size container (%s)', (_name, hasBackground, edgeBackground) => {
    render(
      <ChatInputOverlayLayout
        topInset={56}
        messageList={<div data-testid="list" />}
        inputArea={<div data-testid="input" />}
        edgeBackground={edgeBackground}
        hasBackground={hasBackground}
      />,
    );
    expect(sizeContainerOf(screen.getByTestId('list'))).toBeNull();
    expect(sizeContainerOf(screen.getByTestId('input'))).toBeNull();
    // The copies stand as tall as the area, so that the picture lines up with the one behind the list: their
    // container fills the area.
    for (const copy of screen.queryAllByTestId('picture')) {
      const container = sizeContainerOf(copy);
      expect(container).not.toBeNull();
      expect(container!.style.cssText).toContain('inset: 0');
      expect(copy.parentElement!.style.height).toBe('100cqh');
    }
    expect(screen.queryAllByTestId('picture')).toHaveLength(hasBackground ? 2 : 0);
  });
});
