// A provider's round avatar: the stored choice (emoji, image address, picked file, built-in icon, LobeHub icon),
// else the brand icon of its name, else the name's first character. Anything that cannot be drawn falls back to
// the brand or initial without a message.

import { useEffect, useState } from 'react';

import { sameFields, useHolderSelector } from '../../../shared/state/use-holder';
import { AvatarCache } from '../../../core/services/platform/avatar-cache';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { BrandAssets } from '../../../core/utils/brand-assets';
import { useNetworkImageUrl } from '../../../shared/widgets/use-network-image-url';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { brandIconUrl, initialOf } from './brand-icon-url';
import { useLocalImageUrl } from './use-local-image-url';
import styles from './provider-avatar.module.css';

/**
 * onTap decides what is drawn: with it the avatar is a button named by label, without it a
 * decorative span in which label is not used.
 */
export interface ProviderAvatarProps {
  readonly providerKey: string;
  readonly name: string;
  readonly size: number;
  readonly onTap?: () => void;
  readonly label?: string;
}

/** The LobeHub addresses to try for a stored icon name, best first. */
export function lobehubCandidates(value: string): string[] {
  const name = value.trim().toLowerCase();
  if (name === '') return [];
  // A name that already ends in a variant is taken as it is: 'claude-color' gives one address.
  // 'OpenAI' gives 'openai-color' and then 'openai'. Callers try them in this order, so the
  // coloured icon wins when both exist.
  const names = name.endsWith('-color') || name.endsWith('-text') ? [name] : [`${name}-color`, name];
  return names.map((n) => BrandAssets.lobehubIconUrl(n));
}

/**
 * Anchored at the start and case-sensitive, so the caller trims first. Values such as
 * 'javascript:...' fail and the fallback is drawn.
 */
function isWebAddress(value: string): boolean {
  return /^https?:\/\//.test(value);
}

export function AssetAvatar(props: { assetPath: string; size: number }) {
  const dark = useAppTheme().brightness === 'dark';
  const url = brandIconUrl(props.assetPath);
  if (url === null) return <span className={styles.tile} />;
  // An inverted icon is drawn as a mask on a span, which takes the shape from the file and the
  // colour from the style sheet. The plain branch shows the file's own colours.
  const invert = dark && BrandAssets.assetNeedsDarkInvert(props.assetPath);
  return (
    <span className={styles.tile}>
      {invert ? (
        <span className={styles.masked} style={{ mask: `url("${url}") center / contain no-repeat`, WebkitMask: `url("${url}") center / contain no-repeat` }} />
      ) : (
        <img className={styles.icon} src={url} alt="" draggable={false} />
      )}
    </span>
  );
}

export function BrandOrInitial(props: { name: string; size: number }) {
  const asset = BrandAssets.assetForName(props.name);
  // The second test matters: an asset without an address would make AssetAvatar draw an empty
  // tile, while here the initial can still be shown.
  if (asset !== null && brandIconUrl(asset) !== null) return <AssetAvatar assetPath={asset} size={props.size} />;
  return (
    <span className={styles.tile} data-initial="true">
      <span className={styles.initial} style={{ fontSize: props.size * 0.42 }}>
        {initialOf(props.name)}
      </span>
    </span>
  );
}

/** A picked or cached file drawn as an image; the fallback when it cannot be read or is no image. */
function FileImage(props: { path: string; fallback: React.ReactNode; className: string; mime?: string }) {
  // Three results are told apart: undefined while the file is being read, which draws an empty
  // tile; null when it cannot be read; otherwise an address to draw.
  const url = useLocalImageUrl(props.path, props.mime);
  // Holds the address that failed and not a plain flag, so a new path gets a new attempt without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === undefined) return <span className={styles.tile} />;
  if (url === null || failed === url) return <>{props.fallback}</>;
  return <img className={props.className} src={url} alt="" draggable={false} onError={() => setFailed(url)} />;
}

/**
 * Asks the avatar cache first and turns to the network address only when the cache has answered
 * without a path. The fallback is shown while either is pending.
 */
function UrlAvatar(props: { address: string; fallback: React.ReactNode }) {
  // The answer is stored with the address it belongs to. After the address changes, the old answer
  // no longer matches and is ignored until the new one arrives.
  const [cached, setCached] = useState<{ address: string; path: string | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount or on a new address, so a slow answer to an earlier lookup cannot
    // overwrite a later one.
    let live = true;
    AvatarCache.getPath(props.address).then(
      (path) => live && setCached({ address: props.address, path }),
      () => live && setCached({ address: props.address, path: null }),
    );
    return () => {
      live = false;
    };
  }, [props.address]);
  const path = cached?.address === props.address ? cached.path : null;
  // path is null both before the cache has answered and after a miss. The address comparison
  // separates the two, so no network image is requested while the lookup is still running.
  const network = useNetworkImageUrl(cached?.address === props.address && path === null ? props.address : null);
  if (path !== null) return <FileImage path={path} fallback={props.fallback} className={styles.cover} />;
  if (network === null || failed === network) return <>{props.fallback}</>;
  return <img className={styles.cover} src={network} alt="" draggable={false} onError={() => setFailed(network)} />;
}

