/*
 * Pins the image viewer's arithmetic with plain numbers and no rendering: index clamping, fitted
 * sizes, PNG headers, turn angles, zoom and drag limits. Results are chained where the viewer
 * chains them. The display size goes on into the box size, and the angle of one turn is the
 * reference for the next.
 */
import { describe, expect, it } from 'vitest';

import { _ImageDisplayTransform, _displaySizeFor, _imageBoxSizeFor, _readImageSizeFromBytes, _toggleZoomAt, _zoomBy, clampIndex, dragClosesPage, dragOffsetAfter, ZOOM_IDENTITY } from './image-viewer-geometry';

const T = (quarterTurns: number, flipX = false, flipY = false) => new _ImageDisplayTransform(flipX, flipY, quarterTurns);

describe('paging and sizes', () => {
  it.each([
    [-3, 4, 0],
    [9, 4, 3],
    [2, 4, 2],
    [5, 0, 0],
  ])('initial index %i of %i opens %i', (index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected);
  });

  // A 4000 × 1000 image turned once counts as 1000 × 4000, so the scale is min(400/1000, 800/4000)
  // = 0.2 and it shows at 200 × 800; the box inside it, before turning, is 800 × 200.
  it.each([
    ['turned once', { width: 4000, height: 1000 }, T(1), { width: 200, height: 800 }, { width: 800, height: 200 }],
    ['upright, enlarged', { width: 100, height: 50 }, T(0), { width: 400, height: 200 }, { width: 400, height: 200 }],
    ['unknown size: a square', null, T(1), { width: 400, height: 400 }, { width: 400, height: 400 }],
  ])('%s in 400 × 800', (_name, natural, transform, display, box) => {
    const size = _displaySizeFor({ width: 400, height: 800 }, natural, transform);
    expect(size).toEqual(display);
    expect(_imageBoxSizeFor(size, transform)).toEqual(box);
  });

  // Width starts at byte 16 and height at byte 20, four bytes each, so 24 bytes are the least that
  // can be read and 23 give null.
  it('reads PNG sizes from the header only', () => {
    const header = new Uint8Array(24);
    header.set([137, 80, 78, 71, 13, 10, 26, 10]);
    new DataView(header.buffer).setUint32(16, 4000);
    new DataView(header.buffer).setUint32(20, 1000);
    expect(_readImageSizeFromBytes(header)).toEqual({ width: 4000, height: 1000 });
    expect(_readImageSizeFromBytes(header.subarray(0, 23))).toBeNull();
    expect(_readImageSizeFromBytes(new Uint8Array(30).fill(255))).toBeNull();
  });
});

describe('quarter turns take the short way', () => {
  it('rotate left from rest is −1 turns, shown as 270° reached by turning back 90°', () => {
    // −1 and 3 turns share the base angle 270°; seen from 0 the nearest equal angle is −90°.
    const left = T(-1).toPoseNear(0);
    expect(left.angle).toBeCloseTo(-Math.PI / 2);
    expect(T(3).toPoseNear(0).angle).toBeCloseTo(-Math.PI / 2);
  });

  it('four rights pass 90°, 180°, 270° and 360°, never back through 0', () => {
    let angle = 0;
    const seen: number[] = [];
    for (let turns = 1; turns <= 4; turns++) {
      // The fourth turn has base 0, but from 270° the quotient 0.75 rounds to one full circle,
      // giving 360°.
      angle = T(turns).toPoseNear(angle).angle;
      seen.push(Math.round((angle * 180) / Math.PI));
    }
    expect(seen).toEqual([90, 180, 270, 360]);
  });

  it('mirrors scale by −1 on their axis', () => {
    expect(T(0, true, false).toPoseNear(0)).toMatchObject({ scaleX: -1, scaleY: 1 });
    expect(T(2).equals(T(2))).toBe(true);
    expect(T(-1).equals(T(3))).toBe(false);
  });
});

describe('zoom', () => {
  const c = { x: 200, y: 400 };
  it.each([
    ['"+" at 4.5 stops at 5', 4.5, 1.25, 5],
    ['"-" at 1.1 stops at 1', 1.1, 0.8, 1],
    ['"+" from rest', 1, 1.25, 1.25],
  ])('%s', (_name, scale, factor, expected) => {
    // This offset puts the content point c exactly under c at the starting scale.
    const start = { scale, x: c.x - scale * c.x, y: c.y - scale * c.y };
    const next = _zoomBy(start, factor, c);
    expect(next.scale).toBeCloseTo(expected);
    // The content under the centre stays there.
    expect((c.x - next.x) / next.scale).toBeCloseTo(c.x);
  });

  it('a double tap zooms to 2.35 about the tapped point, and back', () => {
    const zoomed = _toggleZoomAt(ZOOM_IDENTITY, { x: 100, y: 50 });
    expect(zoomed).toEqual({ scale: 2.35, x: 100 - 235, y: 50 - 117.5 });
    expect(_toggleZoomAt(zoomed, { x: 0, y: 0 })).toEqual(ZOOM_IDENTITY);
  });
});

describe('drag to close', () => {
  // The limits of 140 and 900 must be exceeded, not just met.
  it.each([
    [150, 0, true],
    [100, 0, false],
    [100, 901, true],
    [100, 900, false],
  ])('released at %i with fling %i closes: %s', (offset, velocity, closes) => {
    expect(dragClosesPage(offset, velocity)).toBe(closes);
  });

  it('counts only downward travel', () => {
    expect(dragOffsetAfter(0, -20)).toBe(0);
    expect(dragOffsetAfter(30, -50)).toBe(0);
    expect(dragOffsetAfter(30, 10)).toBe(40);
  });
});
