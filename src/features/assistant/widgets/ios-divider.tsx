// The inset divider between the rows of a grouped card: indented so that it lines up with the row labels, not the
// icons.

import styles from './ios-divider.module.css';

export function iosDivider() {
  return <div className={styles.divider} role="presentation" />;
}
