/*
 * Draws a loader icon announced as a progress bar under the caller's label, 16 pixels unless a
 * size is given.
 */
import { LoaderCircle } from 'lucide-react';

import styles from './dynamics-widgets.module.css';

/** The records screens' small busy indicator. */
export function DynSpinner({ size = 16, color, label }: { size?: number; color: string; label: string }) {
  return <LoaderCircle role="progressbar" aria-label={label} size={size} strokeWidth={2} color={color} className={styles.spin} />;
}
