// Switches between the versions of a message: previous, "2/3", next.

import { ChevronLeft, ChevronRight } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { SharedStyleRules } from '../../../shared/widgets/shared-style-rules';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { ColorScheme } from '../../../theme/color-scheme';
import styles from './chat-message.module.css';
import { MessageActionButton } from './message-action-button';

export interface BranchSelectorProps {
  /**
   * Zero-based, while the label counts from one.
   */
  readonly index: number;
  readonly count: number;
  readonly onPrevious?: () => void;
  readonly onNext?: () => void;
}

/**
 * Holds no state: the caller owns the index and changes it in the callbacks. For index 1 of 3 the
 * label is "2/3" and both arrows work. Index 0 turns off the left one, and index 2 the right one
 * because 2 < 2 is false. A count of 1 turns off both.
 */
export function BranchSelector({ index, count, onPrevious, onNext }: BranchSelectorProps) {
  const s = useAppTheme().scheme;
  const texts = useAppLocalizations();
  return (
    <div className={styles.branchSelector} data-testid="branch-selector">
      <div className={styles.branchSquare}>
        <MessageActionButton icon={ChevronLeft} enabled={index >= 1} onTap={onPrevious} label={texts.chatMessageWidgetPreviousVersionTooltip} />
      </div>
      <div className={`${styles.branchSquare} ${styles.branchLabel} ${labelColorClass(s)}`} data-testid="branch-label">
        {`${index + 1}/${count}`}
      </div>
      <div className={styles.branchSquare}>
        <MessageActionButton icon={ChevronRight} enabled={index < count - 1} onTap={onNext} label={texts.chatMessageWidgetNextVersionTooltip} />
      </div>
    </div>
  );
}

/** The label's colour as one rule per scheme for every selector of a list. */
function labelColorClass(scheme: ColorScheme): string {
  // Found by the identity of the scheme object, so an equal but newly made scheme goes through
  // `classFor` once more.
  let known = labelColors.get(scheme);
  if (known === undefined) labelColors.set(scheme, (known = SharedStyleRules.classFor({ color: cssColor(withAlpha(scheme.onSurface, 0.7)) })));
  return known;
}

/**
 * Held weakly, so a scheme no longer in use can be collected along with its entry.
 */
const labelColors = new WeakMap<ColorScheme, string>();
