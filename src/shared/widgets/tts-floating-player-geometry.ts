// The floating speech player's arithmetic: when it shows, how wide it is, where it sits, how much of its control
// slot is revealed, and how its progress reads. Kept apart from the view so that tables of cases can check it.

import type { TtsPlaybackState, TtsPlaybackStatus } from '../../core/services/tts/tts-playback';

export const COLLAPSED_WIDTH = 120;
export const EXPANDED_WIDTH = 232;
export const SAVE_EXTRA = 34;
export const SLOT_WIDTH = 112;
export const EDGE = 12;
export const PLAYER_HEIGHT = 50;

/** Shown while a text is being read; it goes when the reading ends, fails or is stopped. */
export function isPlayerVisible(status: TtsPlaybackStatus): boolean {
  return status === 'buffering' || status === 'playing' || status === 'paused';
}

/** Whole milliseconds of position over duration, 0..1; 0 for a duration under one millisecond. */
export function playbackProgress(state: Pick<TtsPlaybackState, 'positionMs' | 'durationMs'>): number {
  const duration = Math.trunc(state.durationMs);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(state.positionMs) / duration));
}

export function chunkFraction(state: Pick<TtsPlaybackState, 'currentChunkIndex' | 'totalChunks'>): number {
  if (state.totalChunks < 1) return 0;
  return Math.min(1, Math.max(0, state.currentChunkIndex / state.totalChunks));
}

export function availableWidth(layoutWidth: number): number {
  return Math.max(0, layoutWidth - 2 * EDGE);
}

export function targetWidth(expanded: boolean, withSave: boolean, layoutWidth: number): number {
  const width = (expanded ? EXPANDED_WIDTH : COLLAPSED_WIDTH) + (withSave ? SAVE_EXTRA : 0);
  return Math.min(width, availableWidth(layoutWidth));
}

export interface PlayerPoint {
  readonly x: number;
  readonly y: number;
}

/** The screen's dock (the player's lower left corner there) when it offers one, else below the top bar. */
export function defaultPosition(topInset: number, dock: PlayerPoint | null = null): PlayerPoint {
  if (dock !== null) return { x: dock.x, y: dock.y - PLAYER_HEIGHT };
  return { x: EDGE, y: topInset + 68 };
}

export function clampPosition(p: PlayerPoint, layout: { width: number; height: number }, playerWidth: number, topInset: number): PlayerPoint {
  const maxX = Math.max(EDGE, layout.width - playerWidth - EDGE);
  const minY = topInset + EDGE;
  const maxY = Math.max(minY, layout.height - 64);
  return { x: Math.min(maxX, Math.max(EDGE, p.x)), y: Math.min(maxY, Math.max(minY, p.y)) };
}

export interface SlotLayout {
  /** How far the controls are revealed, 0..1: their opacity. */
  readonly reveal: number;
  readonly width: number;
  /** Nothing is drawn in the slot. */
  readonly empty: boolean;
  /** The controls take touches only once nearly fully revealed. */
  readonly interactive: boolean;
  readonly fullWidth: number;
}

export function slotLayout(bodyWidth: number, withSave: boolean): SlotLayout {
  const fullExpanded = EXPANDED_WIDTH + (withSave ? SAVE_EXTRA : 0);
  const fullWidth = SLOT_WIDTH + (withSave ? SAVE_EXTRA : 0);
  const reveal = Math.min(1, Math.max(0, (bodyWidth - COLLAPSED_WIDTH) / (fullExpanded - COLLAPSED_WIDTH)));
  const width = Math.min(fullWidth * reveal, Math.max(0, bodyWidth - 118));
  const empty = width <= 0.5 && reveal <= 0.01;
  return { reveal, width, empty, interactive: !empty && reveal >= 0.98, fullWidth };
}

/** Whole minutes (not padded), a colon and two-digit seconds, clamped to a day. */
export function clockText(ms: number): string {
  const seconds = Math.min(86_400, Math.max(0, Math.floor(ms / 1000)));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function accessibilityValue(state: Pick<TtsPlaybackState, 'positionMs' | 'durationMs'>): string {
  return `${clockText(state.positionMs)} / ${clockText(state.durationMs)}`;
}

export function speedLabel(speed: number): string {
  return `x${speed.toFixed(1)}`;
}
