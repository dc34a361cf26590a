// A model's round brand mark: the brand icon its name matches, else its first character.

import { BrandAssets } from '../../../core/utils/brand-assets';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { brandIconUrl, initialOf } from './brand-icon-url';
import styles from '../pages/provider-models.module.css';

/** Dark-theme icons of these names are painted in the text colour. */
export function needsDarkPaint(name: string): boolean {
  const lower = name.toLowerCase();
  return ['openai', 'gpt', 'grok', 'xai', 'openrouter'].some((b) => lower.includes(b)) || /o\d/.test(lower);
}

export function ModelBrandAvatar(props: { name: string; size: number }) {
  const dark = useAppTheme().brightness === 'dark';
  const asset = BrandAssets.assetForName(props.name);
  const url = asset === null ? null : brandIconUrl(asset);
  const paint = dark && needsDarkPaint(props.name);
  return (
    <span className={`${styles.brand} ${dark ? styles.brandDark : ''}`} style={{ width: props.size, height: props.size, fontSize: props.size / 2 }} aria-hidden="true">
      {url === null ? (
        initialOf(props.name)
      ) : paint ? (
        <span className={styles.brandMask} style={{ mask: `url("${url}") center / contain no-repeat`, WebkitMask: `url("${url}") center / contain no-repeat` }} />
      ) : (
        <img src={url} alt="" draggable={false} />
      )}
    </span>
  );
}
