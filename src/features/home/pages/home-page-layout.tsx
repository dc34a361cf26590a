// What the home page builds on every rebuild around its list and input area: the phone frame below 900 px, the
// wide frame from 900 px, with the values and callbacks of the page controller, the backgrounds and the mini map.

import type { ReactNode, Ref } from 'react';

import { sameFields, useHolder, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ChangeNotifier } from '../../../core/utils/change-notifier';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import type { UiContext } from '../../../shared/navigation/ui-context';
import type { InteractiveDrawerController } from '../../../shared/widgets/interactive-drawer-controller';
import { showModelSelectSheet } from '../../model/widgets/show-model-selector';
import type { HomePageController } from '../page/home-page-controller';
import { getModelDisplayInfo } from '../view-model/model-display-info';
import { AssistantBackground } from '../widgets/assistant-background';
import { HomeDesktopScaffold } from './home-desktop-scaffold';
import { brandDrawerCallbacks, HomeMobileScaffold } from './home-mobile-scaffold';
import { ChatActions } from '../controllers/chat-actions';
import { OrvexDrawer } from '../widgets/orvex-drawer/orvex-drawer';
import { UserProvider } from '../../../core/providers/user-provider';
import { isDesktopFrame, openMiniMap, runNewSessionFlow, runTemporaryToggle } from './home-page-frames';
import s from './home-frame.module.css';
import { APP_BAR_HEIGHT } from './app-bar-height';

/**
 * The page hands these over anew on each rebuild; the layout keeps no state of its own between
 * them.
 */
export interface HomePageLayoutProps {
  readonly controller: HomePageController;
  readonly windowWidth: number;
  readonly title: string;
  /**
   * Used by the phone frame alone: its drawer, its toggle button and the choices in the drawer
   * share this one controller.
   */
  readonly drawerController: InteractiveDrawerController;
  /**
   * Typed as the two listener methods alone, so code behind this prop can subscribe and
   * unsubscribe but not notify or dispose. It goes to the wide frame only, as `closeTicker`.
   */
  readonly drawerCloseTicker: Pick<ChangeNotifier, 'addListener' | 'removeListener'>;
  readonly scaffoldKey?: Ref<HTMLDivElement>;
  /** Whether the page is still shown, read after every wait. */
  readonly mounted: () => boolean;
  /** In selection mode the bar in place of the app bar, else null. */
  readonly selectionAppBar?: ReactNode;
  /** The body of the frame: the list and the input area. */
  readonly body: ReactNode;
}

export { APP_BAR_HEIGHT };

/**
 * Made once for the module, so the drawer gets the same object on each render. The arrow looks the
 * method up on `ChatActions` at the time of the call.
 */
const generations = { cancelActiveGenerationFor: (id: string) => ChatActions.cancelActiveGenerationFor(id) };

/** The phone's brand drawer over the page's holders, each choice closing the drawer unless told not to. */
function PageBrandDrawer(props: Parameters<typeof brandDrawerCallbacks>[0]) {
  const user = useHolder(UserProvider);
  // The callbacks are spread last, so a prop of the same name among them would replace the one
  // written before it.
  return <OrvexDrawer userName={user.name} activeSessionKey={null} generations={generations} {...brandDrawerCallbacks(props)} />;
}

