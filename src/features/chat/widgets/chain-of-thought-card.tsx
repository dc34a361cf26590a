// A thinking block of an answer as one card: its reasoning and tool steps on a vertical timeline, long runs
// foldable to the last two.

import { ChevronDown, ChevronUp } from 'lucide-react';
import { useState, type CSSProperties } from 'react';

import { sameFields, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { SharedStyleRules } from '../../../shared/widgets/shared-style-rules';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { cssColor } from '../../../theme/color-math';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { blendTowards } from '../../../shared/widgets/control-colors';
import { ActionIcon } from './action-icon';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import { useLatch } from './use-latch';
import { ChainOfThoughtReasoningStep } from './chain-of-thought-reasoning-step';
import { ChainOfThoughtToolStep } from './chain-of-thought-tool-step';
import type { AskUserAnswerCallback } from './message-view-slots';
import type { TimelineStepData } from './render-block';
import { ChatSurfaceForegroundPalette } from './chat-surface-foreground-palette';
import styles from './chat-message.module.css';
import { cardTint, SharedChatSurface } from './shared-chat-surface';

/**
 * The palette as the --tl-* variables that the timeline's classes read, with the step headers' hover and press
 * tints: on-surface blended into transparent by 0.12 (0.14 when dark) pressed, 70% of that hovered.
 */
export function paletteVariables(p: ChatSurfaceForegroundPalette, onSurface: number, dark: boolean): CSSProperties {
  // Palettes are shared per scheme and style; every card of a list reads the same variables.
  let byTint = paletteStyles.get(p);
  // The cache has two levels because the palette alone does not fix the result: the press and
  // hover tints also depend on `onSurface` and `dark`, which form the inner key.
  if (byTint === undefined) paletteStyles.set(p, (byTint = new Map()));
  const tintKey = `${onSurface}:${dark}`;
  let known = byTint.get(tintKey);
  if (known === undefined) byTint.set(tintKey, (known = paletteVariablesOf(p, onSurface, dark)));
  // The same object goes to every caller with these inputs, so it must not be changed.
  return known;
}

const paletteStyles = new WeakMap<ChatSurfaceForegroundPalette, Map<string, CSSProperties>>();

function paletteVariablesOf(p: ChatSurfaceForegroundPalette, onSurface: number, dark: boolean): CSSProperties {
  // The hover tint takes 0.7 of this: 0.7 × 0.12 = 0.084 on a light scheme and 0.7 × 0.14 = 0.098
  // on a dark one.
  const blend = dark ? 0.14 : 0.12;
  return {
    ['--tl-accent' as string]: cssColor(p.accent),
    ['--tl-accent-soft' as string]: cssColor(p.accentSoft),
    ['--tl-muted' as string]: cssColor(p.muted),
    ['--tl-secondary' as string]: cssColor(p.secondaryText),
    ['--tl-hairline' as string]: cssColor(p.hairline),
    ['--tl-emphasis' as string]: cssColor(p.emphasis),
    ['--tl-press' as string]: cssColor(blendTowards(0, onSurface, blend)),
    ['--tl-hover' as string]: cssColor(blendTowards(0, onSurface, 0.7 * blend)),
  };
}

/** The emphasized easing of Material 3, two cubic pieces sampled as a CSS linear() curve. */
export const EMPHASIZED_EASING = emphasizedLinear();

/**
 * Runs while the module loads, so it must not use a module constant declared further down. CSS
 * `cubic-bezier()` describes a single piece, and this curve has two, which meet at (0.166666,
 * 0.4).
 */
function emphasizedLinear(): string {
  // A point of one cubic piece at `t`. Equal steps in `t` are not equal steps in x, so every
  // sample carries its own x along.
  const bezier = (p0: [number, number], p1: [number, number], p2: [number, number], p3: [number, number], t: number): [number, number] => {
    const u = 1 - t;
    const x = u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0];
    const y = u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1];
    return [x, y];
  };
  const points: [number, number][] = [];
  // Thirteen points from the start to the joint, both included.
  for (let i = 0; i <= 12; i++) points.push(bezier([0, 0], [0.05, 0], [0.133333, 0.06], [0.166666, 0.4], i / 12));
  // Starts at 1 because the joint is already in the list from the loop above; 16 more points make
  // 29 in all.
  for (let i = 1; i <= 16; i++) points.push(bezier([0.166666, 0.4], [0.208333, 0.82], [0.25, 1], [1, 1], i / 16));
  // A `linear()` stop is the output followed by its position, so y comes before x. The list starts
  // with "0.0000 0.00%", passes the joint as "0.4000 16.67%" and ends with "1.0000 100.00%".
  return `linear(${points.map(([x, y]) => `${y.toFixed(4)} ${(x * 100).toFixed(2)}%`).join(', ')})`;
}

