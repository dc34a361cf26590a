// A single question answered with one tap. The card keeps no state: it shows the answered form once its host
// rebuilds it with `chosen`.

import { CircleHelp } from 'lucide-react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { AgentCardPanel } from './agent-card-panel';
import type { AgentComponentRequest } from './agent-component-request';
import { askAnswerText, askApprove, askOptions } from './ask-options';
import { OptionButton } from './option-button';

/**
 * What can be tapped and what is highlighted follow from the request alone: the payload gives the
 * options and the approve label, chosen marks the answer, and a tap hands the option's JSON text
 * to onAnswer.
 */
export function AskOptionsCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const options = askOptions(request.payload);
  // Placed after both hooks, so React sees the same hook order whether or not the payload yields
  // an option.
  if (options.length === 0) return null;
  // Read-only in two cases: an answer is already chosen, or the host gave no callback. The header
  // looks at chosen alone, so without a callback it still shows the choose text.
  const disabled = request.chosen !== null || request.onAnswer === null;
  // Compared with each option by exact text, so a difference in case marks no button. Options are
  // not made unique: two equal labels would both be marked, which is also why the buttons are
  // keyed by index.
  const approve = askApprove(request.payload);
  return (
    <AgentCardPanel testId="ask-options-card" label={request.chosen === null ? texts.cloudCardChoose : texts.cloudCardAnswered}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
        <CircleHelp size={14} color={cssColor(s.onSurfaceVariant)} aria-hidden />
        <span style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{request.chosen === null ? texts.cloudCardChoose : texts.cloudCardAnswered}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {options.map((option, i) => (
          <OptionButton
            key={i}
            label={option}
            chosen={request.chosen !== null && option === request.chosen}
            approve={approve !== null && approve === option}
            enabled={!disabled}
            onTap={() => request.onAnswer?.(askAnswerText(option))}
          />
        ))}
      </div>
    </AgentCardPanel>
  );
}
