/*
 * Checks how listDragStep splits one finger move between the sheet's height and the list's scroll,
 * as plain arithmetic without a DOM.
 */
import { describe, expect, it } from 'vitest';

import { listDragStep } from './mini-map-list-drag';

/**
 * With a height of 1000, 100 px equal 0.1 of the sheet's fraction. From 0.85 an upward move of 100
 * uses 50 px to reach 0.9 and leaves 50 for the list.
 */
const limits = { min: 0.2, max: 0.9, viewportHeight: 1000 };

describe('a drag on the mini map list', () => {
  it.each([
    { name: 'up: the sheet grows first', fraction: 0.55, top: 0, dy: -100, next: 0.65, scroll: 0 },
    { name: 'up past the highest rest: the rest scrolls the list', fraction: 0.85, top: 0, dy: -100, next: 0.9, scroll: 50 },
    { name: 'up at the highest rest: only the list scrolls', fraction: 0.9, top: 300, dy: -100, next: 0.9, scroll: 100 },
    { name: 'down with the list scrolled: the list scrolls back first', fraction: 0.55, top: 300, dy: 100, next: 0.55, scroll: -100 },
    { name: 'down past the list top: the rest shrinks the sheet', fraction: 0.55, top: 40, dy: 100, next: 0.49, scroll: -40 },
    { name: 'down at the list top: the sheet shrinks', fraction: 0.55, top: 0, dy: 100, next: 0.45, scroll: 0 },
    { name: 'down at the lowest drag point: nothing moves', fraction: 0.2, top: 0, dy: 100, next: 0.2, scroll: 0 },
  ])('$name', ({ fraction, top, dy, next, scroll }) => {
    const step = listDragStep(fraction, top, dy, limits);
    expect(step.fraction).toBeCloseTo(next, 6);
    // Adding 0 turns the -0 that negating an unused scroll yields into 0.
    expect(step.scroll + 0).toBeCloseTo(scroll, 6);
  });
});
