// Above the input card while an input waits for the running answer: its text and the way to take it back.

import { Clock } from 'lucide-react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

/**
 * The banner has no hidden state of its own: with a null or blank queuedText it still shows the
 * title and the button, so the caller decides when to mount it. Without onCancel the button stays
 * visible and a click does nothing.
 */
export function QueuedInputBanner(props: { title: string; cancelLabel: string; queuedText: string | null; onCancel: (() => void) | undefined }) {
  const s = useAppTheme().scheme;
  // Trimming affects the ends only. Line breaks inside the text survive through pre-wrap, and the
  // clamp cuts the display after three lines. Text of nothing but spaces becomes '' and its box is
  // left out.
  const text = props.queuedText?.trim() ?? '';
  return (
    <div
      role="status"
      aria-label={props.title}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderRadius: 14, background: cssColor(withAlpha(s.primary, 0.08)) }}
    >
      <Clock size={16} color={cssColor(s.primary)} aria-hidden="true" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13, fontWeight: 600, color: cssColor(s.onSurface) }}>{props.title}</div>
        {text !== '' ? (
          <div
            data-testid="queued-text"
            style={{ fontSize: 13, color: cssColor(withAlpha(s.onSurface, 0.7)), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' }}
          >
            {text}
          </div>
        ) : null}
      </div>
      <button type="button" onClick={() => props.onCancel?.()} style={{ border: 'none', background: 'none', color: cssColor(s.primary), fontSize: 13, fontWeight: 600, cursor: 'pointer' }}>
        {props.cancelLabel}
      </button>
    </div>
  );
}
