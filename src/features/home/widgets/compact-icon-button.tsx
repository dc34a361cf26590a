// A 32 x 32 button of the input bar's rows: primary when active, a muted on-surface colour otherwise; disabled
// without a tap.

import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { withAlpha } from '../../../theme/color-math';

export interface CompactIconButtonProps {
  readonly icon: LucideIcon;
  readonly onTap?: (() => void) | undefined;
  readonly onLongPress?: (() => void) | undefined;
  readonly tooltip: string;
  readonly active?: boolean;
  /** A custom glyph in a 20 x 20 box, given the button's colour. */
  readonly iconBuilder?: (color: string) => ReactNode;
}

export function CompactIconButton(props: CompactIconButtonProps) {
  const s = useAppTheme().scheme;
  const colour = props.active ? s.primary : withAlpha(s.onSurface, 0.72);
  const builder = props.iconBuilder;
  return (
    <span title={props.tooltip} style={{ display: 'inline-flex', flex: 'none' }}>
      <IosIconButton
        icon={props.icon}
        builder={builder === undefined ? undefined : (c) => <span style={{ display: 'inline-flex', width: 20, height: 20, alignItems: 'center', justifyContent: 'center' }}>{builder(c)}</span>}
        onTap={props.onTap}
        onLongPress={props.onLongPress}
        size={20}
        padding={6}
        minSize={32}
        color={colour}
        semanticLabel={props.tooltip}
        enabled={props.onTap !== undefined}
      />
    </span>
  );
}
