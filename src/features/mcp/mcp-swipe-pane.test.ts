/*
 * Checks the swipe pane's drag and release rules with plain numbers, without rendering a card.
 */
import { describe, expect, it } from 'vitest';

import { McpSwipePane } from './mcp-swipe-pane';

describe('the swipe pane of a 400 px card', () => {
  // The action is 0.42 × 400 = 168 px wide, so offsets stay between -168 and 0.
  it.each([
    [0, -50, -50],
    [0, -500, -168],
    [0, 30, 0],
    [-168, 100, -68],
  ])('from %d moved %d follows to %d', (start, movement, offset) => {
    expect(McpSwipePane.follow(start, movement, 400)).toBe(offset);
  });

  // At rest, half the action (84 px) decides; a velocity of 0.6 either way overrides the position.
  it.each([
    [-85, 0, 'open'],
    [-83, 0, 'closed'],
    [-10, -0.6, 'open'],
    [-160, 0.6, 'closed'],
    [-100, 0, 'open'],
  ] as const)('released at %d with velocity %d settles %s', (offset, velocity, settled) => {
    expect(McpSwipePane.settle(offset, 400, velocity)).toBe(settled);
  });
});
