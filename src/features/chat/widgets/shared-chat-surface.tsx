// The surface everything inside a message stands on, by the chat message background style: bare or tinted in the
// default style, a translucent panel over a background blur (frosted) or an opaque panel with a hairline (solid).

import type { CSSProperties, ReactNode } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import type { ChatMessageBackgroundStyle } from '../../../core/providers/chat-message-background-style';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { SharedStyleRules } from '../../../shared/widgets/shared-style-rules';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { ColorScheme } from '../../../theme/color-scheme';
import { ChatSurfaceForegroundPalette } from './chat-surface-foreground-palette';

export interface SharedChatSurfaceProps {
  readonly borderRadius: number;
  readonly children?: ReactNode;
  readonly color?: number | null;
  readonly padding?: number;
  /** In the default style, the child alone without padding or decoration. */
  readonly bareOnDefault?: boolean;
  readonly testId?: string;
  readonly style?: CSSProperties;
  /** A class of the caller's own, next to the surface's. */
  readonly className?: string;
}

function surfaceBox(kind: ChatMessageBackgroundStyle, scheme: ColorScheme, borderRadius: number, padding: number, color: number | null, bareOnDefault: boolean): CSSProperties {
  if (kind === 'solid') {
    return { minWidth: 0, background: cssColor(scheme.surfaceContainerHigh), border: `0.8px solid ${cssColor(withAlpha(scheme.outlineVariant, 0.16))}`, borderRadius, padding };
  }
  if (kind === 'frosted') {
    return {
      minWidth: 0,
      background: cssColor(withAlpha(scheme.surfaceContainerHigh, 0.66)),
      border: `0.8px solid ${cssColor(withAlpha(scheme.outlineVariant, 0.14))}`,
      borderRadius,
      padding,
      backdropFilter: 'blur(14px)',
      WebkitBackdropFilter: 'blur(14px)',
      overflow: 'hidden',
    };
  }
  if (bareOnDefault) return { minWidth: 0 };
  if (color === null) return { minWidth: 0, padding };
  return { minWidth: 0, padding, background: cssColor(color), borderRadius };
}

/** The surface's class: one rule per style, scheme and shape for every message of a list. */
function surfaceClass(kind: ChatMessageBackgroundStyle, scheme: ColorScheme, borderRadius: number, padding: number, color: number | null, bareOnDefault: boolean): string {
  let byShape = surfaceClasses.get(scheme);
  if (byShape === undefined) surfaceClasses.set(scheme, (byShape = new Map()));
  const key = `${kind}:${borderRadius}:${padding}:${color}:${bareOnDefault}`;
  let known = byShape.get(key);
  if (known === undefined) byShape.set(key, (known = SharedStyleRules.classFor(surfaceBox(kind, scheme, borderRadius, padding, color, bareOnDefault))));
  return known;
}

const surfaceClasses = new WeakMap<ColorScheme, Map<string, string>>();

export function SharedChatSurface({ borderRadius, children, color = null, padding = 0, bareOnDefault = false, testId, style, className }: SharedChatSurfaceProps) {
  const kind = useHolderSelector(SettingsProvider, (s) => s.chatMessageBackgroundStyle);
  const scheme = useAppTheme().scheme;
  const surface = surfaceClass(kind, scheme, borderRadius, padding, color, bareOnDefault);
  return (
    <div data-surface={kind} data-testid={testId} className={className === undefined ? surface : `${surface} ${className}`} style={style}>
      {children}
    </div>
  );
}

/** The functional form other views call. */
export function buildSharedChatSurface(props: SharedChatSurfaceProps): ReactNode {
  return <SharedChatSurface {...props} />;
}

export function useChatSurfaceForegroundPalette(): ChatSurfaceForegroundPalette {
  const kind = useHolderSelector(SettingsProvider, (s) => s.chatMessageBackgroundStyle);
  const scheme = useAppTheme().scheme;
  return ChatSurfaceForegroundPalette.of(scheme, kind);
}

/** The tint of timeline cards and the translation card in the default style. */
export function cardTint(scheme: ColorScheme): number {
  return withAlpha(scheme.primaryContainer, scheme.brightness === 'dark' ? 0.25 : 0.3);
}

export function useCardTint(): number {
  return cardTint(useAppTheme().scheme);
}

export function AssistantBubble({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <SharedChatSurface borderRadius={16} padding={12} bareOnDefault testId={testId}>
      {children}
    </SharedChatSurface>
  );
}

export function UserBubble({ children, testId }: { children?: ReactNode; testId?: string }) {
  const scheme = useAppTheme().scheme;
  return (
    <SharedChatSurface borderRadius={16} padding={12} color={withAlpha(scheme.primary, scheme.brightness === 'dark' ? 0.15 : 0.08)} testId={testId}>
      {children}
    </SharedChatSurface>
  );
}
