// The small spinning indicator of agent cards' progress lines.

import { Loader2 } from 'lucide-react';

import styles from './agent-cards.module.css';

export function AgentCardSpinner({ size, color, label = 'working' }: { size: number; color: string; label?: string }) {
  return <Loader2 role="progressbar" aria-label={label} size={size} color={color} className={styles.spin} />;
}
