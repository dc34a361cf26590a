// The image viewer's arithmetic: quarter turns and mirrors with their nearest pose, fitted sizes, zoom about a
// point, and when a drag down closes the page.

export class _ImageDisplayTransform {
  static readonly identity = new _ImageDisplayTransform(false, false, 0);

  constructor(
    readonly flipX: boolean,
    readonly flipY: boolean,
    /** Clockwise quarter turns, unbounded both ways: −1 and 3 look alike but animate differently. */
    readonly quarterTurns: number,
  ) {}

  copyWith(c: { flipX?: boolean; flipY?: boolean; quarterTurns?: number }): _ImageDisplayTransform {
    return new _ImageDisplayTransform(c.flipX ?? this.flipX, c.flipY ?? this.flipY, c.quarterTurns ?? this.quarterTurns);
  }

  equals(other: _ImageDisplayTransform): boolean {
    return this.flipX === other.flipX && this.flipY === other.flipY && this.quarterTurns === other.quarterTurns;
  }

  /** The pose of this transform whose angle lies nearest to `reference` (radians). */
  toPoseNear(reference: number): _ImageDisplayPose {
    const base = ((((this.quarterTurns % 4) + 4) % 4) * Math.PI) / 2;
    const k = roundHalfAwayFromZero((reference - base) / (2 * Math.PI));
    return { angle: base + 2 * Math.PI * k, scaleX: this.flipX ? -1 : 1, scaleY: this.flipY ? -1 : 1 };
  }
}

interface _ImageDisplayPose {
  readonly angle: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Mirrored in the image's own axes first, rotated second. */
export function poseCss(pose: _ImageDisplayPose): string {
  return `rotate(${pose.angle}rad) scale(${pose.scaleX}, ${pose.scaleY})`;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const odd = (t: _ImageDisplayTransform) => Math.abs(t.quarterTurns) % 2 === 1;

export function _displaySizeFor(available: Size, natural: Size | null, transform: _ImageDisplayTransform): Size {
  if (available.width <= 0 || available.height <= 0) return { width: 0, height: 0 };
  if (natural === null) {
    const side = Math.min(available.width, available.height);
    return { width: side, height: side };
  }
  const w = odd(transform) ? natural.height : natural.width;
  const h = odd(transform) ? natural.width : natural.height;
  const scale = Math.min(available.width / w, available.height / h);
  return { width: w * scale, height: h * scale };
}

export function _imageBoxSizeFor(size: Size, transform: _ImageDisplayTransform): Size {
  return odd(transform) ? { width: size.height, height: size.width } : size;
}

/** A page's zoom: uniform scale, then translation (content point p shows at scale × p + t). */
export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const ZOOM_IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.35;

export const _isZoomed = (z: ZoomState): boolean => z.scale > 1.01;

/** The zoom that keeps the content under `point` (viewport coordinates) in place at `scale`. */
export function zoomAbout(current: ZoomState, scale: number, point: { x: number; y: number }): ZoomState {
  const px = (point.x - current.x) / current.scale;
  const py = (point.y - current.y) / current.scale;
  return { scale, x: point.x - scale * px, y: point.y - scale * py };
}

export function _zoomBy(current: ZoomState, factor: number, center: { x: number; y: number }): ZoomState {
  const target = Math.min(MAX_SCALE, Math.max(MIN_SCALE, current.scale * factor));
  return zoomAbout(current, target, center);
}

export function _toggleZoomAt(current: ZoomState, point: { x: number; y: number }): ZoomState {
  return _isZoomed(current) ? ZOOM_IDENTITY : zoomAbout(current, DOUBLE_TAP_SCALE, point);
}

export const DISMISS_OFFSET = 140;
export const DISMISS_VELOCITY = 900;

export function backdropOpacityFor(offset: number): number {
  return 1 - Math.min(offset / 300, 0.7);
}

/** A drag's next offset: only downward travel counts, and moving back up stops at 0. */
export function dragOffsetAfter(offset: number, dy: number): number {
  if (dy <= 0 && offset <= 0) return offset;
  return Math.max(0, offset + dy);
}

/** Whether a released drag closes the page; `velocity` is downward logical pixels per second. */
export function dragClosesPage(offset: number, velocity: number): boolean {
  return offset > DISMISS_OFFSET || velocity > DISMISS_VELOCITY;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** PNG width and height from the IHDR; other data gives none. */
export function _readImageSizeFromBytes(bytes: Uint8Array): Size | null {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length <= 23 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export function clampIndex(index: number, length: number): number {
  if (length === 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index) || 0), length - 1);
}
