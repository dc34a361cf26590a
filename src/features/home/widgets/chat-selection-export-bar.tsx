// The bottom bar of share mode: TXT, MD and Image exports, and the two thinking toggles (content only with tools).

import { Brain, FileCode, FileText, Image, Wrench } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { SelectionActionButton, SelectionBottomPanel, ToggleCard } from './selection-bar-parts';
import s from './selection-bars.module.css';

export interface ChatSelectionExportBarProps {
  readonly onExportMarkdown: () => void;
  readonly onExportText: () => void;
  readonly onExportImage: () => void;
  /**
   * Selects the tools card and also enables the content card, so the second toggle depends on this
   * one.
   */
  readonly includeThinkingTools: boolean;
  /**
   * Passed on as the selected state even while tools are off. With tools false and content true
   * the content card gets selected but not enabled, so the earlier choice is kept, not reset.
   */
  readonly includeThinkingContent: boolean;
  readonly onToggleThinkingTools: () => void;
  readonly onToggleThinkingContent: () => void;
}

/**
 * Both toggles are controlled: a tap calls the host, and the cards follow the props of the next
 * render.
 */
export function ChatSelectionExportBar(props: ChatSelectionExportBarProps) {
  const texts = useAppLocalizations();
  // The cast makes tertiary optional for the type checker, which is what gives the undefined test
  // below a meaning.
  const scheme = useAppTheme().scheme as { tertiary?: number };
  // The scheme is asked only whether it has a tertiary colour; the colour itself comes from the
  // CSS variable. Without one, the TXT button shares the secondary accent with the Image button.
  const tertiary = scheme.tertiary !== undefined ? 'var(--color-tertiary)' : 'var(--color-secondary)';
  return (
    <SelectionBottomPanel label={texts.chatSelectionExportMd}>
      <div className={s.rows}>
        <div className={s.row}>
          <SelectionActionButton icon={FileText} label={texts.chatSelectionExportTxt} accent={tertiary} onTap={props.onExportText} />
          <SelectionActionButton icon={FileCode} label={texts.chatSelectionExportMd} accent="var(--color-primary)" onTap={props.onExportMarkdown} />
          <SelectionActionButton icon={Image} label={texts.modelDetailSheetImageMode} accent="var(--color-secondary)" onTap={props.onExportImage} />
        </div>
        <div className={s.row}>
          <ToggleCard icon={Wrench} label={texts.chatSelectionThinkingTools} selected={props.includeThinkingTools} enabled onTap={props.onToggleThinkingTools} />
          <ToggleCard
            icon={Brain}
            label={texts.messageExportThinkingContentLabel}
            selected={props.includeThinkingContent}
            enabled={props.includeThinkingTools}
            onTap={props.onToggleThinkingContent}
          />
        </div>
      </div>
    </SelectionBottomPanel>
  );
}
