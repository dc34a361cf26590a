// The pill under an answer that used web search: icons of up to three source sites and the number of sources.

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { hostOf } from '../../../shared/widgets/external-uri';
import { faviconHosts, type SearchItem } from './message-search-items';
import { SourceFavicon, SourceFaviconFallback } from './source-favicon';

/**
 * Turns search items into a pill: faviconHosts picks the sites, each becomes a SourceFavicon in an
 * overlapping stack, and the label counts all items, so its number can exceed the icons shown.
 */
export function SourceFaviconStack({ items, base }: { items: readonly SearchItem[]; base: string }) {
  const hosts = faviconHosts(items, hostOf);
  // With no host to show, a globe as tall as the stack takes its place.
  if (hosts.length === 0) return <SourceFaviconFallback size={18} />;
  // The icons are positioned absolutely and take no room, so the width is worked out here. Each 16
  // px icon starts 11 px after the one before and overlaps it by 5. Three hosts give 2 * 11 + 18 =
  // 40, with the last icon from 23 to 39.
  return (
    <span data-testid="source-favicon-stack" style={{ position: 'relative', width: (hosts.length - 1) * 11 + 18, height: 18, display: 'inline-block', flex: 'none' }}>
      {hosts.map((host, i) => (
        <span key={host} style={{ position: 'absolute', left: i * 11 + 1, top: 1 }}>
          <SourceFavicon host={host} base={base} />
        </span>
      ))}
    </span>
  );
}

export function SourcesSummaryCard({ items, base, onTap }: { items: readonly SearchItem[]; base: string; onTap: () => void }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  // Serves as both the visible text and the label of the press area, so the two cannot differ.
  const label = texts.chatMessageWidgetCitationsCount(items.length);
  return (
    <div style={{ display: 'flex', marginTop: 8 }}>
      <IosCardPress baseColor={0} borderRadius={999} border={`0.5px solid ${cssColor(setAlpha(s.onSurface, 0.14))}`} padding="5px 10px" haptics onTap={onTap} label={label}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, whiteSpace: 'nowrap' }}>
          <SourceFaviconStack items={items} base={base} />
          <span style={{ fontSize: 12, color: cssColor(setAlpha(s.onSurface, 0.7)) }}>{label}</span>
        </span>
      </IosCardPress>
    </div>
  );
}
