// The round badge of a speech service: its brand's icon where one ships, else an icon of its kind.

import { AudioLines, Cloud, Cpu, Mic } from 'lucide-react';

import type { AsrServiceKind } from '../../../core/services/asr/asr-service-options';
import { BrandAssets } from '../../../core/utils/brand-assets';
import { brandIconUrl } from '../../provider/widgets/brand-icon-url';
import { kindBrandName } from './asr-service-kinds';
import styles from './asr-services.module.css';

/**
 * The kind gives a brand name, the name an asset path, the path an image URL; a null on the way
 * leaves the lucide icon to stand in, drawn at half the badge's size, so 22 gives an 11 pixel
 * glyph.
 */
export function ProviderBadge({ kind, size }: { kind: AsrServiceKind; size: number }) {
  const brand = kindBrandName(kind);
  // Kinds without a brand, such as system, skip the asset lookup.
  const path = brand === null ? null : BrandAssets.assetForName(brand);
  const asset = path === null ? null : brandIconUrl(path);
  const Icon = kind === 'sherpaOnnx' ? Cpu : kind === 'system' ? Mic : kind === 'dashScope' ? Cloud : kind === 'mimo' ? AudioLines : Mic;
  return (
    <span className={styles.badge} style={{ width: size, height: size }} aria-hidden="true">
      {asset !== null ? <img src={asset} alt="" /> : <Icon size={size * 0.5} />}
    </span>
  );
}
