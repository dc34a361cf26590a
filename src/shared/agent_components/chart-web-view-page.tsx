// The full-screen form of an agent's chart page: an app bar with the title and the chart filling the rest.

import { ArrowLeft } from 'lucide-react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../navigation/navigator-view';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { InlineChartWebView } from './inline-chart-web-view';

/**
 * Fixed positioning lays the page over what is behind it. The address and hash go on to
 * InlineChartWebView unchanged; nothing is loaded or checked here.
 */
export function ChartWebViewPage({ url, title, hash = null }: { url: string; title: string; hash?: string | null }) {
  const texts = useAppLocalizations();
  // Can be null, in which case the optional call makes the back button do nothing.
  const navigator = useNavigator();
  const s = useAppTheme().scheme;
  // Used for both the heading and the frame. Trimming serves the test only, so a title with text
  // keeps its outer spaces.
  const shown = title.trim() === '' ? 'Chart' : title;
  // The chart's wrapper needs minHeight 0, because a flex child otherwise refuses to shrink below
  // its content and could run past the bottom edge.
  return (
    <div data-testid="chart-web-view-page" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(s.surface), zIndex: 40 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', flex: '0 0 auto' }}>
        <button type="button" aria-label={texts.settingsPageBackButton} onClick={() => navigator?.pop()} style={{ border: 0, background: 'transparent', padding: 8, display: 'flex', cursor: 'pointer', color: cssColor(s.onSurface) }}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: AppFontWeights.normalize(600), color: cssColor(s.onSurface), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{shown}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <InlineChartWebView url={url} title={shown} hash={hash} />
      </div>
    </div>
  );
}
