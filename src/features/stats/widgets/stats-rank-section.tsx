// A ranked list in its card: a header row and the first five rows, and from six rows a "Show all" that opens the
// whole list on a page of its own (narrow screens) or in a dialog (wide ones).

import { ChevronLeft, Maximize2, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import type { StatsRankItem } from '../services/stats-rank-item';
import { StatsSectionCard } from './stats-section-card';
import styles from './stats-widgets.module.css';

/**
 * Turns a list of counted items into rows with proportional bars. One body component draws the
 * header and rows in three frames: the inline card, a pushed page and a dialog, which differ in
 * what surrounds the body and in how many items they hand it. Each body finds the largest count
 * among the rows it is given, and the bar widths follow from that. Rows keep the order of the
 * incoming list, so the caller decides which five stay inline.
 */
const INLINE_ROWS = 5;
const FULL_PAGE_BELOW = 560;

/**
 * Returning null for an item makes its row fall back to the section's icon.
 */
export type StatsRankLeadingBuilder = (item: StatsRankItem) => ReactNode | null;

export interface StatsRankSectionProps {
  readonly title: string;
  readonly labelHeader: string;
  readonly countHeader: string;
  readonly items: readonly StatsRankItem[];
  readonly icon?: LucideIcon;
  readonly leadingBuilder?: StatsRankLeadingBuilder;
}

/** The share of the label area a row's bar fills: at least 0.36, the top count the whole. */
export function rankBarShare(count: number, largest: number): number {
  // The guard keeps an empty or all-zero list from dividing by zero; the share is then the 0.36
  // floor.
  const ratio = largest > 0 ? count / largest : 0;
  // Half of the top count gives 0.5 * 0.64 + 0.36 = 0.68. The clamp also holds a negative count,
  // or one above the largest, within 0.36 to 1.
  return Math.min(1, Math.max(0.36, ratio * 0.64 + 0.36));
}

interface BodyProps {
  readonly items: readonly StatsRankItem[];
  readonly labelHeader: string;
  readonly countHeader: string;
  readonly icon?: LucideIcon;
  readonly leadingBuilder?: StatsRankLeadingBuilder;
}

function _HeaderText(props: { text: string; end?: boolean }) {
  return <span className={props.end ? `${styles.rankHeaderText} ${styles.rankCountColumn}` : `${styles.rankHeaderText} ${styles.rankLabelArea}`}>{props.text}</span>;
}

function _RankRow(props: { item: StatsRankItem; largest: number; icon?: LucideIcon; leadingBuilder?: StatsRankLeadingBuilder }) {
  const { item } = props;
  // A missing builder and a builder without a result both end as null, so the choice below needs a
  // single test.
  const built = props.leadingBuilder?.(item) ?? null;
  const Icon = props.icon;
  // The builder's result wins over the icon, and with neither the label starts the line.
  const leading = built !== null ? <span className={styles.rankLeading}>{built}</span> : Icon ? <Icon size={16} className={styles.rankIcon} aria-hidden="true" /> : null;
  return (
    <li className={styles.rankRow}>
      <div className={styles.rankLabelArea}>
        <span className={styles.rankBar} style={{ width: `${rankBarShare(item.count, props.largest) * 100}%` }} data-testid="stats-rank-bar" />
        <span className={styles.rankLabelLine}>
          {leading}
          <span className={styles.rankLabel}>{item.label}</span>
        </span>
      </div>
      <span className={styles.rankCountColumn}>{String(item.count)}</span>
    </li>
  );
}

function _RankBody(props: BodyProps) {
  const t = useAppLocalizations();
  if (props.items.length === 0) return <div className={styles.rankEmpty}>{t.statsPageEmptyTitle}</div>;
  // Searched for rather than read from the first row, so the items need not be sorted. Inline this
  // sees the first five only: a bigger count in sixth place would shorten the bars in the full
  // list, not in the card.
  const largest = props.items.reduce((max, item) => Math.max(max, item.count), 0);
  return (
    <div>
      <div className={styles.rankHeader}>
        <_HeaderText text={props.labelHeader} />
        <_HeaderText text={props.countHeader} end />
      </div>
      <ul className={styles.rankList}>
        {props.items.map((item) => (
          <_RankRow key={item.key} item={item} largest={largest} icon={props.icon} leadingBuilder={props.leadingBuilder} />
        ))}
      </ul>
    </div>
  );
}

function _RankFullPage(props: BodyProps & { title: string; navigator: AppNavigator }) {
  const t = useAppLocalizations();
  return (
    <main className={styles.fullPage} aria-label={props.title}>
      <header className={styles.appBar}>
        <IosIconButton icon={ChevronLeft} size={22} padding={8} semanticLabel={t.settingsPageBackButton} onTap={() => props.navigator.pop()} />
        <h1 className={styles.appBarTitle}>{props.title}</h1>
      </header>
      <div className={styles.fullPageBody}>
        <_RankBody {...props} />
      </div>
    </main>
  );
}

function _RankDialog(props: BodyProps & { title: string; navigator: AppNavigator }) {
  const t = useAppLocalizations();
  return (
    <div className={styles.rankDialog}>
      <h2 className={styles.dialogTitle}>{props.title}</h2>
      <div className={styles.rankDialogContent}>
        <_RankBody {...props} />
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => props.navigator.pop()}>
          {t.statsPageClose}
        </button>
      </div>
    </div>
  );
}

/**
 * The width is read once, at the tap: 559 opens the page and 560 the dialog. Resizing afterwards
 * does not run this choice again.
 */
function _showAll(navigator: AppNavigator, props: StatsRankSectionProps): Promise<unknown> {
  // These are the section's complete items, not the five-row slice the card draws.
  const body = { items: props.items, labelHeader: props.labelHeader, countHeader: props.countHeader, icon: props.icon, leadingBuilder: props.leadingBuilder };
  if (window.innerWidth < FULL_PAGE_BELOW) {
    // The build function closes over the props of the tapped render, so the opened list keeps
    // those items if the section later receives others.
    return navigator.push({ kind: 'page', label: props.title, build: () => <_RankFullPage {...body} title={props.title} navigator={navigator} /> });
  }
  return navigator.showDialog(() => <_RankDialog {...body} title={props.title} navigator={navigator} />, { label: props.title });
}

export function StatsRankSection(props: StatsRankSectionProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // Five items already show in full, so the button needs a sixth. It also needs a navigator to
  // open anything with; without one the list stays cut to five rows.
  const trailing =
    props.items.length > INLINE_ROWS && navigator !== null ? (
      <IosIconButton icon={Maximize2} size={16} padding={6} semanticLabel={t.statsPageShowAllTooltip} onTap={() => void _showAll(navigator, props)} />
    ) : undefined;
  return (
    <StatsSectionCard
      title={props.title}
      trailing={trailing}
      child={<_RankBody items={props.items.slice(0, INLINE_ROWS)} labelHeader={props.labelHeader} countHeader={props.countHeader} icon={props.icon} leadingBuilder={props.leadingBuilder} />}
    />
  );
}
