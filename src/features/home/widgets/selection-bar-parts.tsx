// The pieces the two bottom bars of selection mode share: the blurred panel that tells its content whether it is
// compact, the accent-tinted action button and the toggle card.

import type { LucideIcon } from 'lucide-react';
import { createContext, useContext, useRef, type ReactNode } from 'react';

import s from './selection-bars.module.css';
import { useElementSize } from './use-element-size';

/** A bar is compact when its content, inside the 12-pixel side insets, is narrower than this. */
export const COMPACT_CONTENT_WIDTH = 380;
const SIDE_INSETS = 24;

export function isCompactBar(barWidth: number): boolean {
  return barWidth - SIDE_INSETS < COMPACT_CONTENT_WIDTH;
}

const CompactContext = createContext(false);

export function SelectionBottomPanel(props: { children: ReactNode; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  const compact = width > 0 && isCompactBar(width);
  return (
    <div ref={ref} className={s.panel} role="toolbar" aria-label={props.label} data-compact={compact}>
      <CompactContext.Provider value={compact}>{props.children}</CompactContext.Provider>
    </div>
  );
}

export function SelectionActionButton(props: { icon: LucideIcon; label: string; accent: string; onTap: () => void }) {
  const compact = useContext(CompactContext);
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={s.action}
      data-compact={compact}
      style={{ color: props.accent, background: `color-mix(in srgb, ${props.accent} 12%, transparent)` }}
      onClick={props.onTap}
    >
      <Icon size={compact ? 16 : 20} aria-hidden />
      <span>{props.label}</span>
    </button>
  );
}

export function ToggleCard(props: { icon: LucideIcon; label: string; selected: boolean; enabled: boolean; onTap: () => void }) {
  const compact = useContext(CompactContext);
  const Icon = props.icon;
  return (
    <button type="button" className={s.toggle} data-compact={compact} aria-pressed={props.selected} disabled={!props.enabled} onClick={props.enabled ? props.onTap : undefined}>
      <Icon size={compact ? 14 : 16} aria-hidden />
      <span>{props.label}</span>
    </button>
  );
}
