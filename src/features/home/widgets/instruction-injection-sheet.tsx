// The switchboard of instruction injections for one assistant: grouped rows that a tap switches on or off, a
// long press edits; groups collapse.

import { Check, ChevronRight, Syringe } from 'lucide-react';
import { useEffect, useRef } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { InstructionInjection } from '../../../core/models/instruction-injection';
import { InstructionInjectionGroupProvider } from '../../../core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { injectionFromEditResult, showInstructionInjectionEditSheet, type InstructionInjectionEditResult } from '../../instruction_injection/instruction-injection-edit-sheet';
import { groupInstructionInjections } from './instruction-injection-groups';
import styles from './input-area-sheets.module.css';
import { SheetTopBar } from './sheet-top-bar';

const SHEET_SIZES = { initial: 0.5, min: 0.45, max: 0.85 } as const;

/** The replacement an edit result asks for, or null when it is dropped (title or prompt left empty). */
export function editedInjection(injection: InstructionInjection, result: InstructionInjectionEditResult): InstructionInjection | null {
  // The edit sheet's helper takes the result first and the original second, the reverse of this
  // signature.
  return injectionFromEditResult(result, injection);
}

/**
 * Trimming only decides whether the title counts as blank: "  " gives the default title, while "
 * Tutor " is returned with its blanks.
 */
export function injectionTitle(injection: InstructionInjection, texts: AppLocalizations): string {
  return injection.title.trim() === '' ? texts.instructionInjectionDefaultTitle : injection.title;
}

/**
 * Holds no state: the caller says whether it is active. The colour is set once on the wrapping
 * span, and the icons and title take it by inheritance.
 */
function InjectionRow(props: { title: string; active: boolean; onTap: () => void; onLongPress: () => void }) {
  const theme = useAppTheme();
  const color = props.active ? 'var(--color-primary)' : 'var(--color-on-surface)';
  return (
    <IosCardPress baseColor={theme.semantic.surfaceFill} borderRadius={14} padding="13px 14px" label={props.title} selected={props.active} onTap={props.onTap} onLongPress={props.onLongPress}>
      <span className={styles.rowContent} style={{ color }}>
        <Syringe size={18} aria-hidden="true" />
        <span className={`${styles.rowTitle} ${styles.ellipsis}`}>{props.title}</span>
        {props.active && <Check size={18} aria-hidden="true" />}
      </span>
    </IosCardPress>
  );
}

export interface InstructionInjectionSheetProps {
  readonly assistantId: string | null;
  readonly navigator: AppNavigator;
  readonly onClose: () => void;
}

/**
 * Renders from the two holders: one gives the injections and the active ids, the other the
 * collapsed groups. Taps write back to the holders and not to local state. The navigator is needed
 * because a long press opens the edit sheet on it.
 */
export function InstructionInjectionSheet(props: InstructionInjectionSheetProps) {
  const t = useAppLocalizations();
  const injections = useHolder(InstructionInjectionProvider);
  const groupsHolder = useHolder(InstructionInjectionGroupProvider);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: in development, React's strict mode runs the cleanup
    // and then the effect again on the same ref, and without this line the ref would stay false
    // and edits would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const items = injections.items;
  // Built once per render so that each row's check is a set lookup and not a scan of the id list.
  const active = new Set(injections.activeIdsFor(props.assistantId));
  // Long press on a row: opens the edit sheet, waits for its result, then stores the replacement
  // through the provider. The injection is the one the row had when it was pressed.
  const edit = async (injection: InstructionInjection) => {
    Haptics.medium();
    const result = await showInstructionInjectionEditSheet(props.navigator, injection, t.instructionInjectionEditTitle);
    // An undefined result changes nothing. The ref is read after the await, because this sheet may
    // have unmounted while the edit sheet was open; a result arriving then is dropped.
    if (result === undefined || !shown.current) return;
    const replacement = editedInjection(injection, result);
    if (replacement !== null) await injections.update(replacement);
  };
  return (
    <>
      <SheetTopBar title={t.instructionInjectionTitle} backLabel={t.instructionInjectionBackButton} onClose={props.onClose} />
      <div className={styles.list}>
        {items.length === 0 ? (
          <p className={styles.empty}>{t.instructionInjectionEmptyMessage}</p>
        ) : (
          groupInstructionInjections(items).map((group) => {
            // The collapsed state is keyed by the trimmed group name, with '' for the ungrouped
            // rows, so neither it nor the React key depends on the translated label. Collapsed
            // rows stay mounted, and inert with aria-hidden keeps them from focus, clicks and
            // screen readers.
            const collapsed = groupsHolder.isCollapsed(group.name);
            const label = group.name === '' ? t.instructionInjectionUngroupedGroup : group.name;
            return (
              <section key={group.name} aria-label={label}>
                <button type="button" className={styles.groupHeader} aria-expanded={!collapsed} onClick={() => void groupsHolder.toggleCollapsed(group.name)}>
                  <span className={`${styles.chevronBox} ${collapsed ? '' : styles.expanded}`}>
                    <ChevronRight size={16} aria-hidden="true" />
                  </span>
                  <span className={styles.ellipsis}>{label}</span>
                </button>
                <div className={styles.groupBody} data-collapsed={collapsed}>
                  <div className={styles.groupInner} aria-hidden={collapsed} inert={collapsed}>
                    {group.items.map((injection, i) => (
                      <div key={injection.id} style={{ paddingBottom: i === group.items.length - 1 ? 12 : 8 }}>
                        <InjectionRow
                          title={injectionTitle(injection, t)}
                          active={active.has(injection.id)}
                          onTap={() => {
                            // The toggle is not awaited, and it takes the same assistant id that
                            // activeIdsFor was asked with; with a different one, the tap and the
                            // shown check mark would refer to different selections.
                            Haptics.light();
                            void injections.toggleActiveId(injection.id, props.assistantId);
                          }}
                          onLongPress={() => void edit(injection)}
                        />
                      </div>
                    ))}
                  </div>
                </div>
              </section>
            );
          })
        )}
      </div>
    </>
  );
}

/** Completes when the sheet is closed. */
export async function showInstructionInjectionSheet(navigator: AppNavigator, texts: AppLocalizations, assistantId: string | null): Promise<void> {
  // The awaited value is discarded, so callers learn that the sheet has closed but not what was
  // changed.
  await showModalBottomSheet<void>(navigator, {
    label: texts.instructionInjectionTitle,
    topRadius: 20,
    draggable: SHEET_SIZES,
    build: (close) => <InstructionInjectionSheet assistantId={assistantId} navigator={navigator} onClose={() => close()} />,
  });
}
