/*
 * Checks the glow's arithmetic without a canvas: the sampled outline and its colours, the band
 * opacities and repaint decision, and the clock. Time is passed to the clock as plain millisecond
 * numbers, so no timers or waiting are involved. The geometry and painter tests share one set of
 * insets, and the expected values follow from those and from the clock's 600 ms fade and 6-second
 * cycle.
 */
import { describe, expect, it } from 'vitest';

import { AntsPainter } from './ants-painter';
import { AuroraGlowClock } from './aurora-glow-clock';
import { OUTLINE_POINTS, glowHueAt, prepareGlowGeometry } from './glow-geometry';

const insets = { left: 36, top: 28, right: 36, bottom: 32 };

describe('glow geometry', () => {
  it('paints nothing for an area smaller than its insets', () => {
    // The side insets add up to 36 + 36 = 72 and the vertical ones to 28 + 32 = 60, so each call
    // leaves exactly zero in one direction.
    expect(prepareGlowGeometry(72, 200, insets, 20)).toBeNull();
    expect(prepareGlowGeometry(400, 60, insets, 20)).toBeNull();
  });

  it('samples the outline on the rounded rectangle with unit normals pointing outwards, and reuses it until the size changes', () => {
    const g = prepareGlowGeometry(400, 160, insets, 20)!;
    const { x, y, w, h } = g.rect;
    const cx = x + w / 2;
    const cy = y + h / 2;
    for (let i = 0; i < OUTLINE_POINTS; i++) {
      const px = g.points[i * 2]!;
      const py = g.points[i * 2 + 1]!;
      const nx = g.normals[i * 2]!;
      const ny = g.normals[i * 2 + 1]!;
      expect(px).toBeGreaterThanOrEqual(x - 1e-3);
      expect(px).toBeLessThanOrEqual(x + w + 1e-3);
      expect(py).toBeGreaterThanOrEqual(y - 1e-3);
      expect(py).toBeLessThanOrEqual(y + h + 1e-3);
      expect(Math.hypot(nx, ny)).toBeCloseTo(1, 5);
      // A positive dot product with the vector from the centre means the normal points away from
      // it; an inward normal would put the bands inside the clipped-out rectangle.
      expect((px - cx) * nx + (py - cy) * ny).toBeGreaterThan(0);
    }
    // The copied insets are a new object with equal numbers, so reuse must depend on values and
    // not on identity.
    expect(prepareGlowGeometry(400, 160, { ...insets }, 20)).toBe(g);
    expect(prepareGlowGeometry(400, 170, insets, 20)).not.toBe(g);
  });

  it.each([
    [0, 0, [0x3b, 0x82, 0xf6]],
    [1 / 6, 0, [0x22, 0xd3, 0xee]],
    [1 / 12, 0, [Math.round((0x3b + 0x22) / 2), Math.round((0x82 + 0xd3) / 2), Math.round((0xf6 + 0xee) / 2)]],
    [0.25, 0.25, [0x3b, 0x82, 0xf6]],
    [0, 1 / 6, [0xf4, 0x72, 0xb6]],
  ])('colour at %f with phase %f', (t, phase, rgb) => {
    // One step of tolerance per channel absorbs rounding. The case with position and phase both
    // 0.25 expects the colour of 0 and 0: the colours travel along the outline with the phase.
    glowHueAt(t, phase).forEach((channel, i) => expect(Math.abs(channel - rgb[i]!)).toBeLessThanOrEqual(1));
  });
});

describe('AntsPainter', () => {
  const painter = (strength: number, dark: boolean, phase = 0) => new AntsPainter({ phase, strength, dark, insets, radius: 20 });

  it.each([
    [0, false, [0.07, 0.09]],
    [0, true, [0.1, 0.13]],
    [1, false, [0.07 + 0.39 * 0.94, 0.09 + 0.47 * 0.94]],
  ])('strength %f, dark %s: band opacities %j', (strength, dark, expected) => {
    // At the default phase 0 the sine is zero, which leaves the breathing factor at 0.94.
    const [outer, inner] = painter(strength, dark).opacities();
    expect(outer).toBeCloseTo(expected[0]!, 6);
    expect(inner).toBeCloseTo(expected[1]!, 6);
  });

  it('repaints only when phase, strength, theme or insets change', () => {
    const a = painter(0.5, false, 0.2);
    expect(painter(0.5, false, 0.2).shouldRepaint(a)).toBe(false);
    expect(painter(0.5, false, 0.3).shouldRepaint(a)).toBe(true);
    expect(painter(0.5, true, 0.2).shouldRepaint(a)).toBe(true);
    expect(new AntsPainter({ ...a.config, insets: { ...insets, bottom: 40 } }).shouldRepaint(a)).toBe(true);
  });
});

describe('AuroraGlowClock', () => {
  it('brightens over 600 ms and runs the colours while active, then dims and stops where it was', () => {
    const clock = new AuroraGlowClock(false, 0);
    clock.sync(true, false, 1000);
    // Halfway through the fade that began at 1000, where the easing curve also yields 0.5.
    expect(clock.strength(1300)).toBeCloseTo(0.5, 6);
    expect(clock.strength(1600)).toBe(1);
    // 3000 ms of running is half of the 6000 ms cycle.
    expect(clock.phase(4000)).toBeCloseTo(0.5, 6);
    clock.sync(false, false, 4000);
    expect(clock.running).toBe(false);
    // Five seconds after stopping the phase is unchanged, because sync stored it when the run
    // ended.
    expect(clock.phase(9000)).toBeCloseTo(0.5, 6);
    expect(clock.strength(4600)).toBe(0);
    expect(clock.animating(4700)).toBe(false);
  });

  it('is bright but still under reduced motion', () => {
    const clock = new AuroraGlowClock(false, 0);
    clock.sync(true, true, 0);
    expect(clock.running).toBe(false);
    expect(clock.strength(600)).toBe(1);
    expect(clock.phase(5000)).toBe(0);
  });

  it('starts running when created active', () => {
    // A clock created active has its fade already finished, yet its phase runs only after the
    // first sync.
    const clock = new AuroraGlowClock(true, 0);
    clock.sync(true, false, 0);
    expect([clock.running, clock.strength(0)]).toEqual([true, 1]);
  });
});
