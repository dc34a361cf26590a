/*
 * Renders the motion wrapper through a run of active values and compares DOM nodes by identity,
 * which tells a kept body from one built again.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { StreamingAssistantMessageMotion } from './streaming-assistant-message-motion';

afterEach(cleanup);

describe('streaming answer motion', () => {
  it('keeps the body where it is when the motion stops, and never boxes a body that did not stream', () => {
    const body = <p data-testid="body">answer</p>;
    const view = render(<StreamingAssistantMessageMotion active={false}>{body}</StreamingAssistantMessageMotion>);
    expect(screen.queryByTestId('streaming-assistant-message-motion')).toBeNull();
    view.rerender(<StreamingAssistantMessageMotion active>{body}</StreamingAssistantMessageMotion>);
    // Taken only after the box appears, because the first activation does move the body to a new
    // parent; from here on the node must stay the same.
    const drawn = screen.getByTestId('body');
    // Ending the stream, or pausing motion under a scrolling finger, must not build the body again.
    for (const active of [false, true, false]) {
      view.rerender(<StreamingAssistantMessageMotion active={active}>{body}</StreamingAssistantMessageMotion>);
      expect(screen.getByTestId('body')).toBe(drawn);
    }
  });
});
