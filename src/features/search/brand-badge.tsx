// A round badge for a search service: its brand icon, or the key's first letter when there is none.

import { BrandAssets } from '../../core/utils/brand-assets';
import type { SearchServiceOptions } from '../../core/services/search/search-service-options';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { setAlpha } from '../../shared/widgets/control-colors';
import { searchBrandKey } from './search-settings-sheet-model';

/**
 * Vite replaces this call at build time with a map from each matching path to its address, so the
 * pattern has to stay a literal.
 */
const ICON_URLS: Readonly<Record<string, string>> = import.meta.glob('../../assets/icons/*.svg', { eager: true, query: '?url', import: 'default' });

/** The bundled address of an icon path the brand table gives ("assets/icons/…"). */
function iconUrl(assetPath: string): string | null {
  // 'assets/icons/x.svg' becomes the key '../../assets/icons/x.svg'. A path the glob did not
  // match, such as a .png, gives null.
  return ICON_URLS['../../' + assetPath] ?? null;
}

export interface BrandBadgeProps {
  readonly brandKey: string;
  readonly size?: number;
}

/**
 * Looks up the icon path for the key, then its bundled address; when either is missing it draws
 * the key's first letter, or '?' for an empty key.
 */
export function BrandBadge(props: BrandBadgeProps) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  const size = props.size ?? 22;
  const asset = BrandAssets.assetForName(props.brandKey);
  const url = asset === null ? null : iconUrl(asset);
  // At the default size of 22 the icon is 13.64 wide and the fallback letter's font size is 9.24.
  const iconSize = size * 0.62;
  // Only in dark mode, and only for an SVG whose path lacks 'color': the mask paints one flat
  // colour, which would wipe out a coloured icon's own colours.
  const tinted = dark && asset !== null && asset.endsWith('.svg') && !asset.includes('color');
  return (
    <span
      data-brand={props.brandKey}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(setAlpha(s.primary, dark ? 0.18 : 0.1)),
      }}
    >
      {url !== null ? (
        tinted ? (
          // A monochrome icon takes the on-surface colour through a mask.
          <span
            role="img"
            aria-hidden="true"
            style={{
              width: iconSize,
              height: iconSize,
              backgroundColor: cssColor(s.onSurface),
              mask: `url("${url}") center / contain no-repeat`,
              WebkitMask: `url("${url}") center / contain no-repeat`,
            }}
          />
        ) : (
          <img src={url} alt="" aria-hidden="true" width={iconSize} height={iconSize} style={{ objectFit: 'contain' }} />
        )
      ) : (
        <span aria-hidden="true" style={{ color: cssColor(s.primary), fontWeight: AppFontWeights.normalize(700), fontSize: size * 0.42, lineHeight: 1 }}>
          {props.brandKey === '' ? '?' : props.brandKey[0].toUpperCase()}
        </span>
      )}
    </span>
  );
}

// Lets a caller pass a service's options; searchBrandKey turns them into the key, for example
// 'brave' for BraveOptions.
BrandBadge.forService = (options: SearchServiceOptions, size = 22) => <BrandBadge brandKey={searchBrandKey(options)} size={size} />;
