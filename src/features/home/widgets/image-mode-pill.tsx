// Laid over the input card's top edge while this turn would go to an images API; its close icon turns that off.

import { ImagePlus, X } from 'lucide-react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

/**
 * Positioned absolutely with its top 12 pixels above the edge of the nearest positioned ancestor,
 * so the card around it has to be positioned. A label too long for the maximum width of 172 pixels
 * ends in an ellipsis, and the button keeps its place.
 */
export function ImageModePill(props: { label: string; closeTooltip: string; onDismiss: (() => void) | undefined }) {
  const s = useAppTheme().scheme;
  // The onDismiss prop must be passed but may be undefined. The pill then still shows that the
  // mode is on, with the close button dimmed to 0.4 and not clickable.
  const disabled = props.onDismiss === undefined;
  return (
    <div
      data-testid="image-mode-pill"
      style={{
        position: 'absolute',
        top: -12,
        insetInlineStart: 12,
        maxWidth: 172,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 6px 2px 8px',
        borderRadius: 999,
        background: cssColor(withAlpha(s.surface, 0.9)),
        border: `1px solid ${cssColor(withAlpha(s.outline, 0.3))}`,
        fontSize: 12,
        zIndex: 1,
      }}
    >
      <ImagePlus size={14} color={cssColor(s.primary)} aria-hidden="true" />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: cssColor(s.onSurface) }}>{props.label}</span>
      <button
        type="button"
        aria-label={props.closeTooltip}
        title={props.closeTooltip}
        disabled={disabled}
        onClick={() => props.onDismiss?.()}
        style={{ border: 'none', background: 'none', padding: 0, display: 'inline-flex', opacity: disabled ? 0.4 : 1, cursor: disabled ? 'default' : 'pointer' }}
      >
        <X size={14} color={cssColor(s.onSurface)} aria-hidden="true" />
      </button>
    </div>
  );
}
