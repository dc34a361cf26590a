// The sources of one answer: the summary pill, and the sheet it opens, whose cards open their links.

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { useMarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { useMountedFlag } from './assistant-message';
import { CitationSourceItem } from './citation-source-item';
import { showCitationSourcesBottomSheet } from './citation-sources-sheet';
import { openExternalLink } from './external-link-opener';
import { _allSearchItems } from './message-search-items';
import { SourcesSummaryCard } from './sources-summary-card';
import { platformCloseLabel } from './tool-detail-sheet';

export function MessageSources({ parts, faviconBase }: { parts: readonly ToolUIPart[]; faviconBase: string }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const env = useMarkdownEnvironment();
  const isMounted = useMountedFlag();
  // Computed on each render, which stays cheap for search tools because their decoded results are
  // cached per part.
  const items = _allSearchItems(parts);
  // This return must stay below the hooks, since React needs the same hook calls whether or not
  // there are sources.
  if (items.length === 0) return null;
  const ctx = { launcher: env.launcher, texts, isMounted, notify: (m: string, type: 'error' | 'warning') => showAppSnackBar(navigator, m, { type }) };
  const onTap = () => {
    if (navigator === null) return;
    // Search tool items may carry no index, so their place in the merged list, counted from 1,
    // stands in. Web items bring the index from their own call, so numbers can repeat when several
    // calls are merged.
    const sources = items.map((item, i) => CitationSourceItem.fromMap(item, i + 1));
    // The sheet receives the sources of the render that was tapped; its list is not rebuilt by
    // later parts.
    void showCitationSourcesBottomSheet(navigator, sources, (item) => void openExternalLink(item.url, ctx), texts.chatMessageWidgetSearchResultsTitle, platformCloseLabel(texts.localeName), faviconBase);
  };
  return <SourcesSummaryCard items={items} base={faviconBase} onTap={onTap} />;
}
