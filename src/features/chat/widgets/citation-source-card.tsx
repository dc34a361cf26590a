// One search result in the citation sheet: site icon and labels with the number badge, title, quote and tags.

import { Globe } from 'lucide-react';
import { useState } from 'react';

import { setAlpha } from '../../../shared/widgets/control-colors';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { _displayTitle, _domain, _quoteText, _sourceParts } from './citation-source-card-texts';
import type { CitationSourceItem, CitationSourceTag } from './citation-source-item';
import { useFavicon } from './source-favicon';

/**
 * The line clamp works only together with the box display, the vertical orientation and the hidden
 * overflow, so the four are kept in one place. The const assertion keeps the literal types that
 * the style prop expects.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * Split in two because hooks may not be called conditionally: useFavicon sits in DomainFavicon,
 * which is mounted only when there is a domain to look up. An empty domain gets the globe
 * directly.
 */
function FaviconIcon({ domain, base }: { domain: string; base: string }) {
  const onSurface = useAppTheme().scheme.onSurface;
  if (domain === '') return <Globe size={14} color={cssColor(setAlpha(onSurface, 0.52))} aria-hidden style={{ flex: 'none' }} />;
  return <DomainFavicon domain={domain} base={base} />;
}

function DomainFavicon({ domain, base }: { domain: string; base: string }) {
  const onSurface = useAppTheme().scheme.onSurface;
  // Set when the image element reports a load error. It is not reset, so the globe stays for as
  // long as this component is mounted.
  const [failed, setFailed] = useState(false);
  const src = useFavicon(base, domain);
  // The source has three cases. False, like a failed load, gives the globe; null gives an empty
  // circle of 14 by 14, which holds the place so that the labels do not shift when the image
  // appears; a string is drawn as the image.
  if (failed || src === false) return <Globe size={14} color={cssColor(setAlpha(onSurface, 0.52))} aria-hidden style={{ flex: 'none' }} />;
  return <span style={{ width: 14, height: 14, borderRadius: '50%', overflow: 'hidden', flex: 'none', display: 'inline-block' }}>{src !== null && <img src={src} alt="" width={14} height={14} style={{ display: 'block', objectFit: 'contain' }} onError={() => setFailed(true)} />}</span>;
}

/**
 * One digit sits in a square of 18 by 18 without padding. From 10 on, 5px on each side let the
 * badge grow with the number, so 7 stays square and 128 becomes wider. The border is counted
 * inside the height.
 */
function IndexBadge({ index }: { index: number }) {
  const primary = useAppTheme().scheme.primary;
  return (
    <span
      data-testid={`citation_source_index_badge_${index}`}
      style={{
        minWidth: 18, height: 18, boxSizing: 'border-box', padding: index >= 10 ? '0 5px' : 0, borderRadius: 6, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none',
        fontSize: 10, fontWeight: AppFontWeights.normalize(600), color: cssColor(primary), background: cssColor(setAlpha(primary, 0.08)), border: `0.5px solid ${cssColor(setAlpha(primary, 0.22))}`,
      }}
    >
      {index}
    </span>
  );
}

/**
 * The tag does not shrink: it is cut with an ellipsis at 120px, and the row around it scrolls
 * sideways instead.
 */
function CitationTag({ tag }: { tag: CitationSourceTag }) {
  const onSurface = useAppTheme().scheme.onSurface;
  // A missing or blank description ends as undefined, which leaves the title attribute out and so
  // avoids an empty tooltip.
  const desc = (tag.desc ?? '').trim();
  return (
    <span title={desc === '' ? undefined : desc} style={{ maxWidth: 120, flex: 'none', padding: '3px 8px', borderRadius: 8, background: cssColor(setAlpha(onSurface, 0.06)), fontSize: 11, fontWeight: AppFontWeights.normalize(500), color: cssColor(setAlpha(onSurface, 0.62)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {tag.title}
    </span>
  );
}

/**
 * The whole card is one press target whose accessible label is the displayed title. The favicon
 * base is only passed through to the icon.
 */
export function CitationSourceCard({ item, base, onTap }: { item: CitationSourceItem; base: string; onTap: () => void }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const domain = _domain(item.url);
  // The parts already fall back to the domain, so the top row is missing only when the item has
  // neither a site label nor a readable host. The index badge belongs to that row and disappears
  // with it.
  const parts = _sourceParts(item);
  // An empty quote leaves out its line, so no blank gap of the column remains.
  const quote = _quoteText(item);
  // A title that is blank or only digits, such as "12", is replaced by the host, or by the full
  // URL when there is no host.
  const title = _displayTitle(item);
  // Shades of on-surface for the minor texts and the separator dots, so they follow light and dark
  // themes.
  const faint = (a: number) => cssColor(setAlpha(s.onSurface, a));
  return (
    <IosCardPress baseColor={setAlpha(s.surfaceContainerHighest, theme.brightness === 'dark' ? 0.5 : 0.45)} borderRadius={14} padding="10px 12px" onTap={onTap} label={title}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 5, minWidth: 0 }}>
        {(parts.length > 0 || domain !== '') && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <FaviconIcon domain={domain} base={base} />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
              {parts.map((part, i) => (
                <span key={i} style={{ display: 'contents' }}>
                  {i > 0 && <span aria-hidden style={{ width: 2.5, height: 2.5, borderRadius: '50%', margin: '0 5px', background: faint(0.28), flex: 'none' }} />}
                  <span style={{ minWidth: 0, fontSize: 11, lineHeight: 1.2, color: faint(0.56), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{part}</span>
                </span>
              ))}
            </span>
            <IndexBadge index={item.index} />
          </div>
        )}
        <span style={{ fontSize: 14, fontWeight: AppFontWeights.normalize(600), lineHeight: 1.32, color: cssColor(s.onSurface), overflowWrap: 'anywhere', ...clamp(2) }}>{title}</span>
        {quote !== '' && <span style={{ fontSize: 12, lineHeight: 1.35, color: faint(0.62), ...clamp(2) }}>{quote}</span>}
        {item.tags.length > 0 && (
          <div style={{ display: 'flex', gap: 6, height: 24, alignItems: 'center', overflowX: 'auto' }}>
            {item.tags.map((tag, i) => (
              <CitationTag key={i} tag={tag} />
            ))}
          </div>
        )}
      </div>
    </IosCardPress>
  );
}
