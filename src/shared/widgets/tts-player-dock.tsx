// Where a screen wants the floating speech player: a point it keeps free of controls (the chat keeps the band above
// its input free while the player shows). The player sits with its lower left corner there until the user drags it.

import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { PlayerPoint } from './tts-floating-player-geometry';

let dock: PlayerPoint | null = null;
let shown = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function setDock(point: PlayerPoint | null): void {
  if (dock === point || (dock !== null && point !== null && dock.x === point.x && dock.y === point.y)) return;
  dock = point;
  notify();
}

/** The player says whether it is on screen, so that a screen can keep its dock free while it is. */
export function setTtsPlayerShown(value: boolean): void {
  if (shown === value) return;
  shown = value;
  notify();
}

/** Calls `listener` when the player comes on screen, before the screens that read `useTtsPlayerShown` draw again. */
export function onTtsPlayerShown(listener: () => void): () => void {
  let last = shown;
  return subscribe(() => {
    if (shown && !last) listener();
    last = shown;
  });
}

/** Whether the floating player is on screen. */
export function useTtsPlayerShown(): boolean {
  return useSyncExternalStore(subscribe, () => shown, () => false);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The lower left corner the current screen offers the player, in window coordinates; null without one. */
export function useTtsPlayerDock(): PlayerPoint | null {
  return useSyncExternalStore(subscribe, () => dock, () => null);
}

/** An empty box whose lower left corner is the player's place while it is mounted. */
export function TtsPlayerDockAnchor(props: { readonly style: React.CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const measure = () => {
    const el = ref.current;
    if (el === null) return;
    // A screen hidden under another page offers no place; its zero box would send the player to the window's corner.
    if (el.getClientRects().length === 0) {
      setDock(null);
      return;
    }
    const r = el.getBoundingClientRect();
    setDock({ x: Math.round(r.left), y: Math.round(r.bottom) });
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;
  // Measured after every layout of the screen that holds it.
  useLayoutEffect(measure);
  // And on window resizes, and when its screen is hidden or shown again, which draws nothing of the screen's own.
  useLayoutEffect(() => {
    const el = ref.current;
    const remeasure = () => measureRef.current();
    window.addEventListener('resize', remeasure);
    const shownOrHidden = el === null || typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(remeasure);
    if (el !== null) shownOrHidden?.observe(el);
    return () => {
      window.removeEventListener('resize', remeasure);
      shownOrHidden?.disconnect();
    };
  }, []);
  useLayoutEffect(() => () => setDock(null), []);
  return <div ref={ref} aria-hidden style={{ ...props.style, pointerEvents: 'none' }} />;
}
