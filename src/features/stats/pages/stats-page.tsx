// The usage statistics screen: the range selector, a progress slot, the heatmap, the totals, the usage chart and
// three ranked lists, over the chat database for the chosen range.

import { ChevronLeft } from 'lucide-react';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useHolder, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import type { Assistant } from '../../../core/models/assistant';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { DateTime } from '../../../core/utils/date-time';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useElementWidth } from '../../../shared/agent_components/use-element-width';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { AssistantAvatar } from '../../home/widgets/assistant-avatar';
import { CurrentModelIcon } from '../../home/widgets/current-model-icon';
import { StatsDateRange, StatsDateRangePreset } from '../services/stats-date-range';
import type { StatsRankItem } from '../services/stats-rank-item';
import { StatsHeatmap } from '../widgets/stats-heatmap';
import { conversationsIcon, StatsMetricGrid } from '../widgets/stats-metric-grid';
import { StatsRankSection } from '../widgets/stats-rank-section';
import { _showCustomRangePicker } from '../widgets/stats-range-picker';
import { StatsSectionCard } from '../widgets/stats-section-card';
import { StatsUsageChart } from '../widgets/stats-usage-chart';
import { StatsPageController } from './stats-page-controller';
import { statsSignature } from './stats-page-signature';
import styles from './stats-page.module.css';

/**
 * Key under which conversations without an assistant are counted. It must stay the text the
 * statistics use for a null assistantId, or their row finds no name.
 */
const DEFAULT_ASSISTANT_ID = '_default';
/**
 * Compared with the measured width of the ranks' own container, not of the window; at exactly 820
 * the lists already stand side by side.
 */
const SIDE_BY_SIDE_FROM = 820;
/**
 * A function, so the date is built in the time zone in force when the picker opens, not when the
 * module loads.
 */
const FIRST_SELECTABLE_DAY = () => DateTime.local(2000, 1, 1);

/**
 * With equal sizes it is enough to walk one map: a key missing from b gives undefined, which
 * equals no name. The order of entries doesn't count, as in the signature, which sorts them.
 */
function sameNames(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * Compares by position and identity, so a reordered list or a replaced assistant object counts as
 * a change even if its fields are equal.
 */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Builds a new map on each call, so its selector needs sameNames: by identity, every settings
 * notification would look like a change of names.
 */
function providerNamesOf(settings: SettingsProvider): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  for (const [key, config] of settings.providerConfigs) names.set(key, config.name);
  return names;
}

/**
 * A name of spaces only becomes the unknown label, the same one the default entry carries. That
 * entry is set last, so it wins over an assistant whose id happens to be "_default".
 */
function assistantNamesOf(assistants: readonly Assistant[], unknown: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const assistant of assistants) names.set(assistant.id, assistant.name.trim() || unknown);
  names.set(DEFAULT_ASSISTANT_ID, unknown);
  return names;
}

/**
 * There is no default case on purpose of the types: under strict null checks, a preset without its
 * own case would let the function end without a string and fail to compile.
 */
function rangeLabel(t: AppLocalizations, preset: StatsDateRangePreset): string {
  switch (preset) {
    case 'allTime':
      return t.statsPageRangeAllTime;
    case 'last30Days':
      return t.statsPageRangeLast30Days;
    case 'previousMonth':
      return t.statsPageRangePreviousMonth;
    case 'previousQuarter':
      return t.statsPageRangePreviousQuarter;
    case 'custom':
      return t.statsPageRangeCustom;
  }
}

function _RangeButton(props: { label: string; selected: boolean; onTap: () => void; preset: StatsDateRangePreset }) {
  return (
    <button type="button" className={props.selected ? `${styles.rangeButton} ${styles.rangeSelected}` : styles.rangeButton} aria-pressed={props.selected} onClick={props.onTap} data-testid={`stats-range-${props.preset}`}>
      <span className={styles.rangeLabel}>{props.label}</span>
    </button>
  );
}

