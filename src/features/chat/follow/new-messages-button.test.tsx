// @vitest-environment node
import '../../../shared/widgets/markdown/testing/dom-globals';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { inEnglish } from '../../../l10n/testing/in-english';
import { NewMessagesButton } from './new-messages-button';

// React checks this flag before it accepts act() in an environment; without it, each act() call
// below logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

// A new container and root for each case, so no markup or React state carries over from the one
// before.
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act() flushes the effect cleanups before the container leaves the document.
  act(() => root.unmount());
  container.remove();
});

/**
 * Queried on each call because the container is empty until a case has rendered.
 */
const button = () => container.querySelector('button')!;

describe('NewMessagesButton', () => {
  // At count 0 the button has a name but no text, so the label and text columns differ there; the
  // dot needs both a zero count and generating.
  it.each([
    [3, false, '3 new messages', '3 new messages', false],
    [1, true, '1 new message', '1 new message', false],
    [0, false, 'Go to the end', '', false],
    [0, true, 'Go to the end', '', true],
  ])('count %i, generating %s: named %s', (count, generating, label, text, dot) => {
    act(() => root.render(inEnglish(<NewMessagesButton visible count={count} generating={generating} onTap={() => {}} />)));
    expect(button().getAttribute('aria-label')).toBe(label);
    expect(button().textContent).toBe(text);
    expect(container.querySelector('[data-key="new-messages-generating"]') !== null).toBe(dot);
  });

  it('taps through to its callback only while visible', () => {
    let taps = 0;
    // Renders into the same root each time, so the second call updates the mounted button instead
    // of making a new one.
    const render = (visible: boolean) => act(() => root.render(inEnglish(<NewMessagesButton visible={visible} count={2} generating={false} onTap={() => taps++} />)));
    render(true);
    act(() => button().click());
    render(false);
    expect(container.firstElementChild!.getAttribute('data-visible')).toBe('false');
    expect(button().tabIndex).toBe(-1);
    expect(taps).toBe(1);
  });
});
