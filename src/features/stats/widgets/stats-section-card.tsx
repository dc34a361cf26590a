// The titled card around each section of the statistics page.

import type { ReactNode } from 'react';

import styles from './stats-widgets.module.css';

/**
 * Lays a section out as a heading row, with room for an optional control, above its content; the
 * title is also the region's accessible name.
 */
export interface StatsSectionCardProps {
  readonly title: string;
  readonly child: ReactNode;
  readonly trailing?: ReactNode;
}

export function StatsSectionCard(props: StatsSectionCardProps) {
  return (
    <section className={styles.card} aria-label={props.title}>
      <div className={styles.cardHeader}>
        <h2 className={styles.cardTitle}>{props.title}</h2>
        {props.trailing}
      </div>
      {props.child}
    </section>
  );
}
