// The divider between settings rows: a hairline indented past the rows' icons.

import styles from './ios-divider.module.css';

export function iosDivider() {
  return <div className={styles.divider} role="presentation" />;
}