export function HomePageLayout(props: HomePageLayoutProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const assistants = useHolderLookup(AssistantProvider);
  // May be empty, which is why the background further down is read with `current?.`.
  const current = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  const { controller } = props;
  // The names depend on the settings and on the current assistant together, so the assistant has
  // to be read first.
  const info = useHolderSelector(SettingsProvider, (s) => getModelDisplayInfo(s, current), sameFields);
  // Stays null without a navigator. The callbacks that need it test for that and then do nothing,
  // so the page can still render outside a navigator.
  const context: UiContext | null =
    navigator === null
      ? null
      : {
          navigator,
          texts,
          // A getter, so each read asks the page again. A flow that has waited for a dialog then
          // sees whether the page is still shown now; a plain value would keep the answer from the
          // time of this render.
          get mounted() {
            return props.mounted();
          },
        };
  // The same object as `controller` under a second name; both reach the same state.
  const nav = controller;
  // This host and the two below expose just the methods their flow calls, which keeps the flows
  // independent of the whole page controller. The arrows also keep `this` bound to the controller.
  const miniMapHost = {
    loadAllCollapsedMessagesForCurrentConversation: () => controller.loadAllCollapsedMessagesForCurrentConversation(),
    scrollToMessageId: (id: string, options: { fadeListTransition: boolean }) => nav.scrollToMessageId(id, options),
  };
  const newChatHost = { createNewConversationAnimated: () => nav.createNewConversationAnimated(), forceScrollToBottomSoon: () => nav.forceScrollToBottomSoon() };
  const temporaryHost = { toggleTemporaryConversation: () => controller.viewModel.toggleTemporaryConversation(), forceScrollToBottomSoon: () => nav.forceScrollToBottomSoon() };
  // Props both frames take with the same meaning. Each frame spreads them first and then adds its
  // own, so a change here reaches the phone and the wide frame alike.
  const common = {
    scaffoldKey: props.scaffoldKey,
    title: props.title,
    providerName: info.providerName,
    modelDisplayName: info.modelName,
    // The callback returns nothing, so nobody could handle a rejected switch; the catch keeps it
    // from surfacing as an unhandled rejection.
    onSelectConversation: (id: string) => void nav.switchConversationAnimated(id).catch(() => undefined),
    onNewConversation: () => nav.createNewConversationAnimated(),
    // The temporary toggle needs a navigator context and does nothing without one, whereas a new
    // conversation above goes straight to the controller.
    onToggleTemporaryConversation: () => (context === null ? undefined : runTemporaryToggle(context, temporaryHost)),
    isTemporaryConversation: controller.isTemporaryConversation,
    selectionAppBar: props.selectionAppBar ?? null,
    body: <div className={s.body}>{props.body}</div>,
  };
  // The branch comes after all the hooks, so a window dragged across the limit changes the frame
  // without changing the order of hooks, which React requires to stay the same.
  if (!isDesktopFrame(props.windowWidth)) {
    return (
      <HomeMobileScaffold
        {...common}
        brandDrawer={<PageBrandDrawer drawerController={props.drawerController} onSelectConversation={common.onSelectConversation} onNewConversation={common.onNewConversation} />}
        drawerController={props.drawerController}
        onToggleDrawer={() => void props.drawerController.toggle()}
        onDismissKeyboard={() => controller.dismissKeyboard()}
        onOpenMiniMap={() => context !== null && void openMiniMap(context, miniMapHost).catch(() => undefined)}
        onNewSession={() => (context === null ? undefined : runNewSessionFlow(context, newChatHost, (id) => void nav.switchConversationAnimated(id).catch(() => undefined)))}
        canToggleTemporaryConversation={controller.canToggleTemporaryConversation}
      />
    );
  }
  // Unlike the phone, no conversation means no toggle here.
  const desktopCanToggle = controller.currentConversation !== null && controller.messages.length === 0;
  // Here the new-session flow gets null where the phone passes a callback that switches to a
  // conversation by its id. The background is passed as a function, so the frame decides when to
  // build it.
  return (
    <HomeDesktopScaffold
      {...common}
      closeTicker={props.drawerCloseTicker}
      loadingConversationIds={controller.loadingConversationIds}
      sidebarOpen={controller.sidebarOpen}
      sidebarWidth={controller.sidebarWidth}
      onToggleSidebar={() => controller.toggleTabletSidebar()}
      onNewSession={() => (context === null ? undefined : runNewSessionFlow(context, newChatHost, null))}
      onOpenModelSelector={() => navigator !== null && void showModelSelectSheet(navigator, assistants)}
      canToggleTemporaryConversation={desktopCanToggle}
      globalSearchMode={controller.isGlobalSearchMode}
      globalSearchQuery={controller.globalSearchQuery}
      onGlobalSearchQueryChanged={(query) => controller.setGlobalSearchQuery(query)}
      onOpenGlobalSearchResult={(conversationId, messageId) => nav.openGlobalSearchResult(conversationId, messageId)}
      backgroundBuilder={() => <AssistantBackground background={current?.background} />}
    />
  );
}
