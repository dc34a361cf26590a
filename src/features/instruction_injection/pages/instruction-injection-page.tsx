// The library of instruction injections, grouped by their trimmed group under collapsible headers (no group first,
// then case-insensitively), added and edited in a sheet, deleted by a swipe at once, reordered within their group,
// and imported from text files.

import { ChevronRight, FileUp, Pencil, Plus, Syringe, Trash2 } from 'lucide-react';
import { useEffect, useMemo } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { InstructionInjection } from '../../../core/models/instruction-injection';
import { InstructionInjectionGroupProvider } from '../../../core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { afterFirstFrame } from '../../../shared/widgets/after-first-frame';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import { LIBRARY_SWIPE_SHARE, LibraryCard, LibraryEmptyState, LibraryPage, SwipeDeleteFace } from '../../../shared/widgets/library-page-scaffold';
import scaffold from '../../../shared/widgets/library-page-scaffold.module.css';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { SortableList } from '../../../shared/widgets/sortable-list';
import { SwipeRevealRow } from '../../../shared/widgets/swipe-reveal-row';
import { useShown } from '../../../shared/widgets/use-shown';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { PICKED_TEXT_LIMIT_BYTES } from '../../../core/utils/picked-text';
import type { AttachmentPickers } from '../../home/services/attachment-pickers';
import { BrowserAttachmentPickers } from '../../home/widgets/attachments/browser-attachment-pickers';
import { groupInstructionInjections } from '../../home/widgets/instruction-injection-groups';
import { showActionSheet } from '../../home/widgets/side-drawer/drawer-dialogs';
import { injectionFromEditResult, showInstructionInjectionEditSheet } from '../instruction-injection-edit-sheet';
import { INSTRUCTION_IMPORT_EXTENSIONS, injectionsFromFiles } from './instruction-injection-import';
import styles from './instruction-injection-page.module.css';
import { INSTRUCTION_INJECTION_ROUTE } from './instruction-injection-route';


export interface InstructionInjectionPageProps {
  readonly navigator: AppNavigator;
  /** The browser's file input when absent. */
  readonly pickers?: AttachmentPickers;
}

/**
 * Keeps no copy of the list: items and collapsed state are read from the two providers on each
 * render, and every handler sends its change to a provider. A new mutation should go the same way,
 * or the page and the stored library would drift apart.
 */
