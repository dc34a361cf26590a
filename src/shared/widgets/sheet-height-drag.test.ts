/*
 * Checks the two pure functions behind the handle drag, without rendering the hook.
 */
import { describe, expect, it } from 'vitest';

import { draggedSheetHeight, settleSheetHeight } from './sheet-height-drag';

const editor = { initial: 0.8, min: 0.4, max: 0.95 };
const share = { initial: 0.6, min: 0.4, max: 0.6 };

describe('dragging a sheet by its handle', () => {
  // With a 1000 px screen, 400 px up from 0.8 would be 1.2 and is capped at 0.95; 900 px down from
  // 0.6 would be -0.3 and stops at 0.
  it.each([
    ['up past the top of the editor', editor, 0.8, -400, 0.95],
    ['down within the editor', editor, 0.8, 200, 0.6],
    ['up on the share sheet, which is at its highest', share, 0.6, -200, 0.6],
    ['down past the bottom, freely', share, 0.6, 900, 0],
  ])('follows the finger %s', (_case, bounds, start, dy, expected) => {
    expect(draggedSheetHeight(start, 500, 500 + dy, 1000, bounds)).toBeCloseTo(expected);
  });

  // The editor closes below 0.4 - 0.1, so 0.35 settles at the bound and 0.29 dismisses.
  it.each([
    [0.35, 0.4],
    [0.29, 'dismiss'],
    [0.7, 0.7],
    [1, 0.95],
  ] as const)('settles a release at %s at %s', (fraction, expected) => {
    expect(settleSheetHeight(fraction, editor)).toBe(expected);
  });
});
