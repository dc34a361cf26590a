// The compact power-level control shown in place of the model chip for the maker's provider. It shows the
// current level, and a tap steps to the next level of the ladder.

import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';

export interface PowerDialProps {
  readonly level: number | null;
  readonly levels: readonly number[];
  readonly onChanged: (level: number) => void;
  readonly modelId: string;
}

export function PowerDial(props: PowerDialProps) {
  const s = useAppTheme().scheme;
  const next = () => {
    if (props.levels.length === 0) return;
    const index = props.level === null ? -1 : props.levels.indexOf(props.level);
    props.onChanged(props.levels[(index + 1) % props.levels.length]!);
  };
  return (
    <button
      type="button"
      data-testid="power-dial"
      aria-label={props.modelId}
      onClick={next}
      style={{ width: 124, height: 32, borderRadius: 16, border: 'none', background: cssColor(withAlpha(s.primary, 0.1)), color: cssColor(s.primary), fontSize: 13 }}
    >
      {props.level ?? '-'}
    </button>
  );
}
