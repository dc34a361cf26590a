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
  // Measured after every layout of the screen that holds it and on window resizes.
  useLayoutEffect(() => {
    const measure = () => {
      const r = ref.current?.getBoundingClientRect();
      if (r !== undefined) setDock({ x: Math.round(r.left), y: Math.round(r.bottom) });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  });
  useLayoutEffect(() => () => setDock(null), []);
  return <div ref={ref} aria-hidden style={{ ...props.style, pointerEvents: 'none' }} />;
}
