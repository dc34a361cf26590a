// The model chip of the input bar: the model's icon and its short name, a tap to pick another model.

import type { ReactNode } from 'react';

import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import styles from './chat-input-bar.module.css';

export function ModelChipButton(props: { icon: ReactNode; label: string | null; onTap: (() => void) | undefined; tooltip: string }) {
  const s = useAppTheme().scheme;
  const label = props.label?.trim() ?? '';
  return (
    <span className={styles.modelChip} title={props.tooltip} style={{ display: 'inline-flex', flex: 'none', opacity: props.onTap === undefined ? 0.7 : 1 }}>
      {/* The name says which model is chosen, as the label beside the icon shows it. */}
      <IosCardPress onTap={props.onTap} borderRadius={999} baseColor={withAlpha(s.onSurface, 0)} padding="4px 8px" label={label === '' ? props.tooltip : `${props.tooltip}: ${label}`}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <span style={{ display: 'inline-flex', width: 20, height: 20, alignItems: 'center', justifyContent: 'center' }}>{props.icon}</span>
          {label !== '' ? (
            <span data-testid="model-chip-label" style={{ maxWidth: 110, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 13, color: cssColor(s.onSurface) }}>
              {label}
            </span>
          ) : null}
        </span>
      </IosCardPress>
    </span>
  );
}
