// The power level control of a session's input bar: the gauge and the step's name, opening the session's power sheet.

import { stepOf } from '../../core/providers/power-ladder';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { PowerGauge } from './power-gauge';

export function SessionPowerButton(props: { readonly level: number; readonly onTap: () => void }) {
  const texts = useAppLocalizations();
  return (
    <button
      type="button"
      data-testid="power-dial"
      aria-label={texts.dialOpen}
      onClick={props.onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, maxWidth: 150, height: 32, padding: '0 8px', border: 'none', background: 'transparent', color: 'var(--color-on-surface-variant, var(--color-on-surface))', font: 'inherit', fontSize: 13, cursor: 'pointer' }}
    >
      <PowerGauge level={props.level} detached={false} color="currentColor" />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{stepOf(props.level).label}</span>
    </button>
  );
}
