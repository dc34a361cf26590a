// A picker row's round model mark: the maker's picture for its own models, else the account's avatar picture
// for the model id (the brand circle stands in while it loads and when it fails), else the brand circle.

import { useState } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { BrandAssets } from '../../../core/utils/brand-assets';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { isOrvexModel } from '../../home/widgets/current-model-icon';
import { brandIconUrl, initialOf } from '../../provider/widgets/brand-icon-url';
import styles from './model-select-sheet.module.css';

const ORVEX_PICTURE = 'assets/icons/orvex.png';

export function PickerBrandAvatar(props: { modelId: string; size: number; asset: string | null }) {
  const picture = useHolderSelector(SettingsProvider, (s) => s.modelAvatars.get(props.modelId) ?? '');
  const dark = useAppTheme().brightness === 'dark';
  const [avatarFailed, setAvatarFailed] = useState<string | null>(null);
  const [avatarLoaded, setAvatarLoaded] = useState<string | null>(null);
  const box = { width: props.size, height: props.size };
  if (isOrvexModel('', props.modelId)) {
    return <img className={styles.avatarPicture} style={box} src={brandIconUrl(ORVEX_PICTURE) ?? ''} alt="" draggable={false} data-avatar="orvex" />;
  }
  const asset = props.asset ?? BrandAssets.assetForName(props.modelId);
  const url = asset === null ? null : brandIconUrl(asset);
  // Mono vector marks take the text colour in the dark theme; marks drawn in colour keep theirs.
  const paint = dark && asset !== null && asset.endsWith('.svg') && !asset.includes('color');
  const fallback = (
    <span className={`${styles.avatar} ${dark ? styles.avatarDark : ''}`} style={{ ...box, fontSize: props.size / 2 }} aria-hidden="true" data-avatar="brand">
      {url === null ? (
        initialOf(props.modelId)
      ) : paint ? (
        <span className={styles.avatarMask} style={{ mask: `url("${url}") center / contain no-repeat`, WebkitMask: `url("${url}") center / contain no-repeat` }} />
      ) : (
        <img src={url} alt="" draggable={false} />
      )}
    </span>
  );
  if (picture === '' || avatarFailed === picture) return fallback;
  return (
    <span className={styles.avatarStack} style={box}>
      {avatarLoaded !== picture && fallback}
      <img
        className={styles.avatarPicture}
        style={{ ...box, visibility: avatarLoaded === picture ? 'visible' : 'hidden', position: avatarLoaded === picture ? 'static' : 'absolute' }}
        src={picture}
        alt=""
        draggable={false}
        data-avatar="picture"
        onLoad={() => setAvatarLoaded(picture)}
        onError={() => setAvatarFailed(picture)}
      />
    </span>
  );
}
