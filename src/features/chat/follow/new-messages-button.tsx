// The floating button that takes a detached chat list back to its end, counting what arrived meanwhile.

import { ArrowDown } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import styles from './new-messages-button.module.css';

export interface NewMessagesButtonProps {
  readonly visible: boolean;
  readonly count: number;
  /** The screen's session is producing a reply. */
  readonly generating: boolean;
  readonly onTap: () => void;
}

/**
 * Hiding does not unmount: the slot switches data-visible and aria-hidden while the button only
 * leaves the tab order, so its element stays the same across both states.
 */
export function NewMessagesButton({ visible, count, generating, onTap }: NewMessagesButtonProps) {
  const texts = useAppLocalizations();
  const { scheme, brightness } = useAppTheme();
  const dark = brightness === 'dark';
  // Splits the two looks. From 1 up, the label is also the visible text on the primary colour; at
  // 0 only the arrow shows, the label is left to aria-label, and the generating dot may appear. So
  // count 1 with generating true shows its text and no dot.
  const counted = count >= 1;
  const label = counted ? texts.chatNewMessages(count) : texts.chatScrollToEnd;
  // Literal colours carry their alpha in the top byte, like the scheme's, and cssColor turns both
  // into CSS.
  const background = counted ? scheme.primary : dark ? 0xff2c2c2e : 0xffffffff;
  const foreground = counted ? scheme.onPrimary : scheme.onSurface;
  return (
    <div className={styles.slot} data-visible={visible} aria-hidden={!visible}>
      <button
        type="button"
        className={styles.button}
        data-count={counted}
        aria-label={label}
        tabIndex={visible ? 0 : -1}
        onClick={onTap}
        style={{
          background: cssColor(background),
          color: cssColor(foreground),
          border: counted ? 'none' : `1px solid ${cssColor(withAlpha(scheme.outlineVariant, 0.6))}`,
          boxShadow: `0 4px 14px ${dark ? 'rgba(0,0,0,0.45)' : 'rgba(0,0,0,0.16)'}`,
        }}
      >
        <ArrowDown size={16} aria-hidden="true" />
        {counted && <span>{label}</span>}
        {!counted && generating && <span className={styles.dot} data-key="new-messages-generating" style={{ background: cssColor(scheme.primary) }} />}
      </button>
    </div>
  );
}
