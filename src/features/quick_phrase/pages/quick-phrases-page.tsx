// The global quick phrases: listed in stored order, added and edited in a sheet, deleted by a swipe (or from the
// row's menu) at once, reordered by a long press and a drag. An assistant's own phrases are kept in the assistant editor.

import { Pencil, Plus, Trash2, Zap } from 'lucide-react';

import { useHolder } from '../../../shared/state/use-holder';
import type { QuickPhrase } from '../../../core/models/quick-phrase';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { LIBRARY_SWIPE_SHARE, LibraryCard, LibraryEmptyState, LibraryPage, SwipeDeleteFace } from '../../../shared/widgets/library-page-scaffold';
import scaffold from '../../../shared/widgets/library-page-scaffold.module.css';
import { SortableList } from '../../../shared/widgets/sortable-list';
import { SwipeRevealRow } from '../../../shared/widgets/swipe-reveal-row';
import { useShown } from '../../../shared/widgets/use-shown';
import { showActionSheet } from '../../home/widgets/side-drawer/drawer-dialogs';
import { quickPhraseFromEditResult, showQuickPhraseEditSheet } from '../widgets/quick-phrase-edit-sheet';
import { QUICK_PHRASES_ROUTE } from './quick-phrases-route';


/**
 * Keeps no list of its own: rows come from the provider at each render, and adding, editing,
 * deleting and reordering all go back through it. The plus button, a tap on a card and the menu's
 * edit row share one edit function, and dragging is enabled only from two phrases up.
 */
export function QuickPhrasesPage(props: { navigator: AppNavigator }) {
  const nav = props.navigator;
  const t = useAppLocalizations();
  const phrases = useHolder(QuickPhraseProvider);
  const shown = useShown();
  // Rows and the indexes handed to reorderPhrases both count within this global list. Filtering or
  // sorting it here would make a drag move the wrong phrase.
  const global = phrases.globalPhrases();

  // A null phrase means a new one is added; otherwise the given one is edited.
  const edit = async (phrase: QuickPhrase | null) => {
    const result = await showQuickPhraseEditSheet(nav, phrase, phrase === null ? t.quickPhraseAddTitle : t.quickPhraseEditTitle);
    // The sheet may stay open for a long time, so shown is read after the wait, not before. A
    // cancelled sheet gives undefined, and a result that arrives when shown.current is false is
    // dropped.
    if (result === undefined || !shown.current) return;
    // No assistant is passed, so a new phrase becomes global, while an edited one keeps its id and
    // scope. Typing ' Hi ' and 'text' saves the title as 'Hi'.
    const saved = quickPhraseFromEditResult(result, phrase);
    // A title or content of blanks alone gives null: the sheet has closed by then, and a phrase
    // being edited stays as it was.
    if (saved === null) return;
    await (phrase === null ? phrases.add(saved) : phrases.update(saved));
  };

  return (
    <LibraryPage
      title={t.settingsPageQuickPhrase}
      backLabel={t.settingsPageBackButton}
      onBack={() => nav.canPop && nav.pop()}
      actions={[{ icon: Plus, label: t.quickPhraseAddTitle, onTap: () => void edit(null) }]}
    >
      {global.length === 0 ? (
        <LibraryEmptyState icon={Zap} message={t.quickPhraseEmptyMessage} />
      ) : (
        <SortableList
          items={global}
          keyOf={(phrase) => `reorder-quick-phrase-${phrase.id}`}
          nameOf={(phrase) => phrase.title}
          liftScale={0.98}
          enabled={global.length > 1}
          label={t.settingsPageQuickPhrase}
          onReorder={(oldIndex, newIndex) => void phrases.reorderPhrases(null, newIndex, oldIndex)}
          renderItem={(phrase, _index, handle) => (
            <div className={scaffold.rowGap} {...handle}>
              <SwipeRevealRow
                actionShare={LIBRARY_SWIPE_SHARE}
                actionLabel={`${t.sideDrawerMenuDelete}: ${phrase.title}`}
                action={<SwipeDeleteFace label={t.sideDrawerMenuDelete} />}
                onAction={() => void phrases.delete(phrase.id)}
                onMenu={(at) =>
                  void showActionSheet(nav, {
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
      )}
    </LibraryPage>
  );
}

/**
 * The page is created when build runs, with the same navigator it later uses for its sheets, menus
 * and going back.
 */
export function quickPhrasesRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'quick-phrases', build: () => <QuickPhrasesPage navigator={navigator} /> };
}

/**
 * Has to run before the page is opened by its name. The navigator arrives when the factory is
 * called, so registering needs none.
 */
export function registerQuickPhrasesRoute(): void {
  NamedRoutes.register(QUICK_PHRASES_ROUTE, (navigator) => quickPhrasesRoute(navigator));
}
