// The model capsule of the wide frame's title: the brand icon of the model (else of its provider, else a generic
// one) and the model name, with " | " and the provider when the display setting asks for it. A tap opens the picker.

import { Boxes } from 'lucide-react';

import { BrandAssets } from '../../../core/utils/brand-assets';
import { brandIconUrl } from '../../provider/widgets/brand-icon-url';
import s from '../pages/home-frame.module.css';

/** The capsule's text, or null when there is no capsule (a model or provider name is missing). */
export function modelCapsuleLabel(modelDisplayName: string | null, providerName: string | null, showProvider: boolean): string | null {
  if (modelDisplayName === null || providerName === null) return null;
  return showProvider ? `${modelDisplayName} | ${providerName}` : modelDisplayName;
}

/** The brand asset for the capsule: the model's, else the provider's; null for the generic icon. */
export function capsuleBrandAsset(modelName: string, providerName: string): string | null {
  return BrandAssets.assetForName(modelName) ?? BrandAssets.assetForName(providerName);
}

export function ModelCapsule(props: { label: string; modelName: string; providerName: string; onTap: () => void }) {
  const asset = capsuleBrandAsset(props.modelName, props.providerName);
  const url = asset === null ? null : brandIconUrl(asset);
  const iconKey = asset === null || url === null ? 'brand:default' : `brand:${asset}`;
  return (
    <button type="button" className={s.capsule} onClick={props.onTap} aria-label={props.label} data-testid="model-capsule">
      <span className={s.brandIcon} key={iconKey} data-icon-key={iconKey}>
        {url === null ? <Boxes size={16} aria-hidden /> : <img src={url} alt="" draggable={false} />}
      </span>
      <span className={s.capsuleLabel}>{props.label}</span>
    </button>
  );
}
