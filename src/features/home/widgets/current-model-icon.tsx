// The round icon of a chat model: the maker's picture for its own models, else the brand icon of the model or its
// provider, else the model's initial. An avatar picture the account gives for the model id is drawn over that
// fallback once it has loaded and never when it fails.

import { useState } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { BrandAssets } from '../../../core/utils/brand-assets';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { brandIconUrl, initialOf } from '../../provider/widgets/brand-icon-url';

const ORVEX_PICTURE = 'assets/icons/orvex.png';

/** The maker's models: its built-in provider (exact key), or a model id with the brand prefix in any case. */
export function isOrvexModel(provider: string, modelId: string): boolean {
  // This decides by provider alone, so "claude-3" under this key still counts as the maker's.
  if (provider === 'Orvex') return true;
  const lower = modelId.toLowerCase();
  // The separator is part of the prefix, so an id that merely begins with the same letters, such
  // as "orvexlite", is not matched.
  return lower.startsWith('orvex/') || lower.startsWith('orvex-');
}

export interface CurrentModelIconProps {
  readonly providerId: string | null | undefined;
  readonly modelId: string | null | undefined;
  readonly size: number;
  /**
   * Left out counts as true; only an explicit false makes the circle transparent, and it then wins
   * over backgroundColor.
   */
  readonly withBackground?: boolean;
  /** ARGB; none gives the default tint. */
  readonly backgroundColor?: number | null;
}

export function CurrentModelIcon(props: CurrentModelIconProps) {
  const { providerId, modelId, size } = props;
  // Has to stay above the early returns, since React needs the same hooks in the same order on
  // each render. A missing model id and a model without an avatar both give an empty string, which
  // is treated as no avatar below.
  const avatar = useHolderSelector(SettingsProvider, (s) => (modelId === null || modelId === undefined ? '' : (s.modelAvatars.get(modelId) ?? '')));
  // Tests for null and undefined, not for falsiness: an empty model id goes on and ends as "?"
  // unless the provider has a brand icon.
  if (providerId === null || providerId === undefined || modelId === null || modelId === undefined) {
    return <span data-testid="model-icon-empty" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  }
  // Comes before the avatar, so an avatar set for one of these models is not drawn.
  if (isOrvexModel(providerId, modelId)) {
    return <img src={brandIconUrl(ORVEX_PICTURE) ?? ''} alt="" data-testid="model-icon-orvex" style={{ width: size, height: size, objectFit: 'cover', borderRadius: '50%' }} />;
  }
  const fallback = <FallbackIcon {...props} providerId={providerId} modelId={modelId} />;
  if (avatar.trim() === '') return fallback;
  // The key remounts the picture when the address changes. Without it a new address would inherit
  // "failed" or "shown" from the old one.
  return <AvatarPicture key={avatar} url={avatar} size={size} fallback={fallback} />;
}

/**
 * Starts as "loading", with the fallback visible and the image mounted at zero opacity so that its
 * load and error events can fire. "shown" drops the fallback and reveals the image.
 */
function AvatarPicture(props: { url: string; size: number; fallback: React.ReactNode }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The image is no longer mounted from here on, so a failed address is not tried again during
  // this mount.
  if (state === 'failed') return props.fallback;
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: props.size, height: props.size }}>
      {state === 'loading' ? props.fallback : null}
      <img
        src={props.url}
        alt=""
        data-testid="model-icon-avatar"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ position: 'absolute', inset: 0, width: props.size, height: props.size, objectFit: 'cover', borderRadius: '50%', opacity: state === 'shown' ? 1 : 0 }}
      />
    </span>
  );
}

function FallbackIcon(props: CurrentModelIconProps & { providerId: string; modelId: string }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  const { size } = props;
  // The model's brand wins over the provider's: "gpt-4o" under an unknown provider still gets its
  // own icon.
  const asset = BrandAssets.assetForName(props.modelId) ?? BrandAssets.assetForName(props.providerId);
  const url = asset === null ? null : brandIconUrl(asset);
  // Only null or undefined falls back to the tint; a colour value of 0 is kept. The tint is
  // stronger in dark mode, 0.18 against 0.1.
  const fill = props.withBackground === false ? 'transparent' : cssColor(props.backgroundColor ?? withAlpha(s.primary, dark ? 0.18 : 0.1));
  // All parts scale with size. At 30 the inner box is 19.2, a brand icon 15 and the initial's font
  // size 12.9.
  const inner = size * 0.64;
  let view: React.ReactNode;
  // Also covers a known asset for which no address was found, so the circle is not left with a
  // broken image.
  if (asset === null || url === null) {
    const initial = props.modelId === '' ? '?' : initialOf(props.modelId);
    view = (
      <span
        data-testid="model-icon-initial"
        style={{ color: cssColor(s.primary), fontSize: size * 0.43, fontWeight: AppFontWeights.normalize(700), lineHeight: 1, maxWidth: inner, overflow: 'hidden' }}
      >
        {initial}
      </span>
    );
  } else if (asset.endsWith('.svg') && dark && !asset.includes('color')) {
    // An SVG inside an img cannot take a colour from the page. Used as a mask, its shape cuts out
    // a box filled with the on-surface colour, which keeps a dark glyph visible on a dark theme.
    // Assets with "color" in their path skip this, since a mask would flatten them to one colour.
    const mask = `url("${url}") center / contain no-repeat`;
    view = <span data-testid="model-icon-tinted" data-asset={asset} style={{ width: size * 0.5, height: size * 0.5, backgroundColor: cssColor(s.onSurface), mask, WebkitMask: mask }} />;
  } else {
    // Drawn unchanged: light themes, colour variants and files that are not SVG.
    view = <img src={url} alt="" data-asset={asset} style={{ width: size * 0.5, height: size * 0.5, objectFit: 'contain' }} />;
  }
  return (
    <span
      data-testid="model-icon"
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size, borderRadius: '50%', background: fill, flex: 'none' }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: inner, height: inner }}>{view}</span>
    </span>
  );
}
