// A chart the maker's agent rendered already: its picture, or its interactive page in the sandboxed frame, with a
// button that opens the page full screen.

import { ChartLine, Maximize2 } from 'lucide-react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { ChatImage } from '../widgets/chat-image';
import { useNavigator } from '../navigation/navigator-view';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { AgentCardPanel } from './agent-card-panel';
import type { AgentComponentRequest } from './agent-component-request';
import { ChartWebViewPage } from './chart-web-view-page';
import { InlineChartWebView } from './inline-chart-web-view';
import { stocksChartView } from './stocks-chart';

/**
 * Lays out a chart panel from the view that stocksChartView derives: a header above either the
 * picture or the inline page. The picture takes the body when both addresses are given, yet the
 * header button still opens the page. A null view returns early, so an empty picture address means
 * there is a page address, which the inline frame relies on.
 */
export function StocksChartCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  const view = stocksChartView(request.payload);
  if (view === null) return null;
  // The view's title is empty when the payload has no title, symbol or period to build it from.
  // The fallback then names the panel, the inline frame and the pushed page's label.
  const title = view.title === '' ? 'Chart' : view.title;
  // Without a navigator the optional call does nothing. The full-screen component receives the
  // view's own title, which may be empty, rather than the fallback.
  const expand = () => void navigator?.push({ kind: 'page', label: title, build: () => <ChartWebViewPage url={view.htmlUrl} title={view.title} /> });
  return (
    <AgentCardPanel testId="stocks-chart-card" label={title} padding={10}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <ChartLine size={16} color={cssColor(s.onSurfaceVariant)} aria-hidden />
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: AppFontWeights.normalize(600), color: cssColor(s.onSurface), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
        {view.htmlUrl !== '' && (
          <button type="button" aria-label={texts.mermaidFullScreen} title={texts.mermaidFullScreen} onClick={expand} style={{ border: 0, background: 'transparent', padding: 4, display: 'flex', cursor: 'pointer', color: cssColor(s.onSurfaceVariant) }}>
            <Maximize2 size={16} aria-hidden />
          </button>
        )}
      </div>
      {view.pngUrl !== '' ? (
        <ChatImage source={view.pngUrl} height={200} fit="contain" width="100%" />
      ) : (
        <div style={{ height: 220, borderRadius: 8, overflow: 'hidden' }}>
          <InlineChartWebView url={view.htmlUrl} title={title} />
        </div>
      )}
    </AgentCardPanel>
  );
}
