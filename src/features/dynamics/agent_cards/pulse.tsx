// An 8 × 8 rounded square breathing between 0.25 and full opacity.

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import styles from '../../../shared/agent_components/agent-cards.module.css';

/**
 * Only size and colour are set here; the breathing comes from the shared pulse class. A span takes
 * a width and height only once it is a block.
 */
export function Pulse() {
  const s = useAppTheme().scheme;
  return <span data-testid="pulse" className={styles.pulse} style={{ display: 'block', width: 8, height: 8, borderRadius: 2, background: cssColor(s.primary) }} />;
}
