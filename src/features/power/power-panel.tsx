// The power panel of the dial's popover and of the power sheet: the slider, the three model groups, and the
// chosen step's label and description.

import { clampLevel, kLadder, kLadderGroups, stepOf } from '../../core/providers/power-ladder';
import { dialDescription } from '../../l10n/dial-description';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { PowerSlider } from './power-slider';

/**
 * Turns a nullable level into one view: the slider position, title and description all follow the
 * same shown level, while null switches the two texts to the detached wording. The panel keeps no
 * state of its own. A slider change is clamped and handed to onPick, and the thumb moves once the
 * parent passes a new level. inSheet changes just the test id and the outer styling.
 */
export interface PowerPanelProps {
  readonly level: number | null;
  /**
   * Receives a clamped level. The panel drops the return value, so it neither waits for a promise
   * nor shows its outcome.
   */
  readonly onPick: (level: number) => unknown;
  readonly modelId: string | null;
  readonly inSheet: boolean;
}

export function PowerPanel(props: PowerPanelProps) {
  const texts = useAppLocalizations();
  const detached = props.level === null;
  // The slider needs a number even when detached and then rests at 1. The title and description
  // test detached first, so this 1 is not presented as a chosen step.
  const shown = detached ? 1 : clampLevel(props.level);
  const groups = kLadderGroups();
  const title = detached ? (props.modelId ?? texts.dialModelFallback) : stepOf(shown).label;
  const description = detached ? texts.dialDetached : dialDescription(texts, shown);
  // The ellipsis needs all three properties: text-overflow acts on a clipped line that does not
  // wrap.
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div
      role="group"
      aria-label={texts.dialPower}
      data-testid={props.inSheet ? 'power-sheet-panel' : 'power-popover'}
      style={
        props.inSheet
          ? { display: 'flex', flexDirection: 'column', gap: 10, padding: '8px 20px 20px' }
          : { width: 272, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10, padding: 14, borderRadius: 14, background: 'var(--color-surface)', border: '1px solid var(--color-outline-variant)', boxShadow: '0 8px 24px rgba(0,0,0,0.16)' }
      }
    >
      <PowerSlider value={shown} stops={kLadder.map((s) => s.level)} onChanged={(v) => void props.onPick(clampLevel(v))} label={texts.dialPower} />
      <div style={{ display: 'flex', fontSize: 11, color: 'var(--color-on-surface-variant)' }}>
        {groups.map((group, i) => (
          <span key={group[0]!.level} style={{ flex: 1, textAlign: i === 0 ? 'left' : i === groups.length - 1 ? 'right' : 'center' }}>
            {group[0]!.label}
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-testid="power-title" style={{ ...line, fontWeight: 600, fontSize: 15 }}>
          {title}
        </span>
        <span data-testid="power-description" style={{ ...line, fontSize: 13, color: 'var(--color-on-surface-variant)' }}>
          {description}
        </span>
      </div>
    </div>
  );
}
