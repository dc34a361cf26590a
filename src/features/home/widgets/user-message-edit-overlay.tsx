// While a sent message is edited in place: the list dimmed, the earlier text in a bubble above the input, and
// "Save Only" and close top right. Always mounted, so that it can fade; while hidden every touch passes through.

import { Check, X } from 'lucide-react';
import { useRef } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useHapticSetting } from '../../../shared/widgets/use-haptic-setting';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { useElementSize } from './use-element-size';
import s from './user-message-edit-overlay.module.css';

/**
 * The text and both insets come from the parent, and the overlay keeps no state of its own besides
 * the measured height of its region. It only reports taps, so hiding it after a cancel or a save
 * is up to the parent, through visible.
 */
export interface UserMessageEditOverlayProps {
  readonly visible: boolean;
  readonly previewText: string;
  readonly topInset: number;
  readonly bottomInset: number;
  readonly onCancel: () => void;
  readonly onSaveOnly: () => void;
  readonly onFocusInput: () => void;
}

const LINE_HEIGHT = 21.75;
const BUBBLE_VERTICAL_PADDING = 20;
const MAX_LINES = 6;

/** The lines the bubble may show in a region `height` high, or null when there is no room for it. */
export function previewBubbleLines(height: number): number | null {
  // The fixed amounts are taken off before any line is counted. A height of 200 leaves 128, and
  // (128 - 20) / 21.75 is 4.97, so four lines; a height of 0, as before the first layout, gives
  // -72 and therefore null.
  const room = height - 10 - 36 - 12 - 14;
  if (room < 44) return null;
  // Rounding down keeps a partly fitting line out. At the smallest accepted room, 44, the quotient
  // is 1.1 and gives one line; from a room of 150.5 upwards the cap of six holds.
  return Math.min(MAX_LINES, Math.max(1, Math.floor((room - BUBBLE_VERTICAL_PADDING) / LINE_HEIGHT)));
}

function coverGradient(dark: boolean): string {
  const [top, middle, bottom] = dark ? [0.86, 0.8, 0.78] : [0.9, 0.84, 0.82];
  const at = (alpha: number) => `color-mix(in srgb, var(--color-surface) ${alpha * 100}%, transparent)`;
  return `linear-gradient(to bottom, ${at(top)} 0%, ${at(middle)} 85%, ${at(bottom)} 100%)`;
}

export function UserMessageEditOverlay(props: UserMessageEditOverlayProps) {
  const texts = useAppLocalizations();
  const dark = useAppTheme().brightness === 'dark';
  const cardHaptics = useHapticSetting('hapticsOnCardTap');
  const regionRef = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(regionRef);
  const lines = previewBubbleLines(height);
  // Blank text or too little room leaves out the bubble alone; the two action buttons stay.
  const showBubble = props.previewText.trim() !== '' && lines !== null;
  // The haptic setting is asked at the tap, not at render, so a change of it counts at once. The
  // cover calls onCancel directly and so gives no haptic feedback.
  const tap = (action: () => void) => () => {
    if (cardHaptics()) Haptics.light();
    action();
  };
  return (
    <div className={s.overlay} data-visible={props.visible} aria-hidden={!props.visible} data-testid="user-message-edit-overlay">
      <div className={s.cover} style={{ background: coverGradient(dark) }} onClick={props.onCancel} />
      <div ref={regionRef} className={s.region} style={{ top: props.topInset, bottom: props.bottomInset }}>
        <div className={s.actions}>
          <button type="button" className={s.saveOnly} tabIndex={props.visible ? 0 : -1} onClick={tap(props.onSaveOnly)}>
            <Check size={16} aria-hidden />
            {texts.userMessageEditSaveOnly}
          </button>
          <button type="button" className={s.close} aria-label={texts.sideDrawerCancel} tabIndex={props.visible ? 0 : -1} onClick={tap(props.onCancel)}>
            <X size={20} strokeWidth={2.2} aria-hidden />
          </button>
        </div>
        {showBubble && (
          <div className={s.band}>
            <button type="button" className={s.bubble} tabIndex={props.visible ? 0 : -1} onClick={tap(props.onFocusInput)} data-lines={lines}>
              <span className={s.bubbleText} style={{ WebkitLineClamp: lines }}>
                {props.previewText}
              </span>
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
