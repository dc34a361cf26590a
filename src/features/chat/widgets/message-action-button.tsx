// A small icon button of a message's action row. The row sets the colours once as CSS variables.

import type { LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactElement } from 'react';

import { SharedStyleRules } from '../../../shared/widgets/shared-style-rules';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { ColorScheme } from '../../../theme/color-scheme';
import { actionGlyphIcons } from './action-glyph-icons';
import glyphs from './action-glyphs.module.css';
import styles from './chat-message.module.css';

export function actionRowColors(scheme: ColorScheme): CSSProperties {
  // One object per scheme for every row of a list.
  let known = rowColors.get(scheme);
  if (known === undefined) rowColors.set(scheme, (known = actionRowColorsOf(scheme)));
  return known;
}

const rowColors = new WeakMap<ColorScheme, CSSProperties>();

/** The class that sets a row's colours: one rule per scheme for every row of a list. */
export function actionRowColorsClass(scheme: ColorScheme): string {
  return SharedStyleRules.classFor(actionRowColors(scheme));
}

function actionRowColorsOf(scheme: ColorScheme): CSSProperties {
  const dark = scheme.brightness === 'dark';
  return {
    ['--action-glyph' as string]: cssColor(scheme.onSurface),
    ['--action-disabled' as string]: cssColor(withAlpha(scheme.onSurface, 0.45)),
    ['--action-hover' as string]: cssColor(withAlpha(scheme.onSurface, dark ? 0.08 : 0.06)),
    ['--action-pressed' as string]: cssColor(withAlpha(scheme.onSurface, dark ? 0.12 : 0.08)),
  };
}

/** One class per icon for every button of a list; the glyphs come with the page's style sheet. */
const glyphClasses = new Map<LucideIcon, string>(actionGlyphIcons.map(([name, icon]) => [icon, `${styles.actionButton} ${glyphs[name]}`]));

function glyphClass(icon: LucideIcon): string {
  const known = glyphClasses.get(icon);
  // Every icon a button may show is drawn at build time; another would paint an empty box.
  if (known === undefined) throw new Error(`message action icon without a glyph: ${icon.displayName ?? 'unnamed'}`);
  return known;
}

export interface MessageActionButtonProps {
  readonly icon: LucideIcon;
  readonly label: string;
  /** Without it the button is disabled: no feedback, taps ignored. */
  readonly onTap?: () => void;
  readonly enabled?: boolean;
  readonly testId?: string;
  readonly className?: string;
}

/**
 * The button as an element. Rows call it as a function: it holds no state, and a list of rows mounts one element
 * per button rather than a component and its element.
 */
export function messageActionButton({ icon, label, onTap, enabled = true, testId, className }: MessageActionButtonProps): ReactElement {
  const active = enabled && onTap !== undefined;
  return (
    <button
      type="button"
      className={className === undefined ? glyphClass(icon) : `${glyphClass(icon)} ${className}`}
      aria-label={label}
      aria-disabled={!active}
      data-testid={testId}
      onClick={active ? onTap : undefined}
    />
  );
}

export function MessageActionButton(props: MessageActionButtonProps) {
  return messageActionButton(props);
}
