// A small wizard of up to five questions, answered together at the end. It locks itself once the answer is sent
// and never unlocks; steps are read once, when the card is first shown.

import { Circle, CircleDot, SlidersHorizontal, Square, SquareCheck } from 'lucide-react';
import { useRef, useState } from 'react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { AgentCardPanel } from './agent-card-panel';
import type { AgentComponentRequest } from './agent-component-request';
import { CardFilledButton, CardLockedRow, CardTextButton } from './card-buttons';
import { CardTextField } from './card-text-field';
import { clarifyAnswerText, parseClarifySteps, stepSatisfied, toggleOption, type ClarifyOption, type ClarifySelections, type ClarifyStep } from './clarify-steps';
import { rawText } from './payload-values';

/**
 * A locked row carries aria-disabled instead of the native attribute, so it can still take focus
 * and be read out. The browser therefore still delivers clicks, and the handler has to check
 * locked itself; without that, a tap after sending would change the selection on display.
 */
function OptionRow({ step, option, selected, locked, onTap }: { step: ClarifyStep; option: ClarifyOption; selected: boolean; locked: boolean; onTap: () => void }) {
  const s = useAppTheme().scheme;
  // Square icons go with the checkbox role of a multiple step, round ones with the radio role of a
  // single one.
  const Icon = step.multiple ? (selected ? SquareCheck : Square) : selected ? CircleDot : Circle;
  return (
    <button
      type="button"
      role={step.multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      aria-disabled={locked}
      onClick={() => !locked && onTap()}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        width: '100%',
        textAlign: 'left',
        padding: '8px 10px',
        borderRadius: 10,
        border: selected ? `1.4px solid ${cssColor(s.primary)}` : `1px solid ${cssColor(s.outlineVariant)}`,
        background: selected ? cssColor(withAlpha(s.primary, 0.08)) : 'transparent',
        cursor: locked ? 'default' : 'pointer',
        color: cssColor(s.onSurface),
        font: 'inherit',
      }}
    >
      <Icon size={18} color={cssColor(selected ? s.primary : s.onSurfaceVariant)} aria-hidden style={{ flex: '0 0 auto' }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 13, overflowWrap: 'anywhere' }}>{option.label}</span>
        {option.description !== null && option.description !== '' && <span style={{ fontSize: 11.5, color: cssColor(s.onSurfaceVariant) }}>{option.description}</span>}
      </span>
    </button>
  );
}

/**
 * Option taps and comment edits go into two maps keyed by step id, the filled button moves index
 * forward, and on the last step submit turns everything into one answer. Going back loses nothing,
 * since the maps hold the entries of all steps and not just the one shown.
 */
