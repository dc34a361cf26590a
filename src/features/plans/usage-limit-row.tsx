// One meter of the plan: its label and share used, a thin bar in the share's colour and the reset line.

import type { PlanLimit } from '../../core/plan/plan-limit';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { meterFill, meterTone, resetLine } from './usage-format';
import s from './usage-page.module.css';

/**
 * Draws one limit from the values handed in and keeps no state. `now` comes from the caller, so
 * the reset line is counted from that moment and not from a clock read here.
 */
export function UsageLimitRow(props: { readonly limit: PlanLimit; readonly label: string; readonly now: number }) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  // One number feeds the text, the tone, the meter's value and the fill. Only the fill departs
  // from it: at 1 the text and value say 1 while the bar is 2 % wide.
  const p = props.limit.usedPercent;
  const tone = meterTone(p);
  // 80 lies between 75 and 90 and takes the warning colour, 90 already the error colour; below 75
  // the text colour at 0.7 opacity keeps the bar quiet.
  const color = tone === 'error' ? theme.scheme.error : tone === 'warning' ? theme.semantic.warning : withAlpha(theme.scheme.onSurface, 0.7);
  return (
    <div className={s.meter} data-testid="usage-meter" data-tone={tone}>
      <div className={s.row}>
        <span className={s.label}>{props.label}</span>
        <span className={`${s.muted} ${s.tabular}`}>{texts.usageUsedPercent(p)}</span>
      </div>
      <div className={s.track} role="meter" aria-label={props.label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={p} aria-valuetext={String(p)}>
        <div className={s.fill} data-testid="usage-meter-fill" style={{ width: `${meterFill(p) * 100}%`, background: cssColor(color) }} />
      </div>
      {props.limit.resetAt !== null && <span className={s.muted}>{resetLine(texts, props.limit.resetAt, props.now)}</span>}
    </div>
  );
}
