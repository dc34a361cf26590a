// A rounded card that stacks the rows of one settings section.

import { Children, Fragment, type ReactNode } from 'react';

import { iosDivider } from '../../assistant/widgets/ios-divider';
import styles from './settings-kit.module.css';

export interface SettingsSectionCardProps {
  readonly children: ReactNode;
  /** Space above the first and below the last row: 4, or 6 on the preference pages. */
  readonly padding?: 4 | 6;
  readonly label?: string;
}

export function SettingsSectionCard(props: SettingsSectionCardProps) {
  return (
    <div className={styles.card} style={{ paddingBlock: props.padding ?? 4 }} role="group" aria-label={props.label}>
      {props.children}
    </div>
  );
}

/** The rows with the inset divider between each two; empty entries are left out. */
export function withDividers(rows: readonly ReactNode[]): ReactNode {
  const kept = rows.filter((r) => r !== null && r !== undefined && r !== false);
  return Children.toArray(kept).map((row, i) => (
    <Fragment key={i}>
      {i > 0 && iosDivider()}
      {row}
    </Fragment>
  ));
}

export function SettingsSectionHeader(props: { title: string; first: boolean }) {
  return (
    <h2 className={styles.sectionHeader} style={{ paddingTop: props.first ? 2 : 12 }}>
      {props.title}
    </h2>
  );
}
