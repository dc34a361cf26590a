/*
 * Fixes the numbers of the floating player's layout and labels through tables of plain inputs,
 * without rendering anything. The width cases come first, and the slot cases then take such body
 * widths back to how far the expanded part is revealed.
 */
import { describe, expect, it } from 'vitest';

import type { TtsPlaybackStatus } from '../../core/services/tts/tts-playback';
import {
  accessibilityValue,
  chunkFraction,
  clampPosition,
  defaultPosition,
  isPlayerVisible,
  playbackProgress,
  slotLayout,
  speedLabel,
  targetWidth,
} from './tts-floating-player-geometry';

describe('the floating player arithmetic', () => {
  it.each<[TtsPlaybackStatus, boolean]>([
    ['idle', false],
    ['buffering', true],
    ['playing', true],
    ['paused', true],
    ['ended', false],
    ['error', false],
  ])('is shown while %s: %s', (status, shown) => {
    expect(isPlayerVisible(status)).toBe(shown);
  });

  // Expanding adds 112 to the 120 body and save adds 34 to that when asked for. The result is
  // capped at the layout width less 24, so 200 allows 176, and a layout of 20 gives 0 instead of a
  // negative width.
  it.each([
    // layout width, expanded, save, target width
    [1280, false, false, 120],
    [1280, true, false, 232],
    [1280, false, true, 154],
    [1280, true, true, 266],
    [200, false, false, 120],
    [200, true, false, 176],
    [20, false, false, 0],
  ])('at layout width %i (expanded %s, save %s) is %i wide', (layout, expanded, save, width) => {
    expect(targetWidth(expanded, save, layout)).toBe(width);
  });

  // The slot is what the body has beyond 120, and reveal is its share of the full slot: 112, or
  // 146 with save. A body of 232 is therefore fully open without save but only 112 / 146 open with
  // it, and touches are taken only at full reveal.
  it.each([
    // body width, save, reveal, slot width, empty, takes touches
    [120, false, 0, 0, true, false],
    [121, false, 1 / 112, 1, false, false],
    [176, false, 0.5, 56, false, false],
    [232, false, 1, 112, false, true],
    [266, true, 1, 146, false, true],
    [232, true, 112 / 146, 112, false, false],
  ])('a body %i wide (save %s) reveals %f of a %f slot', (body, save, reveal, width, empty, interactive) => {
    const slot = slotLayout(body, save);
    expect(slot.reveal).toBeCloseTo(reveal, 3);
    expect(slot.width).toBeCloseTo(width, 3);
    expect([slot.empty, slot.interactive]).toEqual([empty, interactive]);
  });

  // The right limit is 390 - 120 - 12 = 258. On a 130-wide screen the same sum gives -2, below the
  // left margin, and the margin of 12 must win.
  it('clamps a drag inside the window and sticks to 12 on a screen narrower than the player', () => {
    const layout = { width: 390, height: 844 };
    expect(defaultPosition(0)).toEqual({ x: 12, y: 68 });
    expect(clampPosition({ x: 1000, y: -50 }, layout, 120, 0)).toEqual({ x: 258, y: 12 });
    expect(clampPosition({ x: -40, y: 2000 }, layout, 120, 20)).toEqual({ x: 12, y: 780 });
    expect(clampPosition({ x: 80, y: 100 }, { width: 130, height: 60 }, 120, 0)).toEqual({ x: 12, y: 12 });
  });

  // Seconds are cut, not rounded (7,900 ms reads 0:07), and minutes run on past 59 without hours.
  // Negative times read as zero, and huge ones stop at 1440 minutes, one day.
  it.each([
    [65_000, 7_000, '1:05 / 0:07'],
    [7_900, 92_000, '0:07 / 1:32'],
    [3_600_000, 0, '60:00 / 0:00'],
    [-5, 1e12, '0:00 / 1440:00'],
  ])('reads a position of %i ms of %i ms as "%s"', (positionMs, durationMs, text) => {
    expect(accessibilityValue({ positionMs, durationMs })).toBe(text);
  });

  // Progress stops at 1 when the position runs past the duration. The chunk share divides the
  // zero-based index, so index 1 of 4 is 0.25, and a total of zero gives 0 where a division would
  // not give a finite share.
  it('measures progress in whole milliseconds and the chunk share of the text', () => {
    expect(playbackProgress({ positionMs: 0.4, durationMs: 0.5 })).toBe(0);
    expect(playbackProgress({ positionMs: 500, durationMs: 1000 })).toBe(0.5);
    expect(playbackProgress({ positionMs: 5000, durationMs: 1000 })).toBe(1);
    expect([chunkFraction({ currentChunkIndex: 1, totalChunks: 4 }), chunkFraction({ currentChunkIndex: 3, totalChunks: 0 })]).toEqual([0.25, 0]);
    expect([0.8, 1, 1.5, 2].map(speedLabel)).toEqual(['x0.8', 'x1.0', 'x1.5', 'x2.0']);
  });
});