export function ChainOfThoughtCard({ steps, onAskUserAnswer }: { steps: readonly TimelineStepData[]; onAskUserAnswer: AskUserAnswerCallback | null }) {
  const { backgroundStyle, collapseThinkingSteps } = useHolderSelector(
    SettingsProvider,
    (s) => ({ backgroundStyle: s.chatMessageBackgroundStyle, collapseThinkingSteps: s.collapseThinkingSteps }),
    sameFields,
  );
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  // The palette from the setting this card selects already: one subscription per card.
  const palette = ChatSurfaceForegroundPalette.of(theme.scheme, backgroundStyle);
  const tint = cardTint(theme.scheme);
  // Lives in the card alone, so a card that is mounted again starts folded.
  const [expanded, setExpanded] = useState(false);
  // With two steps or fewer there would be nothing to hide, so no fold header appears. Three
  // folded steps show the last two, and the header counts 3 - 2 = 1 hidden step.
  const collapsible = collapseThinkingSteps && steps.length > 2;
  // Taken from the end, so a folded card moves on to the newest steps as they arrive.
  const visible = collapsible && !expanded ? steps.slice(-2) : steps;
  const Chevron = expanded ? ChevronUp : ChevronDown;
  // The card's own size changes only by folding or by steps arriving; a finished, unfoldable card mounts
  // without the measuring box (its steps still animate their bodies).
  const animates = useLatch(collapsible || steps.some((step) => (step.segment !== null ? step.segment.loading : step.tool!.loading)));
  const column = (
    <div className={styles.stepColumn}>
      {collapsible && (
        <IosCardPress baseColor={0} borderRadius={12} pressedScale={1} haptics onTap={() => setExpanded(!expanded)}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '3px 0' }}>
            <div style={{ width: 24, display: 'flex', justifyContent: 'center' }}>
              <span style={{ display: 'flex', color: cssColor(palette.accent) }}><ActionIcon icon={Chevron} size={16} /></span>
            </div>
            <div style={{ width: 8 }} />
            <span style={{ fontSize: 13, fontWeight: AppFontWeights.normalize(600), color: cssColor(palette.accent) }}>
              {expanded ? texts.chainOfThoughtCollapse : texts.chainOfThoughtExpandSteps(steps.length - visible.length)}
            </span>
          </div>
        </IosCardPress>
      )}
      {visible.map((step, i) => {
        // First and last refer to the shown steps, not to the whole list: in a folded card the
        // first of the two remaining steps starts the timeline.
        const first = i === 0;
        const last = i === visible.length - 1;
        // The key comes from the step's own counts and not from `i`, which shifts when the card
        // folds. A step that stays visible thus keeps its component and its state. A step without
        // a segment must have a tool.
        const key = step.segment !== null ? `r${step.reasoningCount}` : `t${step.toolCount}:${step.tool!.id}`;
        return step.segment === null ? (
          <ChainOfThoughtToolStep key={key} part={step.tool!} isFirst={first} isLast={last} onAskUserAnswer={onAskUserAnswer} />
        ) : (
          <ChainOfThoughtReasoningStep key={key} segment={step.segment} isFirst={first} isLast={last} />
        );
      })}
    </div>
  );
  // The variables are set on the surface and inherited by the steps inside. `animates` is latched,
  // because leaving `AnimatedSize` when loading ends would give the column another parent and
  // remount every step, losing its state.
  return (
    <SharedChatSurface borderRadius={16} color={tint} padding={10} testId="chain-of-thought-card" className={SharedStyleRules.classFor(paletteVariables(palette, theme.scheme.onSurface, theme.brightness === 'dark'))}>
      {animates ? (
        <AnimatedSize durationMs={300} easing={EMPHASIZED_EASING}>
          {column}
        </AnimatedSize>
      ) : (
        column
      )}
    </SharedChatSurface>
  );
}