/**
 * Looks for an already cached path during render and searches asynchronously only if there is
 * none.
 */
function LobehubAvatar(props: { value: string; fallback: React.ReactNode }) {
  const candidates = lobehubCandidates(props.value);
  // candidates is a new array at each render and would restart the effect each time. The joined
  // string compares by value, so the effect runs again only when the addresses change.
  const key = candidates.join('\n');
  const peeked = candidates.map((c) => AvatarCache.peek(c)).find((p) => p !== null) ?? null;
  const [found, setFound] = useState<{ key: string; path: string | null } | null>(null);
  useEffect(() => {
    if (peeked !== null) return;
    let live = true;
    void (async () => {
      // Splitting an empty string gives one empty entry, not none, so the blank name needs its own
      // case to avoid a lookup for an empty address.
      for (const address of key === '' ? [] : key.split('\n')) {
        const path = await AvatarCache.getPath(address).catch(() => null);
        // Ends at the first hit, so the plain icon is asked for only after the coloured one has
        // failed.
        if (path !== null) return live && setFound({ key, path });
      }
      // Null records that all candidates were tried in vain, which is different from having no
      // answer yet.
      if (live) setFound({ key, path: null });
    })();
    return () => {
      live = false;
    };
  }, [key, peeked]);
  // Undefined means still searching and draws an empty tile, null means nothing was found and
  // draws the fallback. A result saved under another key counts as no answer.
  const path = peeked ?? (found?.key === key ? found.path : undefined);
  if (path === undefined) return <span className={styles.tile} />;
  if (path === null) return <>{props.fallback}</>;
  return (
    <span className={styles.tile}>
      <FileImage path={path} fallback={props.fallback} className={styles.icon} mime="image/svg+xml" />
    </span>
  );
}

export function ProviderAvatar(props: ProviderAvatarProps) {
  // The avatar's fields, not the configuration: an unknown provider's is new at each read.
  const config = useHolderSelector(
    SettingsProvider,
    (s) => {
      const { name, avatarType, avatarValue } = s.getProviderConfig(props.providerKey, { defaultName: props.name });
      return { name, avatarType, avatarValue };
    },
    sameFields,
  );
  const dark = useAppTheme().brightness === 'dark';
  // The stored name comes first; the prop steps in when it is empty. With '' stored and 'quux'
  // passed, the initial is Q.
  const fallbackName = config.name !== '' ? config.name : props.name;
  const fallback = <BrandOrInitial name={fallbackName} size={props.size} />;
  const type = config.avatarType;
  const value = config.avatarValue ?? '';
  // Starts as the fallback and is replaced only by a branch that has something to draw. A blank
  // value, an unknown type, a refused address or an icon that is not selectable all leave it in
  // place.
  let content = fallback;
  if (value.trim() !== '') {
    if (type === 'emoji') {
      content = (
        <span className={`${styles.tile} ${styles.emoji}`}>
          <span style={{ fontSize: props.size / 2, lineHeight: 1 }}>{initialOf(value)}</span>
        </span>
      );
    } else if (type === 'url' && isWebAddress(value.trim())) {
      content = <UrlAvatar address={value.trim()} fallback={fallback} />;
    } else if (type === 'file') {
      content = <FileImage path={SandboxPathResolver.fix(value)} fallback={fallback} className={styles.cover} />;
    } else if (type === 'icon') {
      // Stored icon paths are checked against the selectable assets before use, so an arbitrary
      // path in the configuration draws the fallback.
      const asset = BrandAssets.selectableAssetOrNull(value);
      if (asset !== null) content = <AssetAvatar assetPath={asset} size={props.size} />;
    } else if (type === 'lobehub') {
      content = <LobehubAvatar value={value} fallback={fallback} />;
    }
  }
  const className = `${styles.frame} ${dark ? styles.dark : ''}`;
  const style = { width: props.size, height: props.size };
  if (props.onTap === undefined) {
    return (
      <span className={className} style={style} data-avatar-type={type ?? 'none'} aria-hidden="true">
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={className} style={style} data-avatar-type={type ?? 'none'} aria-label={props.label} onClick={props.onTap}>
      {content}
    </button>
  );
}
