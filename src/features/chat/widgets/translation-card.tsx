// The translation of an answer in a foldable card; while the translation runs it shows "Translating...".

import { ChevronDown, ChevronRight, Languages } from 'lucide-react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { MarkdownWithCodeHighlight } from '../../../shared/widgets/markdown/markdown-with-code-highlight';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import styles from './chat-message.module.css';
import { LoadingIndicator } from './loading-indicator';
import { SharedChatSurface, useCardTint, useChatSurfaceForegroundPalette } from './shared-chat-surface';
import { SIZE_EASING } from './timeline-step-shell';

/**
 * The card keeps no state of its own: the owner holds the text and the folded state and passes
 * both in.
 */
export interface TranslationCardProps {
  readonly messageId: string;
  /**
   * Either the translated text or the localized "Translating..." text, which stands for a
   * translation still under way.
   */
  readonly translation: string;
  readonly expanded: boolean;
  /**
   * Has to change the expanded value at the owner, since a tap on the header does nothing else.
   */
  readonly onToggle?: () => void;
  /**
   * Reached only through the markdown renderer; plain text has no citations to tap.
   */
  readonly onCitationTap: (id: string) => void;
}

/**
 * The header and the body share one AnimatedSize, so folding changes the height of the whole card
 * over 300 ms. A folded card doesn't mount its body at all, which spares rendering the markdown
 * until it is opened.
 */
export function TranslationCard({ messageId, translation, expanded, onToggle, onCitationTap }: TranslationCardProps) {
  // Chooses between two renderings of the same text at the same font size and line height, so
  // switching the setting changes the formatting and not the base size.
  const enableAssistantMarkdown = useHolderSelector(SettingsProvider, (s) => s.enableAssistantMarkdown);
  const texts = useAppLocalizations();
  const palette = useChatSurfaceForegroundPalette();
  const s = useAppTheme().scheme;
  const tint = useCardTint();
  // There is no separate flag for a running translation; the text itself is the signal. Whoever
  // starts one has to store exactly this string in the current language, because any other value,
  // a partial translation included, is shown as content. Changing how the placeholder is written
  // means changing this test with it.
  const translating = translation === texts.chatMessageWidgetTranslating;
  // The name needs its capital: JSX takes a lowercase tag for an HTML element and would not render
  // the chosen icon.
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <SharedChatSurface borderRadius={16} color={tint} padding={12} testId="translation-card" style={{ width: '100%', boxSizing: 'border-box' }}>
      <AnimatedSize durationMs={300} easing={SIZE_EASING}>
        <IosCardPress baseColor={0} borderRadius={10} pressedScale={1} haptics onTap={onToggle}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: cssColor(palette.accent), fontSize: 13.5 }}>
            <Languages size={16} aria-hidden />
            <span style={{ flex: 1 }}>{texts.chatMessageWidgetTranslation}</span>
            <Chevron size={16} aria-hidden />
          </div>
        </IosCardPress>
        {expanded && (
          <div style={{ marginTop: 8 }}>
            {translating ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <LoadingIndicator />
                <span style={{ fontStyle: 'italic', color: cssColor(palette.muted) }}>{texts.chatMessageWidgetTranslating}</span>
              </div>
            ) : (
              <div className={styles.selectable} data-key={`translation_${messageId}`}>
                {enableAssistantMarkdown ? (
                  <MarkdownWithCodeHighlight text={translation} baseStyle={{ fontSize: 15.5, lineHeight: 1.4 }} onCitationTap={onCitationTap} />
                ) : (
                  <div className={styles.plainText} style={{ fontSize: 15.5, lineHeight: 1.4, color: cssColor(s.onSurface) }}>
                    {translation}
                  </div>
                )}
              </div>
            )}
          </div>
        )}
      </AnimatedSize>
    </SharedChatSurface>
  );
}
