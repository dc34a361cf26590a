// The skip switch of one question; always reacts, also while the question is skipped.

import { setAlpha } from '../../../shared/widgets/control-colors';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';

/**
 * Keeps no state: the parent passes skipped in and flips it in onTap. The label reads the same in
 * both states, so only the colour and aria-pressed show whether the question is skipped. The
 * handler is passed on unconditionally because this is the way to undo a skip without giving an
 * answer.
 */
export function AskUserSkipPill({ skipped, onTap }: { skipped: boolean; onTap: () => void }) {
  const texts = useAppLocalizations();
  const primary = useAppTheme().scheme.primary;
  const palette = useChatSurfaceForegroundPalette();
  return (
    <IosCardPress baseColor={0} borderRadius={7} pressedScale={0.98} padding="3px 6px" onTap={onTap} label={texts.askUserCardSkip}>
      <span aria-pressed={skipped} style={{ fontSize: 11, fontWeight: AppFontWeights.normalize(600), color: cssColor(skipped ? setAlpha(primary, 0.78) : palette.muted) }}>
        {texts.askUserCardSkip}
      </span>
    </IosCardPress>
  );
}
