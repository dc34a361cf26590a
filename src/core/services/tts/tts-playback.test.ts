/*
 * Checks the time arithmetic that playback rests on. One shared timeline of three chunks covers
 * both clamps of the per-character estimate, and the position and seek tables run against it. The
 * two mapping tables take the conversion between characters and milliseconds in both directions.
 * The last two groups cover the speed helpers and how a state copy treats its error message. No
 * test changes the shared objects, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  charOffsetForChunkPosition,
  estimatedPositionInChunkMs,
  TtsPlaybackSpeed,
  TtsPlaybackState,
  TtsPlaybackTimeline,
} from './tts-playback';

const chunk = (n: number) => ({ text: 'a'.repeat(n) });
/**
 * The estimates are 1,000 ms (3 characters give 600, raised to the floor), 20,000 ms and 60,000 ms
 * (350 give 70,000, cut to the cap). They add up to 81,000.
 */
const timeline = new TtsPlaybackTimeline([chunk(3), chunk(100), chunk(350)]);

describe('TtsPlaybackTimeline', () => {
  it('estimates 200 ms a character between 1 s and 60 s', () => {
    expect(timeline.estimatedDurationMs).toBe(81_000);
    expect(new TtsPlaybackTimeline().estimatedDurationMs).toBe(0);
  });

  // In the first row 5,000 is cut to the reported 3,000 and added to the 1,000 ms before chunk 1,
  // giving 4,000. Index 9 is clamped to 2, so 21,000 + 1,000 gives 22,000.
  it.each([
    ['caps the position by the chunk duration', 3_000, 1, 5_000, 4_000],
    ['counts from the last chunk past the end', 60_000, 9, 1_000, 22_000],
    ['clamps a negative position', 20_000, 1, -5, 1_000],
    ['caps at the whole estimate', 90_000, 2, 90_000, 81_000],
  ])('positionForChunkProgress %s', (_name, chunkDuration, index, inChunk, expected) => {
    expect(timeline.positionForChunkProgress(chunkDuration, index, inChunk)).toBe(expected);
  });

  // The second row clamps 90,000 to 81,000, then takes off 1,000 and 20,000, which leaves 60,000
  // in chunk 2.
  it.each([
    ['clamps before the start', 10_000, -15_000, 0, 0],
    ['clamps after the end', 75_000, 15_000, 2, 60_000],
    ['stays at the end of a chunk', 0, 1_000, 0, 1_000],
    ['lands inside a later chunk', 20_000, 5_000, 2, 4_000],
  ])('seekTarget %s', (_name, position, delta, chunkIndex, offsetMs) => {
    expect(timeline.seekTarget(position, delta)).toEqual({ chunkIndex, offsetMs });
  });

  it('seeks to the start on an empty timeline', () => {
    expect(new TtsPlaybackTimeline().seekTarget(5_000, 1_000)).toEqual({ chunkIndex: 0, offsetMs: 0 });
  });

  it('keeps its own copy of the chunks', () => {
    const list = [chunk(1)];
    const copy = new TtsPlaybackTimeline(list);
    list.push(chunk(2));
    expect(copy.chunks).toHaveLength(1);
  });
});

describe('chunk position mapping', () => {
  // 100 characters are estimated at 20,000 ms, so 5,000 ms is a quarter of the way, at character
  // 25.
  it.each([
    [100, 5_000, 25],
    [100, 30_000, 100],
    [100, -1, 0],
    [0, 5_000, 0],
  ])('charOffsetForChunkPosition of %i chars at %i ms is %i', (n, position, expected) => {
    expect(charOffsetForChunkPosition(chunk(n), position)).toBe(expected);
  });

  it.each([
    [100, 25, 5_000],
    [100, 500, 20_000],
    [3, 1, 333],
    [0, 3, 0],
  ])('estimatedPositionInChunkMs of %i chars at offset %i is %i', (n, offset, expected) => {
    expect(estimatedPositionInChunkMs(chunk(n), offset)).toBe(expected);
  });
});

describe('TtsPlaybackSpeed', () => {
  // 1.495 counts as the step 1.5 because it lies within 0.01 of it; 1.1 matches no step and wraps
  // to 0.8.
  it.each([
    ['next', 1.0, 1.2],
    ['next', 2.0, 0.8],
    ['next', 1.1, 0.8],
    ['next', 1.495, 2.0],
    ['normalize', 3.0, 2.0],
    ['normalize', 0.5, 0.8],
    ['normalize', 1.1, 1.1],
    ['toSystemRate', 0.1, 0.1],
    ['toSystemRate', 1.5, 0.75],
    ['toSystemRate', 1.0, 0.5],
    ['toSystemRate', 4.0, 1.0],
  ] as const)('%s(%d) is %d', (fn, input, expected) => {
    expect(TtsPlaybackSpeed[fn](input)).toBeCloseTo(expected, 10);
  });
});

describe('TtsPlaybackState.copyWith', () => {
  const failed = TtsPlaybackState.initial.copyWith({ status: 'error', errorMessage: 'Exception: boom' });

  it('starts idle at normal speed', () => {
    expect(TtsPlaybackState.initial).toMatchObject({ status: 'idle', positionMs: 0, speed: 1.0, totalChunks: 0, errorMessage: null, usingNetwork: false });
  });

  it.each([
    ['keeps the message without arguments', {}, 'Exception: boom'],
    ['replaces it with a new one', { errorMessage: 'Exception: other' }, 'Exception: other'],
    ['drops it on clearError even with a new one', { clearError: true, errorMessage: 'Exception: other' }, null],
  ])('%s', (_name, changes, expected) => {
    const next = failed.copyWith(changes);
    expect(next.errorMessage).toBe(expected);
    expect(next.status).toBe('error');
  });
});
