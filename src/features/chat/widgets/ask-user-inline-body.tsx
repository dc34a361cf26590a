// The question form of an ask-user call: answers go to the waiting request of this call, or, when none waits any
// more, to the message list's recovery callback. Once the call has a result, the answers are shown read-only.

import { useEffect, useReducer, useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { AskUserInteractionService } from '../../home/services/ask-user-interaction-service';
import { AskUserResult } from '../../home/services/ask-user-result';
import { AskUserAnsweredQuestion } from './ask-user-answered-question';
import { answerLabel, answeredValues } from './ask-user-answered-values';
import { AskUserFormState } from './ask-user-form-state';
import { AskUserQuestionView } from './ask-user-question-view';
import { AskUserSubmitButton } from './ask-user-submit-button';
import type { AskUserAnswerCallback } from './message-view-slots';
import { useMessageConversationId } from './message-conversation-context';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';
import { argumentRecord } from './tool-arguments';

/** Hands a failure to the page's error handling, as an uncaught error would be. */
function passOn(error: unknown): void {
  // Where reportError does not exist, an ErrorEvent on the global object reaches the same error
  // listeners.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else globalThis.dispatchEvent(new ErrorEvent('error', { error, message: String(error) }));
}

export interface AskUserInlineBodyProps {
  readonly part: ToolUIPart;
  /**
   * With null there is no recovery path, so submitting is possible only while a request waits.
   */
  readonly onAskUserAnswer: AskUserAnswerCallback | null;
}

export function AskUserInlineBody({ part, onAskUserAnswer }: AskUserInlineBodyProps) {
  const service = useHolder(AskUserInteractionService);
  const conversationId = useMessageConversationId();
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const palette = useChatSurfaceForegroundPalette();
  // The form is a mutable object kept in a ref, so it survives renders but causes none. Child rows
  // change it and then call rebuild, whose counter has no other use than to force a render.
  const state = useRef<AskUserFormState | null>(null);
  state.current ??= new AskUserFormState();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [submitting, setSubmitting] = useState(false);
  // Set once this form has answered; a second tap before the result arrives must not answer again.
  const [sent, setSent] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup once and then the
    // effect again in development; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both ids have to match, as the same call id can occur in another conversation. A part with an
  // empty id is never matched to a request.
  const request = part.id === '' ? null : (service.pendingRequests.find((r) => r.conversationId === conversationId && r.requestId === part.id) ?? null);
  // The waiting request's own questions win; without one they are read from the call's arguments.
  // What was entered is keyed by question id, so it carries over between the two sources only
  // where the ids agree.
  const questions = request?.questions ?? AskUserInteractionService.normalizeQuestions(argumentRecord(part.arguments));
  const answered = part.content !== null && part.content.trim() !== '';

  if (answered) {
    const values = answeredValues(part.content!);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {questions.map((q) => (
          <AskUserAnsweredQuestion key={q.id} question={q.question} label={answerLabel(q, values, texts.askUserCardSkipped)} />
        ))}
      </div>
    );
  }
  if (questions.length === 0) {
    return <div style={{ fontSize: 12, lineHeight: 1.35, color: cssColor(palette.secondaryText) }}>{texts.askUserCardInactive}</div>;
  }

  const form = state.current;
  // All questions need an answer or a skip, nothing may be in flight or already sent, and there
  // must be somewhere for the answers to go.
  const enabled = form.canSubmit(questions) && !submitting && !sent && (request !== null || onAskUserAnswer !== null);
  const submitAnswers = async () => {
    const record = form.buildAnswers(questions);
    if (request !== null) {
      // Marked before answering, because the request stops being pending once answered and the
      // next render would otherwise offer the recovery path. Nothing sets this flag back to false.
      setSent(true);
      service.answer(conversationId, part.id, record);
      return;
    }
    if (onAskUserAnswer === null || submitting) return;
    setSubmitting(true);
    // The finally block clears the flag on success and failure alike, but does not swallow the
    // error: it rejects submitAnswers, and the button's catch hands it to passOn. After a failure
    // the user can try again with the same entries.
    try {
      await onAskUserAnswer(part, AskUserResult.answered(record));
    } finally {
      // Folding the card can unmount this form while the callback is still running.
      if (mounted.current) setSubmitting(false);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {questions.map((q) => (
        <div key={q.id} style={{ marginBottom: 12 }}>
          <AskUserQuestionView question={q} state={form} onChanged={rebuild} />
        </div>
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <AskUserSubmitButton
          label={texts.askUserCardSubmit}
          color={theme.scheme.primary}
          enabled={enabled}
          onTap={() => void submitAnswers().catch(passOn)}
        />
      </div>
    </div>
  );
}