/**
 * A tap is passed on even for the preset already selected, which is what lets a second tap on
 * "custom" open the picker again to change the dates.
 */
function _RangeSelector(props: { selected: StatsDateRangePreset; onPick: (preset: StatsDateRangePreset) => void }) {
  const t = useAppLocalizations();
  return (
    <div className={styles.rangeSelector} data-testid="stats-range-selector">
      {StatsDateRangePreset.values.map((preset) => (
        <_RangeButton key={preset} preset={preset} label={rangeLabel(t, preset)} selected={preset === props.selected} onTap={() => props.onPick(preset)} />
      ))}
    </div>
  );
}

/**
 * Each render writes the signature anew and hands it to the controller, which returns the figures
 * to draw and decides whether to load. Renders come from the chat service, the selected settings
 * and assistants, and the controller itself, so a change in any of them reaches the signature
 * without separate reload calls.
 */
export function StatsPage(props: { standalone: boolean }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const chat = useHolder(ChatService);
  const providerNames = useHolderSelector(SettingsProvider, providerNamesOf, sameNames);
  const launchCount = useHolderSelector(SettingsProvider, (s) => s.appLaunchCount);
  // Read inside the controller's launchCount callback, which therefore gets the count at the time
  // of the call, not the one from the render that created the controller.
  const settings = useHolderLookup(SettingsProvider);
  const assistants = useHolderSelector(AssistantProvider, (a) => a.assistants, sameItems);
  // The initialiser runs on mount and not in later renders, so the chosen range and the loaded
  // figures survive them. Its callbacks keep the chat and settings holders of that first render.
  const [controller] = useState(
    () =>
      new StatsPageController({
        // Mind the order: loadStatsAggregate takes the end before the start in both the range pair
        // and the trend pair. Swapped arguments of the same type would compile and ask for the
        // wrong days.
        load: (w) => chat.loadStatsAggregate(w.heatmapStart, w.rangeEnd, w.rangeStart, w.trendEnd, w.trendStart),
        launchCount: () => settings.appLaunchCount,
      }),
  );
  // React compares version before and after a notification and renders only if it moved, so the
  // controller must change version with whatever it wants drawn. The subscribe function is new in
  // each render, so React subscribes again each time; the removal must name the same listener that
  // was added.
  useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => controller.version,
  );
  // The page creates the controller, so the page also has to dispose of it when it goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  // The unknown label is a dependency too: a change of language renames the default entry, and
  // through the names it also changes the signature.
  const assistantNames = useMemo(() => assistantNamesOf(assistants, t.statsPageUnknownAssistant), [assistants, t.statsPageUnknownAssistant]);
  const now = DateTime.now();
  const signature = statsSignature({
    conversations: chat.getAllConversations(),
    // Asked once per conversation in each render, so this lookup has to stay cheap; the signature
    // reuses an item's text only after comparing this count.
    messageCount: (id) => chat.getMessageCount(id),
    range: controller.range,
    launchCount,
    providerNames,
    assistantNames,
    statisticsRevision: chat.statisticsRevision,
  });
  const snapshot = controller._buildSnapshot({
    now,
    signature,
    assistantNames,
    providerNames,
    launchCount,
    unknownProviderLabel: t.statsPageUnknownProvider,
    unknownTopicLabel: t.statsPageUnknownTopic,
  });
  // The width comes from the element itself, so the layout also follows when the page is embedded
  // in a narrower pane of a wide window.
  const [ranksRef, ranksWidth] = useElementWidth<HTMLDivElement>();

  // Proposes the current range, filling an open end: with no start and no end on 2025-04-10 the
  // picker opens on 2025-03-12 to 2025-04-10, which is 30 days with today included. Without a
  // navigator there is nowhere to show the picker, so the tap does nothing.
  const _pickCustomRange = async () => {
    if (navigator === null) return;
    // Read at the tap instead of taking now from the render, which may date from before midnight.
    const today = StatsDateRange.dateOnly(DateTime.now());
    const range = controller.range;
    const picked = await _showCustomRangePicker(
      navigator,
      FIRST_SELECTABLE_DAY(),
      { start: range.start ?? StatsDateRange.addCalendarDays(today, -29), end: range.end ?? today },
      today,
      t.statsPageCustomRangeTitle,
    );
    // An undefined result leaves the range, and so the selected button, as they were.
    if (picked !== undefined) controller.setRange(StatsDateRange.custom(picked.start, picked.end));
  };

  // Lets a ranked row find its assistant by id. The default row usually has no entry, so its
  // avatar gets null and falls back on the row's label.
  const assistantById = new Map(assistants.map((a) => [a.id, a]));
  const modelLeading = (item: StatsRankItem): ReactNode => (
    <span className={styles.leading} data-testid={`stats-model-icon-${item.key}`}>
      <CurrentModelIcon providerId={item.providerId} modelId={item.key} size={22} />
    </span>
  );
  const assistantLeading = (item: StatsRankItem): ReactNode => (
    <span className={styles.leading} data-testid={`stats-assistant-avatar-${item.key}`}>
      <AssistantAvatar assistant={assistantById.get(item.key) ?? null} fallbackName={item.label} size={22} />
    </span>
  );

  // Shared by both forms of the page. Tapping "custom" only opens the picker, and the selection
  // moves once dates are picked; the other presets apply at once, counted from the moment of the
  // tap.
  const list = (
    <div className={styles.list}>
      <_RangeSelector selected={controller.range.preset} onPick={(preset) => (preset === 'custom' ? void _pickCustomRange() : controller._setPreset(preset, DateTime.now()))} />
      <div className={styles.progressSlot}>{controller.loading ? <div className={styles.progress} role="progressbar" aria-label={t.settingsPageCalculating} /> : null}</div>
      <StatsSectionCard title={t.statsPageHeatmapTitle} child={<StatsHeatmap days={snapshot.heatmap} />} />
      <StatsSectionCard title={t.statsPageSummaryTitle} child={<StatsMetricGrid summary={snapshot.summary} />} />
      <StatsSectionCard title={t.statsPageUsageTrendTitle} child={<StatsUsageChart days={snapshot.trend} />} />
      <div ref={ranksRef} className={ranksWidth >= SIDE_BY_SIDE_FROM ? styles.ranksSideBySide : styles.ranksStacked} data-testid="stats-ranks">
        <StatsRankSection title={t.statsPageModelUsageTitle} labelHeader={t.statsPageModelColumn} countHeader={t.statsPageMessagesColumn} items={snapshot.modelRank} leadingBuilder={modelLeading} />
        <StatsRankSection title={t.statsPageAssistantUsageTitle} labelHeader={t.assistantEditPageTitle} countHeader={t.statsPageTopicsColumn} items={snapshot.assistantRank} leadingBuilder={assistantLeading} />
        <StatsRankSection title={t.statsPageTopicVolumeTitle} labelHeader={t.statsPageTopicColumn} countHeader={t.statsPageMessagesColumn} items={snapshot.topicRank} icon={conversationsIcon} />
      </div>
    </div>
  );
  // Embedded, the page adds no main landmark or header of its own, since the surrounding screen
  // has them and a second main would confuse assistive technology.
  if (!props.standalone) return list;
  return (
    <main className={styles.page} aria-label={t.settingsPageStatistics}>
      <header className={styles.appBar}>
        <IosIconButton icon={ChevronLeft} size={22} padding={8} semanticLabel={t.settingsPageBackButton} onTap={() => navigator?.canPop && navigator.pop()} />
        <h1 className={styles.title}>{t.settingsPageStatistics}</h1>
      </header>
      {list}
    </main>
  );
}