export function InstructionInjectionPage(props: InstructionInjectionPageProps) {
  const nav = props.navigator;
  const t = useAppLocalizations();
  const injections = useHolder(InstructionInjectionProvider);
  const groups = useHolder(InstructionInjectionGroupProvider);
  // Read through its current field after an await, when the page may have been left. A plain value
  // captured by the handler would still tell how things stood when the handler was created.
  const shown = useShown();
  // Pickers passed in win over the browser ones. The memo keeps one instance across renders until
  // the navigator, the texts or the prop change.
  const pickers = useMemo(() => props.pickers ?? new BrowserAttachmentPickers(nav, t), [props.pickers, nav, t]);

  // Loading is put off until after the first frame, and the check covers a page that is gone by
  // then. What afterFirstFrame returns is handed on to React as the effect's result.
  useEffect(() => afterFirstFrame(() => {
    if (shown.current) void injections.initialize();
  }), [injections, shown]);

  // Null adds a new injection, anything else edits that one. The sheet only returns the typed
  // text; trimming, the blank check and the choice of id are left to injectionFromEditResult.
  const edit = async (injection: InstructionInjection | null) => {
    const result = await showInstructionInjectionEditSheet(nav, injection, injection === null ? t.instructionInjectionAddTitle : t.instructionInjectionEditTitle);
    // Undefined is a dismissed sheet. A result that arrives after the page has gone is dropped as
    // well.
    if (result === undefined || !shown.current) return;
    const saved = injectionFromEditResult(result, injection);
    // A title or prompt that is blank after trimming ends here, with the library unchanged.
    if (saved === null) return;
    // The choice rests on the argument and not on the saved record, because a new record already
    // carries an id too.
    await (injection === null ? injections.add(saved) : injections.update(saved));
  };

  // Runs in three steps: pick, turn the files into injections, add them in one call. The tap
  // handler does not wait for it, so a failing pick has to be caught in here.
  const importFiles = async () => {
    let files;
    try {
      // The extensions and the size limit are passed to the picker, but injectionsFromFiles checks
      // both again, so the result does not depend on how strictly a picker applies them.
      files = await pickers.pickFiles({ allowMultiple: true, withData: true, allowedExtensions: INSTRUCTION_IMPORT_EXTENSIONS, maxBytes: PICKED_TEXT_LIMIT_BYTES });
    } catch {
      // A pick that throws ends the import without a notice and without a change.
      return;
    }
    // Null and an empty list are treated alike: nothing was picked, so no notice appears, unlike a
    // pick whose files were all skipped.
    if (!shown.current || files === null || files.length === 0) return;
    // From here on the import runs to its end even if the page is left; only the notice below
    // still needs the page.
    const made = await injectionsFromFiles(files);
    await injections.addMany(made);
    // The count is of injections made, not of files picked: five files of which two are usable
    // report 2 as a success, while five unusable ones report 0 as a warning.
    if (shown.current) showAppSnackBar(nav, t.instructionInjectionImportSuccess(made.length), { type: made.length > 0 ? 'success' : 'warning' });
  };

  const items = injections.items;
  return (
    <LibraryPage
      title={t.instructionInjectionTitle}
      backLabel={t.settingsPageBackButton}
      onBack={() => nav.canPop && nav.pop()}
      actions={[
        { icon: FileUp, label: t.instructionInjectionImportTooltip, onTap: () => void importFiles() },
        { icon: Plus, label: t.instructionInjectionAddTooltip, onTap: () => void edit(null) },
      ]}
    >
      {items.length === 0 ? (
        <LibraryEmptyState icon={Syringe} message={t.instructionInjectionEmptyMessage} />
      ) : (
        groupInstructionInjections(items).map((group) => {
          // Collapsed state is looked up by the group's name, which is the empty string for the
          // unnamed group. The translated label is for display only; used as a key, it would lose
          // the state when the language changes. Reordering passes the same name, with indices
          // counted within this group and the new index before the old one.
          const collapsed = groups.isCollapsed(group.name);
          const label = group.name === '' ? t.instructionInjectionUngroupedGroup : group.name;
          return (
            <section key={`group-${group.name}`} aria-label={label}>
              <button type="button" className={styles.header} aria-expanded={!collapsed} onClick={() => void groups.toggleCollapsed(group.name)}>
                <span className={styles.chevron} data-expanded={!collapsed || undefined}>
                  <ChevronRight size={16} aria-hidden="true" />
                </span>
                <span className={styles.headerLabel} style={{ fontWeight: AppFontWeights.normalize(700) }}>
                  {label}
                </span>
              </button>
              <AnimatedSize durationMs={260} easing="cubic-bezier(0.645, 0.045, 0.355, 1)">
                {collapsed ? null : (
                  <SortableList
                    items={group.items}
                    keyOf={(item) => `reorder-instruction-injection-${item.id}`}
                    nameOf={(item) => (item.title.trim() === '' ? t.instructionInjectionDefaultTitle : item.title)}
                    liftScale={0.98}
                    enabled={group.items.length > 1}
                    label={label}
                    onReorder={(oldIndex, newIndex) => void injections.reorderWithinGroup(group.name, newIndex, oldIndex)}
                    renderItem={(item, _index, handle) => (
                      <div className={scaffold.rowGap} {...handle}>
                        <SwipeRevealRow
                          actionShare={LIBRARY_SWIPE_SHARE}
                          actionLabel={`${t.sideDrawerMenuDelete}: ${item.title.trim() === '' ? t.instructionInjectionDefaultTitle : item.title}`}
                          action={<SwipeDeleteFace label={t.sideDrawerMenuDelete} />}
                          onAction={() => void injections.delete(item.id)}
                          onMenu={(at) => {
                            // A blank title is replaced for display only, and the stored one stays
                            // as it is. The list's item name, the swipe label and the card use the
                            // same fallback, so all four need to change together.
                            const title = item.title.trim() === '' ? t.instructionInjectionDefaultTitle : item.title;
                            // Offers the same edit as a tap on the card and the same immediate
                            // delete as the swipe, so neither action depends on the gesture.
                            void showActionSheet(nav, {
                              label: title,
                              title,
                              at,
                              rows: [
                                { label: t.instructionInjectionEditTitle, icon: Pencil, action: () => edit(item) },
                                { label: t.sideDrawerMenuDelete, icon: Trash2, danger: true, action: () => injections.delete(item.id) },
                              ],
                            });
                          }}
                        >
                          <LibraryCard icon={Syringe} title={item.title.trim() === '' ? t.instructionInjectionDefaultTitle : item.title} text={item.prompt} titleWeight={600} onTap={() => void edit(item)} />
                        </SwipeRevealRow>
                      </div>
                    )}
                  />
                )}
              </AnimatedSize>
            </section>
          );
        })
      )}
    </LibraryPage>
  );
}


/**
 * The page element is made only when build is called, so creating the route renders nothing yet.
 */
export function instructionInjectionRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'instruction-injection', build: () => <InstructionInjectionPage navigator={navigator} /> };
}

/**
 * Ties the route name to the page. Callers that know only the name depend on this having run
 * before they push it.
 */
export function registerInstructionInjectionRoute(): void {
  NamedRoutes.register(INSTRUCTION_INJECTION_ROUTE, (navigator) => instructionInjectionRoute(navigator));
}
