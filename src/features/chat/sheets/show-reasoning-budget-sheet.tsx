// Picks the app-wide thinking budget from preset levels or a custom number; the extreme and maximum levels only
// for a model that takes them. Completes when the sheet closes; the choice is stored by the sheet itself.

import { Check, ChevronRight } from 'lucide-react';
import { useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { ReasoningBudgetCustomDialog } from '../../../shared/dialogs/reasoning-budget-custom-dialog';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { ReasoningIcons } from '../../../theme/reasoning-icons';
import { DEFAULT_CUSTOM_BUDGET, reasoningBudgetTiles, type BudgetTileKind } from './reasoning-budget-tiles';
import styles from './input-sheets.module.css';

/**
 * The model the sheet is opened for. A part left out or null falls back to the current assistant's
 * and then to the one in the settings.
 */
export interface ReasoningBudgetSheetOptions {
  readonly modelProvider?: string | null;
  readonly modelId?: string | null;
}

/**
 * The promise carries no value; a caller that needs the new budget reads it from the settings
 * after the sheet has closed.
 */
export async function showReasoningBudgetSheet(navigator: AppNavigator, options: ReasoningBudgetSheetOptions = {}): Promise<void> {
  await showModalBottomSheet<void>(navigator, {
    label: 'reasoning-budget',
    topRadius: 20,
    build: (close) => <ReasoningBudgetSheet navigator={navigator} modelProvider={options.modelProvider ?? null} modelId={options.modelId ?? null} close={() => close()} />,
  });
}

/**
 * Covers every tile kind and has no default, so under strict null checks a newly added kind fails
 * to compile until it gets a label.
 */
function tileLabel(t: AppLocalizations, kind: BudgetTileKind): string {
  switch (kind) {
    case 'off':
      return t.reasoningBudgetSheetOff;
    case 'auto':
      return t.reasoningBudgetSheetAuto;
    case 'light':
      return t.reasoningBudgetSheetLight;
    case 'medium':
      return t.reasoningBudgetSheetMedium;
    case 'heavy':
      return t.reasoningBudgetSheetHeavy;
    case 'xhigh':
      return t.reasoningBudgetSheetXhigh;
    case 'max':
      return t.reasoningBudgetSheetMax;
    case 'custom':
      return t.reasoningBudgetSheetCustomLabel;
  }
}

/**
 * Offers the tiles and stores the choice. A preset goes straight to choose, while the custom tile
 * first asks for a number in a dialog and then takes the same path.
 */
function ReasoningBudgetSheet(props: { navigator: AppNavigator; modelProvider: string | null; modelId: string | null; close: () => void }) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  const settings = useHolder(SettingsProvider);
  const assistants = useHolder(AssistantProvider);
  // A budget that was never set counts as -1, the value of the auto tile. The initialiser runs
  // once, so the selection then follows only the choices made in this sheet.
  const [selected, setSelected] = useState(() => settings.thinkingBudget ?? -1);
  // A ref and not state, because code that resumes after an await or a dialog has to see the
  // current value and not that of the render it started in.
  const open = useRef(true);
  const assistant = assistants.currentAssistant;
  // Provider and model each fall back on their own. The operator skips only null and undefined, so
  // an empty string would be kept.
  const provider = props.modelProvider ?? assistant?.chatModelProvider ?? settings.currentModelProvider;
  const model = props.modelId ?? assistant?.chatModelId ?? settings.currentModelId;
  // Without both parts neither support check is made, and the two highest levels are not offered.
  const known = provider !== null && provider !== undefined && model !== null && model !== undefined;
  // A budget that matches no offered preset selects the custom tile: with 64000 stored and a model
  // without the extra-high level, the custom tile is marked and shows 64000.
  const tiles = reasoningBudgetTiles(selected, known && settings.supportsXhighReasoning(provider, model), known && settings.supportsMaxReasoning(provider, model));
  const choose = async (value: number) => {
    // Set before the store is awaited, so the tapped tile is marked at once.
    setSelected(value);
    await settings.setThinkingBudget(value);
    // Two quick taps both store their value, but only the first to get here closes the sheet; a
    // second close could otherwise reach whatever lies beneath.
    if (open.current) {
      open.current = false;
      props.close();
    }
  };
  return (
    <div className={styles.sheet} role="group" aria-label={t.assistantEditThinkingBudgetTitle}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={`${styles.scroll} ${styles.list}`}>
        {tiles.map((tile) => {
          const custom = tile.kind === 'custom';
          // Only the custom tile has a null value. A zero, the budget of the off tile, passes
          // through, which it would not with a plain truthiness test.
          const value = tile.value ?? selected;
          const color = tile.selected ? theme.scheme.primary : theme.scheme.onSurface;
          return (
            <button
              key={tile.kind}
              type="button"
              className={`${styles.row} ${styles.budgetTile} ${tile.selected ? styles.selected : ''}`}
              aria-pressed={tile.selected}
              onClick={() => {
                Haptics.light();
                if (!custom) return void choose(tile.value!);
                // With 5000 selected the dialog starts at 5000; with any preset selected it starts
                // at 2048.
                void ReasoningBudgetCustomDialog.show(props.navigator, t, tile.selected ? selected : DEFAULT_CUSTOM_BUDGET).then((entered) => {
                  // Compared with undefined because 0 is a usable number that must not be taken
                  // for a cancelled dialog.
                  if (entered !== undefined && open.current) void choose(entered);
                });
              }}
            >
              <span className={styles.budgetIcon} style={{ opacity: tile.selected ? 1 : 0.7 }}>
                {ReasoningIcons.budgetIcon(custom ? selected : value, color, 18)}
              </span>
              <span className={styles.rowText} style={{ flex: 1 }}>
                {tileLabel(t, tile.kind)}
              </span>
              {custom && tile.selected && <span className={styles.customValue}>{selected}</span>}
              {tile.selected ? <Check size={18} aria-hidden="true" /> : custom ? <ChevronRight size={18} aria-hidden="true" /> : <span className={styles.trailing} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
