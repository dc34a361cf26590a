// One option of a question: a check box for multiple choice, a number badge for single choice.

import { setAlpha } from '../../../shared/widgets/control-colors';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { IosCheckbox } from '../../../shared/widgets/ios-checkbox';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { AskUserQuestionKind } from '../../home/services/ask-user-question';
import { AskUserIndexBadge } from './ask-user-index-badge';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';

export interface AskUserOptionRowProps {
  readonly kind: AskUserQuestionKind;
  /**
   * Shown for single choice only; a multiple-choice row has a check box in its place.
   */
  readonly number: number;
  readonly text: string;
  readonly chosen: boolean;
  readonly skipped: boolean;
  readonly onTap: () => void;
}

export function AskUserOptionRow({ kind, number, text, chosen, skipped, onTap }: AskUserOptionRowProps) {
  const primary = useAppTheme().scheme.primary;
  const palette = useChatSurfaceForegroundPalette();
  // One undefined handler turns off both the row and its check box while the question is skipped.
  const tap = skipped ? undefined : onTap;
  const lead =
    kind === 'multi' ? (
      <IosCheckbox value={chosen} size={18} activeColor={primary} semanticLabel={text} onChanged={tap === undefined ? undefined : () => tap()} />
    ) : (
      <AskUserIndexBadge number={number} highlighted={chosen} />
    );
  // In a multiple-choice row both the check box and the row react to a tap. The span around the
  // check box stops the click from bubbling to the row, since running onTap twice would choose the
  // option and drop it again at once. A badge has no handler, so its click goes through to the
  // row. Only a single-choice row gets a label, because in the other kind the check box already
  // carries the option text as its name.
  return (
    <IosCardPress baseColor={chosen ? setAlpha(primary, 0.09) : 0} borderRadius={14} pressedScale={skipped ? 1 : 0.995} onTap={tap} label={kind === 'single' ? text : undefined}>
      <div data-chosen={chosen} style={{ width: '100%', minHeight: 40, boxSizing: 'border-box', padding: '8px 10px', display: 'flex', alignItems: 'center', gap: 10 }}>
        <span onClick={kind === 'multi' ? (e) => e.stopPropagation() : undefined}>{lead}</span>
        <span
          style={{
            flex: 1, minWidth: 0, fontSize: 13, fontWeight: AppFontWeights.normalize(500), lineHeight: 1.25, color: cssColor(chosen ? primary : palette.accent),
            display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden',
          }}
        >
          {text}
        </span>
      </div>
    </IosCardPress>
  );
}
