// Benchmark page: the statistics page's sections over a year of made-up days, the usage chart showing all 365. A
// Profiler counts the commits of the chart and of the sections around it, so hovering across the chart can be shown
// to commit the chart only.

import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import { AppLocale } from '../../src/core/providers/app-locale';
import { ChatStatsAggregate } from '../../src/core/database/chat-stats-aggregate';
import { ChatStatsDayCount } from '../../src/core/database/chat-stats-day-count';
import { ChatStatsTrendBucket } from '../../src/core/database/chat-stats-trend-bucket';
import { DateTime } from '../../src/core/utils/date-time';
import { StatsAggregationService } from '../../src/features/stats/services/stats-aggregation-service';
import { StatsDateRange } from '../../src/features/stats/services/stats-date-range';
import { StatsHeatmap } from '../../src/features/stats/widgets/stats-heatmap';
import { StatsMetricGrid } from '../../src/features/stats/widgets/stats-metric-grid';
import { StatsRankSection } from '../../src/features/stats/widgets/stats-rank-section';
import { StatsSectionCard } from '../../src/features/stats/widgets/stats-section-card';
import { StatsUsageChart } from '../../src/features/stats/widgets/stats-usage-chart';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { applyThemeCss } from '../../src/theme/theme-css-variables';
import { ThemePalettes } from '../../src/theme/theme-palettes';

// Renders statistics widgets from data computed by plain index arithmetic, so the figures for a
// given day index are the same on every load. The module first applies the theme, then fills day
// counts and trend buckets, turns them into one snapshot and mounts the page inside the
// localization and navigator wrappers. Profiler callbacks add to a counter object that is also
// placed on window, where a driving script can reset and read it.
applyThemeCss(buildLightThemeForScheme(ThemePalettes.defaultPalette.light));

const now = DateTime.now();
const today = StatsDateRange.dateOnly(now);
/**
 * Going back 364 days and counting both ends gives 365: index 0 is this day and index 364 is
 * today.
 */
const first = StatsDateRange.addCalendarDays(today, -364);
const providers = ['openai', 'anthropic', 'google', 'deepseek', '_unknown'];
const dayCounts: ChatStatsDayCount[] = [];
const trendBuckets: ChatStatsTrendBucket[] = [];
for (let i = 0; i < 365; i++) {
  const day = StatsDateRange.addCalendarDays(first, i);
  // Steps through values from 0 to 49, starting 0, 37, 24, so neighbouring days differ clearly.
  dayCounts.push(new ChatStatsDayCount({ day, count: (i * 37) % 50 }));
  for (const [p, providerId] of providers.entries()) {
    // Leaves gaps, so the providers present change from day to day. On day 0 the entries at
    // positions 0 and 3 are skipped, and the other three get a bucket.
    if ((i + p) % 3 === 0) continue;
    // Only position 4, "_unknown", gets uncategorized tokens. On day 1 it has 9 activities, 209
    // input, 7 output and 200 uncategorized tokens.
    trendBuckets.push(new ChatStatsTrendBucket({ day, providerId, activityCount: 5 + ((i * p) % 9), inputTokens: ((i * 131 + p * 17) % 9000) + 10, outputTokens: (i * 7) % 3000, cachedTokens: 0, uncategorizedTokens: p === 4 ? 200 : 0 }));
  }
}
/**
 * Built once at module level, so a new render of the page reuses the same arrays and does not
 * aggregate again.
 */
const snapshot = StatsAggregationService.buildDatabaseSnapshot({
  aggregate: new ChatStatsAggregate({ ...ChatStatsAggregate.empty, dayCounts, trendBuckets }),
  assistantNames: new Map(),
  launchCount: 12,
  now,
  providerNames: new Map([['openai', 'OpenAI'], ['anthropic', 'Anthropic']]),
  range: StatsDateRange.custom(first, today),
  unknownProviderLabel: 'Unknown Provider',
  unknownTopicLabel: 'Untitled Topic',
});
/**
 * The object must be changed in place and never replaced, because window holds a reference to this
 * same one.
 */
const commits = { chart: 0, rest: 0 };
(window as unknown as { benchCommits: typeof commits }).benchCommits = commits;

/**
 * The chart sits between two other groups, so three Profilers are needed. The outer two add to the
 * same counter, and any commit outside the chart therefore shows up in rest.
 */
function Page() {
  return (
    <main style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <Profiler id="rest" onRender={() => void commits.rest++}>
        <StatsSectionCard title="Chat Heatmap" child={<StatsHeatmap days={snapshot.heatmap} />} />
        <StatsSectionCard title="Overview" child={<StatsMetricGrid summary={snapshot.summary} />} />
      </Profiler>
      <Profiler id="chart" onRender={() => void commits.chart++}>
        <StatsSectionCard title="Usage Trend" child={<StatsUsageChart days={snapshot.trend} />} />
      </Profiler>
      <Profiler id="rest-ranks" onRender={() => void commits.rest++}>
        <StatsRankSection title="Model Usage" labelHeader="Model" countHeader="Messages" items={snapshot.modelRank} />
      </Profiler>
    </main>
  );
}

/**
 * Created outside any component, so rendering again cannot build a second navigator and lose its
 * state.
 */
const navigator = new AppNavigator({ kind: 'page', label: 'Statistics', build: () => <Page /> });
createRoot(document.getElementById('root')!).render(
  <LocalizationsScope locale={new AppLocale('en')}>
    <NavigatorView navigator={navigator} />
  </LocalizationsScope>,
);
