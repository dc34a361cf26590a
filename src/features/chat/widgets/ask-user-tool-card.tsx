// A stored ask-user call as its own card: a header that folds the question form, open by default and opened
// again when the answer arrives.

import { ChevronDown, ChevronUp } from 'lucide-react';
import { useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { ActionIcon } from './action-icon';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import { AskUserInlineBody } from './ask-user-inline-body';
import type { AskUserAnswerCallback } from './message-view-slots';
import { SharedChatSurface, useChatSurfaceForegroundPalette } from './shared-chat-surface';
import { askUserToolTitleFor, toolIconFor } from './tool-titles';

/**
 * Blank content does not count, nor does content of a part that is still loading.
 */
const isAnswered = (part: ToolUIPart) => part.content !== null && part.content.trim() !== '' && !part.loading;

/**
 * The recovery callback is only passed through to the form; the card itself decides nothing but
 * whether the form is shown.
 */
export function AskUserToolCard({ part, onAskUserAnswer }: { part: ToolUIPart; onAskUserAnswer: AskUserAnswerCallback | null }) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const palette = useChatSurfaceForegroundPalette();
  // Null means that neither the user nor an arriving answer has set it yet, which reads as open
  // below.
  const [expandedState, setExpanded] = useState<boolean | null>(null);
  const previous = useRef(part);
  // Compares by reference, so only a new part object is noticed, not a change inside the old one.
  // This runs during render, and React then renders again with the new state before showing
  // anything. Storing the part in the same pass keeps the branch from running again for it.
  if (previous.current !== part) {
    // Reacts only to the step from unanswered to answered. A card folded by the user goes from
    // false to true at that moment; if an answered part is later replaced by another answered one,
    // the user's folding stays as it is.
    if (!isAnswered(previous.current) && isAnswered(part) && expandedState !== true) setExpanded(true);
    previous.current = part;
  }
  const expanded = expandedState ?? true;
  const s = theme.scheme;
  const tint = setAlpha(s.primaryContainer, theme.brightness === 'dark' ? 0.25 : 0.3);
  const Chevron = expanded ? ChevronUp : ChevronDown;
  // The form is mounted only while expanded, so folding drops its entries and unfolding starts
  // with an empty form. The header toggles from the resolved value, so the first tap on an
  // untouched card closes it. The "Answered" mark sits in the header and therefore stays visible
  // while folded.
  return (
    <SharedChatSurface borderRadius={16} color={tint} padding={12} testId="ask-user-tool-card">
      <IosCardPress baseColor={0} borderRadius={10} pressedScale={1} haptics onTap={() => setExpanded(!expanded)} label={askUserToolTitleFor(texts, part.arguments)}>
        <div aria-expanded={expanded} style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <span style={{ display: 'flex', color: cssColor(palette.accent) }}>
            <ActionIcon icon={toolIconFor(part.toolName, part.arguments)} size={18} />
          </span>
          <span style={{ width: 10 }} />
          <span style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: AppFontWeights.normalize(700), color: cssColor(palette.accent), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {askUserToolTitleFor(texts, part.arguments)}
          </span>
          <span style={{ width: 8 }} />
          {isAnswered(part) && (
            <>
              <span style={{ fontSize: 11, fontWeight: AppFontWeights.normalize(700), color: cssColor(palette.muted) }}>{texts.askUserCardAnswered}</span>
              <span style={{ width: 8 }} />
            </>
          )}
          <span style={{ display: 'flex', color: cssColor(palette.muted) }}>
            <ActionIcon icon={Chevron} size={16} />
          </span>
        </div>
      </IosCardPress>
      <AnimatedSize durationMs={240} easing="cubic-bezier(0.33, 1, 0.68, 1)">
        {expanded && (
          <div style={{ paddingTop: 12 }}>
            <AskUserInlineBody part={part} onAskUserAnswer={onAskUserAnswer} />
          </div>
        )}
      </AnimatedSize>
    </SharedChatSurface>
  );
}
