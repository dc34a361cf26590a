// Paints the generating rim: two blurred rainbow bands along the outline, outside the rounded rectangle, faded out
// at the sides and below.

import { OUTLINE_POINTS, glowHueAt, prepareGlowGeometry, type GlowGeometry, type GlowInsets } from './glow-geometry';

/**
 * The values one frame is painted from; two of these are compared to decide whether a new frame
 * would differ.
 */
export interface AntsPainterConfig {
  /** The clock's value, 0 … 1 over 6 seconds. */
  readonly phase: number;
  /** 0 … 1: how far the glow is towards active. */
  readonly strength: number;
  readonly dark: boolean;
  readonly insets: GlowInsets;
  readonly radius: number;
}

/** A scratch surface the size of the painted area, for a blurred layer. */
export type LayerFactory = (width: number, height: number) => CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Rises fast and levels off: 0.5 gives 1 - 0.125 = 0.875, so the bands are close to full size by
 * the middle of a fade.
 */
function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

export class AntsPainter {
  constructor(readonly config: AntsPainterConfig) {}

  shouldRepaint(previous: AntsPainter | null): boolean {
    // With no earlier frame to compare against the answer is yes, so a caller forces a repaint by
    // passing null.
    if (previous === null) return true;
    const a = this.config;
    const b = previous.config;
    return (
      a.phase !== b.phase ||
      a.strength !== b.strength ||
      a.dark !== b.dark ||
      a.insets.left !== b.insets.left ||
      a.insets.top !== b.insets.top ||
      a.insets.right !== b.insets.right ||
      a.insets.bottom !== b.insets.bottom
    );
  }

  /** The band opacities for this strength and phase: [outer, inner]. */
  opacities(): [number, number] {
    const { strength, phase, dark } = this.config;
    // The sine makes two full turns per phase cycle, so the breathing has no jump where the phase
    // wraps from 1 to 0. It swings between 0.88 and 1 times the strength. The constants added
    // below keep a faint rim at strength 0: 0.07 and 0.09 in light mode.
    const breath = strength * (0.94 + 0.06 * Math.sin(4 * Math.PI * phase));
    return dark ? [0.1 + 0.46 * breath, 0.13 + 0.55 * breath] : [0.07 + 0.39 * breath, 0.09 + 0.47 * breath];
  }

  /** Paints onto `ctx` (already cleared, in logical pixels); false when there was nothing to paint. */
  paint(ctx: Context, width: number, height: number, layer: LayerFactory): boolean {
    const { insets, radius, dark, phase } = this.config;
    const geometry = prepareGlowGeometry(width, height, insets, radius);
    // Returns before the context is touched, so its state needs no restoring on this path.
    if (geometry === null) return false;
    // Drives the band sizes only; the opacities use the raw strength. Going from e = 0 to 1, the
    // outer band's blur grows from 5 to 9 px, its width from 7 to 12 and its offset from 2 to 4.
    const e = easeOutCubic(Math.min(1, Math.max(0, this.config.strength)));
    const [outer, inner] = this.opacities();
    const blend: GlobalCompositeOperation = dark ? 'screen' : 'source-over';
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    const { x, y, w, h, r } = geometry.rect;
    ctx.roundRect(x, y, w, h, r);
    // The path holds the full area and the rounded rectangle inside it. Under the even-odd rule a
    // point within both is crossed twice and falls outside the clip, so the bands show only around
    // the rectangle.
    ctx.clip('evenodd');
    this._layer(ctx, layer, geometry, blend, 4 * e + 5, 5 * e + 7, 2 * e + 2, outer, phase);
    this._layer(ctx, layer, geometry, blend, 1.5 * e + 2.5, 2.5 * e + 4.5, e + 0.5, inner, phase);
    ctx.restore();
    // Has to follow both bands, because the mask only scales the alpha already on the canvas; a
    // band drawn later would keep hard ends.
    this._mask(ctx, width, height, geometry);
    return true;
  }

