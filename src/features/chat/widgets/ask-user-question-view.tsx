// One question with its option rows and the free-text row; rows of a skipped question do not react.

import { cssColor } from '../../../theme/color-math';
import type { AskUserQuestion } from '../../home/services/ask-user-question';
import type { AskUserFormState } from './ask-user-form-state';
import { AskUserOptionRow } from './ask-user-option-row';
import { AskUserOtherRow } from './ask-user-other-row';
import { AskUserSkipPill } from './ask-user-skip-pill';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';

export interface AskUserQuestionViewProps {
  readonly question: AskUserQuestion;
  /**
   * Changed in place by the handlers below, so its reference stays the same and cannot signal a
   * change; onChanged has to cause the render.
   */
  readonly state: AskUserFormState;
  readonly onChanged: () => void;
}

export function AskUserQuestionView({ question: q, state, onChanged }: AskUserQuestionViewProps) {
  const palette = useChatSurfaceForegroundPalette();
  const skipped = state.isSkipped(q);
  // The two kinds are stored apart, so each is looked up in its own place: membership in a list,
  // or equality with the one choice.
  const chosen = (option: string) => (q.kind === 'multi' ? state.chosenSet(q).includes(option) : state.chosen(q) === option);
  // Every handler updates the state first and then calls onChanged. The option text serves as
  // React key and as stored value, so options within a question need to be distinct. Numbers start
  // at 1 and the free-text row takes the next one: with Red and Blue it gets 3.
  return (
    <div role="group" aria-label={q.question} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.35, color: cssColor(palette.secondaryText), overflowWrap: 'anywhere' }}>{q.question}</span>
        <AskUserSkipPill skipped={skipped} onTap={() => { state.toggleSkip(q); onChanged(); }} />
      </div>
      <div style={{ height: 8 }} />
      {q.options.map((option, i) => (
        <div key={option} style={{ marginBottom: 7 }}>
          <AskUserOptionRow kind={q.kind} number={i + 1} text={option} chosen={chosen(option)} skipped={skipped} onTap={() => { state.tapOption(q, option); onChanged(); }} />
        </div>
      ))}
      <AskUserOtherRow kind={q.kind} number={q.options.length + 1} text={state.freeText(q)} skipped={skipped} onChanged={(text) => { state.changeText(q, text); onChanged(); }} />
    </div>
  );
}
