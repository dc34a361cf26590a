// An indeterminate 3 px bar: an 80 px segment sweeping across a faint track.

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import styles from '../../../shared/agent_components/agent-cards.module.css';

export function Sweep() {
  const s = useAppTheme().scheme;
  return (
    <div data-testid="sweep" role="progressbar" className={styles.sweepTrack} style={{ background: cssColor(withAlpha(s.primary, 0.12)), marginTop: 10 }}>
      <div className={styles.sweepBar} style={{ background: cssColor(s.primary) }} />
    </div>
  );
}