  private _layer(ctx: Context, layer: LayerFactory, g: GlowGeometry, blend: GlobalCompositeOperation, sigma: number, width: number, offset: number, alpha: number, phase: number): void {
    const scratch = layer(g.width, g.height);
    // The factory may hand back the same surface for both bands, so the previous strip is wiped
    // and the alpha set anew on each call.
    scratch.clearRect(0, 0, g.width, g.height);
    scratch.globalAlpha = alpha;
    const { points: p, normals: n } = g;
    // Distances from the outline along the normal. At e = 1 the outer band runs from 4 - 6 = -2 to
    // 4 + 6 = 10 px; the negative part lies inside the outline, where the clip hides it.
    const lo = offset - width / 2;
    const hi = offset + width / 2;
    // The strip as quads, each in the colour of its first pair; the blur blends neighbouring quads.
    for (let i = 0; i < OUTLINE_POINTS; i++) {
      // The modulo joins the last sample to the first, closing the ring without a gap.
      const j = (i + 1) % OUTLINE_POINTS;
      const [cr, cg, cb] = glowHueAt(i / OUTLINE_POINTS, phase);
      scratch.fillStyle = `rgb(${cr},${cg},${cb})`;
      scratch.beginPath();
      // Points and normals are flat x, y pairs, so sample i sits at i * 2 and i * 2 + 1. The four
      // corners go inner i, outer i, outer j, inner j, which keeps the quad from crossing itself.
      scratch.moveTo(p[i * 2]! + n[i * 2]! * lo, p[i * 2 + 1]! + n[i * 2 + 1]! * lo);
      scratch.lineTo(p[i * 2]! + n[i * 2]! * hi, p[i * 2 + 1]! + n[i * 2 + 1]! * hi);
      scratch.lineTo(p[j * 2]! + n[j * 2]! * hi, p[j * 2 + 1]! + n[j * 2 + 1]! * hi);
      scratch.lineTo(p[j * 2]! + n[j * 2]! * lo, p[j * 2 + 1]! + n[j * 2 + 1]! * lo);
      scratch.closePath();
      scratch.fill();
    }
    ctx.save();
    ctx.globalCompositeOperation = blend;
    // The filter applies to the one drawImage below, so the finished strip is blurred as a whole
    // and not quad by quad.
    ctx.filter = `blur(${sigma}px)`;
    ctx.drawImage(scratch.canvas, 0, 0, g.width, g.height);
    ctx.restore();
  }

  private _mask(ctx: Context, width: number, height: number, g: GlowGeometry): void {
    const { left, right, bottom } = g.insets;
    // addColorStop throws for an offset outside 0 to 1, which a left inset under 24 would
    // otherwise produce.
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    ctx.save();
    // Keeps existing pixels multiplied by the gradient's alpha. Two fills in a row multiply both
    // fades, so the lower corners fade in both directions.
    ctx.globalCompositeOperation = 'destination-in';
    const across = ctx.createLinearGradient(0, 0, width, 0);
    across.addColorStop(0, 'rgba(0,0,0,0)');
    // With width 400 and side insets of 36, the glow is invisible up to x = 12, full from 36 to
    // 364 and gone again from 388.
    across.addColorStop(clamp((left - 24) / width), 'rgba(0,0,0,0)');
    across.addColorStop(clamp(left / width), 'rgba(0,0,0,1)');
    across.addColorStop(clamp((width - right) / width), 'rgba(0,0,0,1)');
    across.addColorStop(clamp((width - right + 24) / width), 'rgba(0,0,0,0)');
    across.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = across;
    ctx.fillRect(0, 0, width, height);
    const down = ctx.createLinearGradient(0, 0, 0, height);
    down.addColorStop(0, 'rgba(0,0,0,1)');
    // The lower fade is 12 px long: with height 160 and a bottom inset of 32 it is full down to
    // 140 and gone at 152. The top has no fade.
    down.addColorStop(clamp((height - bottom + 24 - 12) / height), 'rgba(0,0,0,1)');
    down.addColorStop(clamp((height - bottom + 24) / height), 'rgba(0,0,0,0)');
    down.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = down;
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  }
}
