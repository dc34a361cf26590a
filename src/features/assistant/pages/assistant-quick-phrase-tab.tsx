// The assistant's own quick phrases: add and edit through the shared phrase sheet, swipe to delete, drag to reorder
// within this assistant's phrases only.

import { MessageSquareQuote, Pencil, Plus, Trash2, Zap } from 'lucide-react';
import { useEffect, useRef } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { QuickPhrase } from '../../../core/models/quick-phrase';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { LIBRARY_SWIPE_SHARE, LibraryCard, SwipeDeleteFace } from '../../../shared/widgets/library-page-scaffold';
import { SortableList } from '../../../shared/widgets/sortable-list';
import { SwipeRevealRow } from '../../../shared/widgets/swipe-reveal-row';
import { showActionSheet } from '../../home/widgets/side-drawer/drawer-dialogs';
import { quickPhraseFromEditResult, showQuickPhraseEditSheet } from '../../quick_phrase/widgets/quick-phrase-edit-sheet';
import { IosButton } from './assistant-edit-controls';
import { useEditorNavigator } from './editor-navigator';
import styles from './assistant-tabs.module.css';

/**
 * Phrases are read from the provider on each render and no copy is kept here, so adding, editing,
 * deleting and moving all go through provider calls. Adding and editing share one path, where a
 * null phrase means a new one.
 */
export function AssistantQuickPhraseTab(props: { assistantId: string }) {
  const id = props.assistantId;
  const t = useAppLocalizations();
  const navigator = useEditorNavigator();
  const phrases = useHolder(QuickPhraseProvider);
  const mounted = useRef(true);
  // The flag is set to true here as well as in useRef, because React may run cleanup and then this
  // effect again on the same component, as strict mode does in development. Without that line the
  // flag would stay false and later edits would be dropped.
  useEffect(() => {
    mounted.current = true;
    void phrases.initialize();
    return () => void (mounted.current = false);
  }, [phrases]);
  const own = phrases.getForAssistant(id);

  const edit = async (phrase: QuickPhrase | null) => {
    const result = await showQuickPhraseEditSheet(navigator, phrase, phrase === null ? t.quickPhraseAddTitle : t.quickPhraseEditTitle);
    // An undefined result means the sheet was closed without saving. The flag covers a tab that
    // went away while the sheet was open; its result is dropped too.
    if (result === undefined || !mounted.current) return;
    const saved = quickPhraseFromEditResult(result, phrase, id);
    // A null here means the input gave no usable phrase, such as a title of spaces, and it is
    // dropped without a notice.
    if (saved === null) return;
    await (phrase === null ? phrases.add(saved) : phrases.update(saved));
  };

  // This early return stands after all the hooks, so their order stays the same when the first
  // phrase is added or the last one is deleted.
  if (own.length === 0) {
    return (
      <div className={styles.emptyState}>
        <MessageSquareQuote size={64} className={styles.emptyIcon} aria-hidden="true" />
        <p>{t.assistantEditQuickPhraseDescription}</p>
        <span className={styles.wideButton}>
          <IosButton filled icon={Plus} label={t.quickPhraseAddTitle} onTap={() => void edit(null)} />
        </span>
      </div>
    );
  }
  // The list reports a move as old index, then new index, while the provider takes the new one
  // first, so the two are swapped in onReorder: dragging the first of three to the end arrives as
  // 0, 2 and is passed on as 2, 0. Both indexes count within this assistant's phrases, not the
  // whole stored list. Dragging is enabled from two phrases up. The swipe action and the menu row
  // both delete by id, with no confirmation step.
  return (
    <div className={styles.listHost}>
      <SortableList
        items={own}
        keyOf={(phrase) => `reorder-assistant-quick-phrase-${phrase.id}`}
        nameOf={(phrase) => phrase.title}
        liftScale={0.98}
        enabled={own.length > 1}
        label={t.assistantEditPageQuickPhraseTab}
        className={styles.ruleList}
        onReorder={(oldIndex, newIndex) => void phrases.reorderPhrases(id, newIndex, oldIndex)}
        renderItem={(phrase, _index, handle) => (
          <div {...handle}>
            <SwipeRevealRow
              actionShare={LIBRARY_SWIPE_SHARE}
              actionLabel={`${t.sideDrawerMenuDelete}: ${phrase.title}`}
              action={<SwipeDeleteFace label={t.sideDrawerMenuDelete} />}
              onAction={() => void phrases.delete(phrase.id)}
              onMenu={(at) =>
                void showActionSheet(navigator, {
                  label: phrase.title,
                  title: phrase.title,
                  at,
                  rows: [
                    { label: t.quickPhraseEditTitle, icon: Pencil, action: () => edit(phrase) },
                    { label: t.sideDrawerMenuDelete, icon: Trash2, danger: true, action: () => phrases.delete(phrase.id) },
                  ],
                })
              }
            >
              <LibraryCard icon={Zap} title={phrase.title} text={phrase.content} onTap={() => void edit(phrase)} />
            </SwipeRevealRow>
          </div>
        )}
      />
      <button
        type="button"
        className={styles.glassButton}
        aria-label={t.quickPhraseAddTitle}
        onClick={() => {
          Haptics.light();
          void edit(null);
        }}
      >
        <Plus size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
