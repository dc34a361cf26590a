// One tool step of the timeline: the tool's icon (three dots while it runs), its title, a summary or the
// text-to-speech replay row, and for questions to the user the question form that folds on a header tap.

import { ChevronDown, ChevronRight, ChevronUp } from 'lucide-react';
import { useContext, useRef, useState } from 'react';

import { sameFields, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { MarkdownEnvironmentContext } from '../../../shared/widgets/markdown/markdown-environment';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { cssColor } from '../../../theme/color-math';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { ActionIcon } from './action-icon';
import styles from './chat-message.module.css';
import { LoadingIndicator } from './loading-indicator';
import { useMessageConversationId } from './message-conversation-context';
import { useMessageViewSlots, type AskUserAnswerCallback } from './message-view-slots';
import { ChatSurfaceForegroundPalette } from './chat-surface-foreground-palette';
import { Shimmer } from './shimmer';
import { TextToSpeechReplayRow } from './text-to-speech-replay-row';
import { TimelineStepShell } from './timeline-step-shell';
import { textForm, argumentEntries } from './tool-arguments';
import { showToolDetail } from './tool-detail-sheet';
import { argsSummary, parseMcpImagePaths, textToSpeechToolText, toolIconFor, toolTitleFor } from './tool-titles';

/**
 * Normalised once when the module loads, since the weight of 600 is the same for each step.
 */
const TITLE_WEIGHT = AppFontWeights.normalize(600);

/**
 * An answer counts only when the content holds more than white space and the part has stopped
 * loading, so text that arrives while loading is still true does not count yet.
 */
const isAnswered = (part: ToolUIPart) => part.content !== null && part.content.trim() !== '' && !part.loading;

/**
 * Picks the argument that stands in for a missing result. The order of the keys decides, not the
 * order of the arguments: with both url and query present, query wins. The first key found ends
 * the search even if its value reads as empty text, and with none of the three the result is an
 * empty string.
 */
function firstArgument(part: ToolUIPart): string {
  for (const key of ['query', 'url', 'text']) {
    const entry = argumentEntries(part.arguments).find(([k]) => k === key);
    if (entry !== undefined) return textForm(entry[1]);
  }
  return '';
}

export interface ChainOfThoughtToolStepProps {
  readonly part: ToolUIPart;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly onAskUserAnswer: AskUserAnswerCallback | null;
}

export function ChainOfThoughtToolStep({ part, isFirst, isLast, onAskUserAnswer }: ChainOfThoughtToolStepProps) {
  const { backgroundStyle, showToolResultSummary } = useHolderSelector(
    SettingsProvider,
    (s) => ({ backgroundStyle: s.chatMessageBackgroundStyle, showToolResultSummary: s.showToolResultSummary }),
    sameFields,
  );
  const texts = useAppLocalizations();
  // The palette from the setting this step selects already: one subscription per step.
  const palette = ChatSurfaceForegroundPalette.of(useAppTheme().scheme, backgroundStyle);
  const slots = useMessageViewSlots();
  const navigator = useNavigator();
  const env = useContext(MarkdownEnvironmentContext);
  const conversationId = useMessageConversationId();
  // Null means that the user has not tapped the header and no answer has come in yet. It reads as
  // open further down, so a new question starts unfolded.
  const [askExpanded, setAskExpanded] = useState<boolean | null>(null);
  const previous = useRef(part);
  // Runs during render and compares part objects by identity, so a change is noticed only when a
  // new object is passed in. When a question goes from unanswered to answered, a folded form opens
  // again to show the answer. The ref must move on to the new part at once: otherwise the same
  // transition would be found on the next render and would undo a later fold tap.
  if (previous.current !== part) {
    if (part.toolName === 'ask_user_input_v0' && !isAnswered(previous.current) && isAnswered(part) && askExpanded !== true) setAskExpanded(true);
    previous.current = part;
  }

  // Non-null arguments mean that this call waits for the user's approval. Without the slot, or
  // when it returns null, the step is treated as an ordinary one.
  const pendingArgs = slots.pendingApprovalArguments?.(part, conversationId) ?? null;
  const hasPending = pendingArgs !== null;
  const isAskUser = part.toolName === 'ask_user_input_v0';
  const Icon = toolIconFor(part.toolName, part.arguments);
  // A call waiting for approval may still be marked as loading, but it shows its own icon, as a
  // question does. The dots are left for a tool that is loading and waits for nobody.
  const icon =
    isAskUser || !part.loading || hasPending ? <ActionIcon icon={Icon} size={16} /> : <LoadingIndicator size={12} dotSize={3} spacing={2} color={palette.accent} />;
  // The last argument is true only when the call is neither loading nor waiting for approval.
  const title = toolTitleFor(texts, part.toolName, part.arguments, !part.loading && !hasPending);

  // Three sources in falling priority: the arguments awaiting approval, then the text of the
  // result, then the first telling argument. A running search with no content yet therefore shows
  // its query.
  let summary = parseMcpImagePaths(part.content).text;
  if (hasPending) summary = argsSummary(pendingArgs);
  else if (summary === '') summary = firstArgument(part);
  const ttsText = part.toolName === 'text_to_speech' ? textToSpeechToolText(part.arguments) : '';

  // The order of the branches matters. A question never falls through to the summary, even when
  // the slot gives no form, and the replay row appears whatever showToolResultSummary says. A
  // text_to_speech call with no text to replay is handled like other tools.
  let body = null;
  if (isAskUser) body = slots.askUserInlineBody?.(part, onAskUserAnswer) ?? null;
  else if (ttsText !== '') body = <TextToSpeechReplayRow buttonColor={palette.emphasis} text={ttsText} textColor={palette.secondaryText} />;
  else if (showToolResultSummary && summary.trim() !== '') {
    // Arguments awaiting approval get 4 lines in monospace, results 8 lines in the normal font;
    // CSS cuts off the rest.
    const lines = hasPending ? 4 : 8;
    body = (
      <div
        data-testid="tool-step-summary"
        style={{
          fontSize: 12,
          lineHeight: 1.4,
          color: cssColor(palette.secondaryText),
          fontFamily: hasPending ? 'monospace' : undefined,
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {summary.trim()}
      </div>
    );
  }
  // Folding applies to questions only; the body of another tool shows whenever there is one.
  const askOpen = askExpanded ?? true;
  const showBody = body !== null && (!isAskUser || askOpen);
  const AskChevron = askOpen ? ChevronUp : ChevronDown;
  const trailing = <ActionIcon icon={isAskUser ? AskChevron : ChevronRight} size={16} />;
  // The toggle starts from the state on screen, not the stored one: the first tap finds null,
  // which shows as open, and stores false. Other tools open the detail sheet, and their tap does
  // nothing when the navigator or the markdown environment is missing.
  const onTap = isAskUser ? () => setAskExpanded(!askOpen) : () => void (navigator !== null && env !== null && showToolDetail(navigator, texts, part, env));

  return (
    <TimelineStepShell
      iconBox={icon}
      title={
        <Shimmer active={part.loading && !isAskUser}>
          <span className={styles.titleText} style={{ fontWeight: TITLE_WEIGHT }}>
            {title}
          </span>
        </Shimmer>
      }
      isFirst={isFirst}
      isLast={isLast}
      onTap={onTap}
      actions={hasPending ? slots.approvalActions?.(part, conversationId) : undefined}
      trailingIcon={trailing}
      body={body}
      showBody={showBody}
    />
  );
}
