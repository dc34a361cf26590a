// The recording row's waveform: bars 3 wide at a pitch of 6.5, the newest levels at the right, shortened near the
// ends as by a rounded capsule.

export const VOICE_BAR_WIDTH = 3;
export const VOICE_BAR_PITCH = 6.5;
export const VOICE_BAR_RADIUS = 1.5;
export const MAX_VOICE_LEVELS = 400;

export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The next smoothed level after `levels`, for the recogniser's level `raw`. */
export function nextVoiceLevel(levels: readonly number[], raw: number): number {
  const level = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
  const previous = levels.length === 0 ? 0.03 : levels[levels.length - 1];
  return previous + (level - previous) * 0.55;
}

/** Appends the next level, dropping the oldest beyond 400. */
export function appendVoiceLevel(levels: readonly number[], raw: number): number[] {
  const next = [...levels, nextVoiceLevel(levels, raw)];
  if (next.length > MAX_VOICE_LEVELS) next.shift();
  return next;
}

export function waveformBars(levels: readonly number[], width: number, height: number): WaveformBar[] {
  const slots = Math.floor((width + (VOICE_BAR_PITCH - VOICE_BAR_WIDTH)) / VOICE_BAR_PITCH);
  if (slots <= 0) return [];
  const edge = (width - (VOICE_BAR_PITCH * slots - (VOICE_BAR_PITCH - VOICE_BAR_WIDTH))) / 2;
  const shown = Math.min(slots, levels.length);
  const full = 0.92 * height;
  const radius = full / 2;
  const bars: WaveformBar[] = [];
  for (let i = 0; i < shown; i++) {
    const slot = slots - shown + i;
    const v = Math.min(1, Math.max(0, levels[levels.length - shown + i]));
    const x = edge + VOICE_BAR_PITCH * slot;
    const right = x + VOICE_BAR_WIDTH;
    const d = Math.min(x, width - right) + VOICE_BAR_WIDTH / 2;
    const envelope = radius > d ? Math.sqrt(Math.max(0, radius * radius - (radius - d) * (radius - d))) / radius : 1;
    const h = Math.max(2, full * v * envelope);
    bars.push({ x, y: height / 2 - h / 2, width: VOICE_BAR_WIDTH, height: h });
  }
  return bars;
}
