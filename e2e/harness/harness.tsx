// Test-only page: the shared controls on their own, for the browser tests.

import { Copy, Star, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import './harness.css';
import { showDesktopAnchoredMenu } from '../../src/desktop/show-desktop-anchored-menu';
import { showDesktopContextMenuAt } from '../../src/desktop/show-desktop-context-menu-at';
import { AppLocale } from '../../src/core/providers/app-locale';
import { ChangeNotifier } from '../../src/core/utils/change-notifier';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { FileDuplicateDialog } from '../../src/shared/dialogs/file-duplicate-dialog';
import { ReasoningBudgetCustomDialog } from '../../src/shared/dialogs/reasoning-budget-custom-dialog';
import { SessionTasks } from '../../src/shared/tasks/session-tasks';
import { TasksButton } from '../../src/shared/tasks/tasks-button';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { InteractiveDrawer } from '../../src/shared/widgets/interactive-drawer';
import { InteractiveDrawerController } from '../../src/shared/widgets/interactive-drawer-controller';
import { IosCardPress } from '../../src/shared/widgets/ios-card-press';
import { IosCheckbox } from '../../src/shared/widgets/ios-checkbox';
import { IosFormTextField } from '../../src/shared/widgets/ios-form-text-field';
import { IosIconButton } from '../../src/shared/widgets/ios-icon-button';
import { IosSwitch } from '../../src/shared/widgets/ios-switch';
import { IosTileButton } from '../../src/shared/widgets/ios-tile-button';
import { LoadingDialogCard } from '../../src/shared/widgets/loading-dialog-card';
import { showCustomBottomSheet } from '../../src/shared/widgets/show-custom-bottom-sheet';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { applyThemeCss } from '../../src/theme/theme-css-variables';
import { ThemePalettes } from '../../src/theme/theme-palettes';
import { ClipboardToolScene } from './clipboard-tool-scene';
import { InputAreaScene } from './input-area-scene';
import { SearchSheetScene } from './search-sheet-scene';
import { FramesScene } from './frames-scene';

// Runs while the module loads, ahead of the render call at the bottom, so the theme is applied
// before any scene draws. The light default palette is passed outright, so nothing here follows
// the system's dark setting.
applyThemeCss(buildLightThemeForScheme(ThemePalettes.defaultPalette.light));

/**
 * The card, the Favourite star and the Copy tile all raise the one `taps` count, which the card
 * prints, so a tap on any of them shows in the card's text. Disabled star, Accent and Off get
 * handlers that change nothing. Locked and Fixed are given a set value and no handler, so this
 * component can't change them.
 */
function Kit() {
  const [on, setOn] = useState(false);
  const [checked, setChecked] = useState(false);
  // The handlers add to the latest count rather than to the one captured at render, so two taps
  // that land before a redraw give 2, not 1.
  const [taps, setTaps] = useState(0);
  const [name, setName] = useState('Tamsel');
  return (
    <div className="harness-column">
      <IosCardPress baseColor={0xfff3f3f5} borderRadius={14} padding="14px 16px" pressedScale={0.97} onTap={() => setTaps((n) => n + 1)} label="Card">
        Card tapped {taps}
      </IosCardPress>
      <div className="harness-row">
        <IosSwitch value={on} onChanged={setOn} semanticLabel="Sync" />
        <IosSwitch value semanticLabel="Locked" />
        <IosCheckbox value={checked} onChanged={setChecked} size={22} hitTestSize={32} semanticLabel="Agree" />
        <IosCheckbox value semanticLabel="Fixed" />
        <IosIconButton icon={Star} semanticLabel="Favourite" size={20} padding={6} onTap={() => setTaps((n) => n + 1)} />
        <IosIconButton icon={Star} semanticLabel="Disabled star" enabled={false} size={20} padding={6} onTap={() => undefined} />
      </div>
      <div className="harness-row">
        <IosTileButton label="Copy" icon={Copy} onTap={() => setTaps((n) => n + 1)} />
        <IosTileButton label="Accent" icon={Star} onTap={() => undefined} backgroundColor={0xff2563eb} />
        <IosTileButton label="Off" icon={Star} onTap={() => undefined} enabled={false} />
      </div>
      <IosFormTextField label="Name" value={name} onChanged={setName} />
      <IosFormTextField label="Notes" value="Two lines" maxLines={3} />
      <LoadingDialogCard message="Working…" />
    </div>
  );
}

/**
 * Created once at module level, so the navigator outlives renders of the page it shows and the
 * click handler can reach it by name. The page's other navigators are built the same way at load,
 * all on the window's `history`, though only the chosen scene's is handed to a view.
 */
const sheetNavigator = new AppNavigator({ kind: 'page', build: () => <SheetHome />, label: 'Sheet home' }, [], history);
/**
 * The text starts at "none" and changes only once the sheet's promise resolves. A null or
 * undefined result becomes "closed"; another value is shown as a string, so 0 would read "0".
 */
function SheetHome() {
  const [result, setResult] = useState('none');
  return (
    <div className="harness-column">
      <button
        type="button"
        onClick={() =>
          void showCustomBottomSheet(sheetNavigator, {
            title: 'Sources',
            count: 40,
            closeLabel: 'Close',
            // The ref supplied by the sheet must sit on the element that scrolls, here the list
            // itself, or the sheet would be handed nothing to follow. The 40 rows match the
            // `count` passed above.
            builder: (scrollRef) => (
              <div ref={scrollRef} className="harness-scroll" data-testid="sheet-scroll">
                {Array.from({ length: 40 }, (_, i) => (
                  <div key={i} className="harness-item">
                    Source {i + 1}
                  </div>
                ))}
              </div>
            ),
          }).then((v) => setResult(String(v ?? 'closed')))
        }
      >
        Open sheet
      </button>
      <span>Sheet result {result}</span>
    </div>
  );
}

/**
 * Shared by the window hook, the toggle button and the drawer widget, so all three work on the
 * same state. Creating it inside the component would give each render a new controller.
 */
const drawerController = new InteractiveDrawerController();
// Exposes a function rather than a number, so each call from a test reads the value at that
// moment.
(window as unknown as { drawerValue: () => number }).drawerValue = () => drawerController.value;
function DrawerScene() {
  // Takes 85% of the window, kept between 0 and 400: a 390 px window gives 331.5, while a 1280 px
  // one gives 1088 and is cut to 400. It is measured at render, and nothing in this component
  // listens for a resize.
  const width = Math.min(400, Math.max(0, window.innerWidth * 0.85));
  return (
    <InteractiveDrawer
      controller={drawerController}
      drawerWidth={width}
      drawer={<div className="harness-column">Conversations</div>}
      child={
        <div className="harness-column">
          <button type="button" onClick={() => void drawerController.toggle()}>
            Toggle drawer
          </button>
          Page content
        </div>
      }
    />
  );
}
// The drawer's history entry belongs to the navigator it is drawn in, as in the app.
const drawerNavigator = new AppNavigator({ kind: 'page', build: () => <DrawerScene />, label: 'Drawer home' }, [], history);

const menuNavigator = new AppNavigator({ kind: 'page', build: () => <MenuHome />, label: 'Menu home' }, [], history);
function MenuHome() {
  // Entries store their own word here, and the anchored menu then appends " closed" to the latest
  // value when its promise resolves. Dismissing a fresh menu without a choice therefore gives
  // "none closed". The other two menus append nothing.
  const [ran, setRan] = useState('none');
  const anchor = useRef<HTMLButtonElement>(null);
  const short = [{ label: 'Copy', icon: Copy, onTap: () => setRan('copy') }];
  // Nine plain entries and one marked as dangerous make ten. The menu is opened 40 px above the
  // window's bottom edge, too little room for ten rows below that point, so its placement there is
  // put to the test.
  const many = [
    ...Array.from({ length: 9 }, (_, i) => ({ label: `Entry ${i + 1}`, icon: Star, onTap: () => setRan(`entry ${i + 1}`) })),
    { label: 'Delete', icon: Trash2, danger: true, onTap: () => setRan('delete') },
  ];
  // A single entry without an icon, whose text is meant to exceed the menu's widest line.
  const long = [{ label: 'A label long enough to need far more than the widest menu allows on one line', onTap: () => setRan('long') }];
  return (
    <div className="harness-column">
      <button type="button" ref={anchor} onClick={() => void showDesktopAnchoredMenu(menuNavigator, anchor, short).then(() => setRan((r) => `${r} closed`))}>
        Anchored menu
      </button>
      <button type="button" onClick={() => void showDesktopContextMenuAt(menuNavigator, { x: 20, y: window.innerHeight - 40 }, many, 'Menu near bottom')}>
        Menu near bottom
      </button>
      <button type="button" onClick={() => void showDesktopContextMenuAt(menuNavigator, { x: 20, y: 120 }, long, 'Long menu')}>
        Long menu
      </button>
      <span>Menu ran {ran}</span>
    </div>
  );
}

const budgetNavigator = new AppNavigator({ kind: 'page', build: () => <BudgetHome />, label: 'Budget home' }, [], history);
function BudgetHome() {
  // Kept as text and turned into a number for each opening, so the dialog starts from the last
  // accepted budget. An undefined result leaves it alone. The check is against undefined and not
  // for truthiness, so a returned 0 is stored as "0".
  const [budget, setBudget] = useState('2048');
  return (
    <div className="harness-column">
      <button type="button" onClick={() => void ReasoningBudgetCustomDialog.show(budgetNavigator, new AppLocalizationsEn(), Number(budget)).then((v) => v !== undefined && setBudget(String(v)))}>
        Custom budget
      </button>
      <span>Budget {budget}</span>
    </div>
  );
}

const duplicateNavigator = new AppNavigator({ kind: 'page', build: () => <DuplicateHome />, label: 'Import home' }, [], history);
function DuplicateHome() {
  const [answer, setAnswer] = useState('none');
  // The dialog takes a plain object with a navigator, texts and a mounted flag; the flag is fixed
  // at true here. Whatever comes back is turned into a string, so even an undefined answer
  // replaces "none" on the page.
  const ask = () =>
    void FileDuplicateDialog.show({ navigator: duplicateNavigator, texts: new AppLocalizationsEn(), mounted: true }, 'quarterly-report-final-version-2026.pdf').then((v) => setAnswer(String(v)));
  return (
    <div className="harness-column">
      <button type="button" onClick={ask}>
        Import report
      </button>
      <span>Answer {answer}</span>
    </div>
  );
}

/**
 * The button is given this object to listen to and a separate function that reads `tasks`, so a
 * change has two parts: replace the field, then notify. Without the notification the button would
 * not be told to read again.
 */
class HarnessSession extends ChangeNotifier {
  /**
   * One task for each of four statuses, so every one is present before `finish` runs. The
   * cancelled one has no area.
   */
  tasks = SessionTasks._build(
    [
      { content: 'Read the failing test', status: 'completed', priority: 'high', area: 'tests' },
      { content: 'Find where the cache is cleared', status: 'in_progress', priority: 'high', area: 'backend' },
      { content: 'Write the fix', status: 'pending', priority: 'medium', area: 'general' },
      { content: 'Old approach', status: 'cancelled', priority: 'low' },
    ],
    'backend',
  );
  finish() {
    // Builds a new list instead of editing the tasks in place. Cancelled stays cancelled and
    // everything else becomes completed, so the four starting tasks end as three completed and one
    // cancelled. The assignment must come before the notification, or listeners would read the old
    // list.
    this.tasks = SessionTasks._build(this.tasks!.tasks.map((t) => ({ content: t.content, status: t.status === 'cancelled' ? 'cancelled' : 'completed', priority: t.priority, area: t.area })), 'backend');
    this.notifyListeners();
  }
}
const session = new HarnessSession();
// Lets a browser test complete the tasks from outside React, while the button is already on
// screen.
(window as unknown as { finishTasks: () => void }).finishTasks = () => session.finish();
/**
 * `tasks` is passed as a function because `finish` replaces the field; passing the list itself
 * would pin the first one. The session counts as running throughout, even after the tasks are
 * finished.
 */
const tasksNavigator = new AppNavigator(
  { kind: 'page', build: () => <div className="harness-row"><TasksButton listenable={session} tasks={() => session.tasks} isRunning={() => true} /></div>, label: 'Session' },
  [],
  history,
);

/**
 * The default covers only a missing parameter, but an empty or unknown name also ends at the kit,
 * the last branch of the chain below.
 */
const scene = new URLSearchParams(location.search).get('scene') ?? 'kit';
// The page must contain an element with the id "root". Of the branches spelled out here only the
// tasks one adds a localisation scope; the budget and duplicate dialogs are handed their texts
// directly.
createRoot(document.getElementById('root')!).render(
  scene === 'sheet' ? <NavigatorView navigator={sheetNavigator} /> : scene === 'budget' ? <NavigatorView navigator={budgetNavigator} /> : scene === 'duplicate' ? <NavigatorView navigator={duplicateNavigator} /> : scene === 'tasks' ? <LocalizationsScope locale={new AppLocale('en')}><NavigatorView navigator={tasksNavigator} /></LocalizationsScope> : scene === 'menu' ? <NavigatorView navigator={menuNavigator} /> : scene === 'search' ? <SearchSheetScene /> : scene === 'drawer' ? <NavigatorView navigator={drawerNavigator} /> : scene === 'clipboard' ? <ClipboardToolScene /> : scene === 'input-area' ? <InputAreaScene /> : scene === 'frames' ? <FramesScene /> : <Kit />,
);