export function ClarifyOptionsCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  // Because a later payload does not replace the steps, index and the ids in both maps keep
  // pointing at the questions they were made for. The card title and submit label, in contrast,
  // are read from the current payload on each render.
  const [steps] = useState(() => parseClarifySteps(request.payload));
  const [index, setIndex] = useState(0);
  // This map and the comments are replaced by changed copies, never altered in place, because
  // React skips the redraw when it gets the same object back.
  const [selections, setSelections] = useState<ClarifySelections>(() => new Map());
  const [comments, setComments] = useState<ReadonlyMap<string, string>>(() => new Map());
  // Starts locked when the request already has an answer or offers no way to give one. After the
  // first render only submit changes it.
  const [locked, setLocked] = useState(() => request.chosen !== null || request.onAnswer === null);
  // A second tap before the rebuild must find the card locked already.
  const lockedRef = useRef(locked);
  // Refreshed on each render, so submit reaches the newest callback even when it is called from an
  // older render's closure.
  const latest = useRef(request);
  latest.current = request;
  // Must stay below the hooks, which React needs in the same order on each render, and above the
  // lookup of the shown step, which needs at least one step.
  if (steps.length === 0) return null;

  // The setters already keep index within range, for example 0 to 2 with three steps; the clamp
  // makes the lookup hold on its own.
  const shown = steps[Math.min(Math.max(index, 0), steps.length - 1)];
  // When present, this takes the heading and the step's title moves to a line below; when blank,
  // the step's title is the heading.
  const payloadTitle = (rawText(request.payload, 'title') ?? '').trim();
  const submitLabel = rawText(request.payload, 'submitLabel');
  const comment = comments.get(shown.id) ?? '';
  // Checking the shown step alone is enough for sending: an earlier step had to be satisfied to be
  // passed, and going back to change it means passing it again.
  const satisfied = stepSatisfied(shown, selections, comment);
  // With a single step this holds from the start, so the first button shown is already the send
  // button.
  const last = index >= steps.length - 1;

  const submit = () => {
    const onAnswer = latest.current.onAnswer;
    if (onAnswer === null || lockedRef.current) return;
    // Set before the callback runs, so a submit triggered from inside it stops at the check above.
    // The state change afterwards is what redraws the card as locked.
    lockedRef.current = true;
    // Gets the comments as typed; trimming them and leaving out blank ones happens while the
    // answer is built.
    onAnswer(clarifyAnswerText(steps, selections, comments));
    setLocked(true);
  };

  // The comment field is keyed by step id, so moving to another step mounts a new field and cursor
  // or focus do not carry over. Option rows are keyed by position, since parsing does not make
  // option ids unique.
  return (
    <AgentCardPanel testId="clarify-options-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <SlidersHorizontal size={16} color={cssColor(s.onSurfaceVariant)} aria-hidden />
        <span role="heading" aria-level={3} style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: AppFontWeights.normalize(600), color: cssColor(s.onSurface), overflowWrap: 'anywhere' }}>
          {payloadTitle !== '' ? payloadTitle : shown.title}
        </span>
        {steps.length >= 2 && (
          <span data-testid="clarify-counter" style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>
            {`${index + 1}/${steps.length}`}
          </span>
        )}
      </div>
      {payloadTitle !== '' && <div style={{ marginTop: 6, fontSize: 13, fontWeight: AppFontWeights.normalize(500), color: cssColor(s.onSurface) }}>{shown.title}</div>}
      {shown.prompt !== null && shown.prompt !== '' && <div style={{ marginTop: 4, fontSize: 12.5, color: cssColor(s.onSurfaceVariant) }}>{shown.prompt}</div>}
      <div role={shown.multiple ? 'group' : 'radiogroup'} aria-label={shown.title} style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10 }}>
        {shown.options.map((option, i) => (
          <OptionRow
            key={i}
            step={shown}
            option={option}
            locked={locked}
            selected={(selections.get(shown.id) ?? []).includes(option.id)}
            onTap={() => setSelections((current) => toggleOption(current, shown, option.id))}
          />
        ))}
      </div>
      <div style={{ marginTop: 10 }}>
        <CardTextField
          key={shown.id}
          label={shown.commentLabel ?? texts.clarifyCommentLabel}
          hint={shown.commentPlaceholder}
          value={comment}
          multiline
          enabled={!locked}
          onChange={(text) => setComments((current) => new Map(current).set(shown.id, text))}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 10, gap: 8 }}>
        {locked ? (
          <CardLockedRow text={texts.clarifySubmitted} />
        ) : (
          <>
            {index > 0 && <CardTextButton onTap={() => setIndex((i) => Math.max(0, i - 1))}>{texts.settingsPageBackButton}</CardTextButton>}
            <span style={{ flex: 1 }} />
            <CardFilledButton enabled={satisfied} onTap={last ? submit : () => setIndex((i) => Math.min(steps.length - 1, i + 1))}>
              {last ? (submitLabel !== null && submitLabel.trim() !== '' ? submitLabel : texts.clarifySend) : texts.agentInstallNext}
            </CardFilledButton>
          </>
        )}
      </div>
    </AgentCardPanel>
  );
}
