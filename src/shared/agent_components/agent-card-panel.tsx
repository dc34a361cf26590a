// The look every agent card shares: a rounded, thinly outlined panel on a translucent highest surface colour.

import type { CSSProperties, ReactNode } from 'react';

import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';

export interface AgentCardPanelProps {
  readonly children?: ReactNode;
  readonly radius?: number;
  readonly padding?: string | number;
  readonly testId?: string;
  readonly label?: string;
  readonly style?: CSSProperties;
}

export function AgentCardPanel({ children, radius = 14, padding = 12, testId, label, style }: AgentCardPanelProps) {
  const s = useAppTheme().scheme;
  return (
    <section
      data-testid={testId}
      aria-label={label}
      style={{
        borderRadius: radius,
        background: cssColor(withAlpha(s.surfaceContainerHighest, 0.4)),
        border: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.45))}`,
        margin: '5px 0',
        padding,
        boxSizing: 'border-box',
        minWidth: 0,
        maxWidth: '100%',
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </section>
  );
}
