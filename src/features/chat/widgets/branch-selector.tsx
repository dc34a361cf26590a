// Switches between the versions of a message: previous, "2/3", next.

import { ChevronLeft, ChevronRight } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { MessageActionButton } from './message-action-button';

export interface BranchSelectorProps {
  readonly index: number;
  readonly count: number;
  readonly onPrevious?: () => void;
  readonly onNext?: () => void;
}

export function BranchSelector({ index, count, onPrevious, onNext }: BranchSelectorProps) {
  const s = useAppTheme().scheme;
  const texts = useAppLocalizations();
  const square = { width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="branch-selector">
      <div style={square}>
        <MessageActionButton icon={ChevronLeft} enabled={index >= 1} onTap={onPrevious} label={texts.chatMessageWidgetPreviousVersionTooltip} />
      </div>
      <div style={{ ...square, fontSize: 12, whiteSpace: 'nowrap', color: cssColor(withAlpha(s.onSurface, 0.7)) }} data-testid="branch-label">
        {`${index + 1}/${count}`}
      </div>
      <div style={square}>
        <MessageActionButton icon={ChevronRight} enabled={index < count - 1} onTap={onNext} label={texts.chatMessageWidgetNextVersionTooltip} />
      </div>
    </div>
  );
}
