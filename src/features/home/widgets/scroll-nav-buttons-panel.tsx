// Four small round buttons at the lower right of the chat: to the top, the previous question, the next question and
// the bottom. Hidden, the column slides out to the right and takes no taps.

import { ChevronDown, ChevronsDown, ChevronsUp, ChevronUp, type LucideIcon } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

export interface ScrollNavButtonsPanelProps {
  readonly visible: boolean;
  /**
   * Needed along with onHoverChanged: either one alone leaves hovering unreported.
   */
  readonly hoverTracking?: boolean;
  readonly onHoverChanged?: (hovering: boolean) => void;
  readonly onScrollToTop: () => void;
  readonly onPreviousQuestion: () => void;
  readonly onNextQuestion: () => void;
  readonly onScrollToBottom: () => void;
  readonly bottomOffset: number;
  /**
   * The defaults are 16, 6 and 8 pixels. scrollNavTrailingInset is a constant built from the 16
   * and the 6, so it does not follow other values passed here.
   */
  readonly iconSize?: number;
  readonly buttonPadding?: number;
  readonly spacing?: number;
}

/** How far from the right edge the column's buttons reach, with a small gap: content beside it stays clear. */
export const scrollNavTrailingInset = 12 + 16 + 2 * 6 + 4;

/**
 * Showing slows down towards its end and hiding speeds up; the fade uses the first curve both
 * ways.
 */
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

function GlassyCircleButton(props: { icon: LucideIcon; label: string; iconSize: number; iconColor: string; padding: number; dark: boolean; onTap: () => void }) {
  const Icon = props.icon;
  // With the defaults 16 + 2 * 6 = 28 pixels, the same 28 that scrollNavTrailingInset counts
  // between its margin of 12 and its gap of 4.
  const size = props.iconSize + props.padding * 2;
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{
        width: size,
        height: size,
        padding: props.padding,
        borderRadius: '50%',
        border: `0.5px solid ${props.dark ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.08)'}`,
        background: props.dark ? 'rgba(40,40,44,0.62)' : 'rgba(255,255,255,0.72)',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <Icon size={props.iconSize} color={props.iconColor} aria-hidden />
    </button>
  );
}

export function ScrollNavButtonsPanel(props: ScrollNavButtonsPanelProps) {
  const theme = useAppTheme();
  const t = useAppLocalizations();
  const dark = theme.brightness === 'dark';
  const iconSize = props.iconSize ?? 16;
  const padding = props.buttonPadding ?? 6;
  const spacing = props.spacing ?? 8;
  const iconColor = cssColor(withAlpha(theme.scheme.onSurface, dark ? 1 : 0.87));
  // Doubles as the switch for the outer region's pointer events. Undefined, the region lets taps
  // through to the chat and only the visible buttons take them. Defined, the whole region takes
  // the pointer even while the buttons are hidden, so hovering there can still be reported.
  const hover = props.hoverTracking ? props.onHoverChanged : undefined;
  const visible = props.visible;
  // A plain function called during render, not a component: a component defined here would have a
  // new identity on each render, and React would remount the buttons.
  const button = (icon: LucideIcon, label: string, onTap: () => void) => (
    <GlassyCircleButton icon={icon} label={label} iconSize={iconSize} iconColor={iconColor} padding={padding} dark={dark} onTap={onTap} />
  );
  // The region keeps a fixed 52 by 160 pixels. By default the column needs 4 * 28 + 3 * 8 = 136 in
  // height and sits at the lower right of it; larger sizes can outgrow the region. The column
  // stays mounted when hidden so that both transitions can run, which is why inert is needed to
  // keep its buttons out of the focus order.
  return (
    <div
      data-key="scroll-nav-hover-region"
      onPointerEnter={hover ? () => hover(true) : undefined}
      onPointerLeave={hover ? () => hover(false) : undefined}
      style={{
        position: 'absolute',
        right: 'calc(12px + env(safe-area-inset-right, 0px))',
        bottom: props.bottomOffset,
        width: 52,
        height: 160,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'flex-end',
        pointerEvents: hover ? 'auto' : 'none',
      }}
    >
      <div
        role="group"
        aria-hidden={!visible}
        inert={!visible}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: spacing,
          opacity: visible ? 1 : 0,
          transform: visible ? 'none' : 'translateX(120%)',
          transition: `opacity 220ms ${easeOutCubic}, transform 280ms ${visible ? easeOutCubic : easeInCubic}`,
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        {button(ChevronsUp, t.scrollNavToTop, props.onScrollToTop)}
        {button(ChevronUp, t.scrollNavPreviousQuestion, props.onPreviousQuestion)}
        {button(ChevronDown, t.scrollNavNextQuestion, props.onNextQuestion)}
        {button(ChevronsDown, t.scrollNavToBottom, props.onScrollToBottom)}
      </div>
    </div>
  );
}
