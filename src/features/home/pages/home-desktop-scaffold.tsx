// The wide-window frame of the chat: the conversation panel on the left (clipped, never squeezed, while it
// closes), a hairline divider, and the chat with an app bar whose title carries the model as a tappable capsule.
// The assistant's background lies behind everything.

import { TextAlignStart } from 'lucide-react';
import type { ReactNode, Ref } from 'react';

import { sameFields, useHolder, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { TagProvider } from '../../../core/providers/tag-provider';
import type { ChangeNotifier } from '../../../core/utils/change-notifier';
import { ChatActionBus } from '../../../desktop/chat-action-bus';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { AnimatedTextSwap } from '../../../shared/widgets/animated-text-swap';
import { openTranslatePage } from '../../translate/open-translate-page';
import { ChatActions } from '../controllers/chat-actions';
import { AssistantEntryActions } from '../widgets/assistant-entry-actions';
import { AssistantTitleAvatar, assistantTitleName } from '../widgets/assistant-title-avatar';
import bar from '../widgets/home-app-bar.module.css';
import { ModelCapsule, modelCapsuleLabel } from '../widgets/model-capsule';
import { NewChatButton } from '../widgets/new-chat-button';
import { SideDrawer } from '../widgets/side-drawer/side-drawer';
import s from './home-frame.module.css';

/**
 * What the page passes down. The frame keeps no state of its own: panel, search and selection all
 * come from these values, and user actions go back through the callbacks.
 */
export interface HomeDesktopScaffoldProps {
  /**
   * Attached to the chat column, not to the whole window, so measurements through it exclude the
   * side panel.
   */
  readonly scaffoldKey?: Ref<HTMLDivElement>;
  /** Each change closes the side drawer's assistant picker. */
  readonly closeTicker: Pick<ChangeNotifier, 'addListener' | 'removeListener'>;
  readonly loadingConversationIds: ReadonlySet<string>;
  readonly title: string;
  /**
   * May be null while a model is shown; the capsule then receives an empty provider name.
   */
  readonly providerName: string | null;
  /**
   * Null removes the model capsule from the title row, and with it this frame's way to
   * onOpenModelSelector.
   */
  readonly modelDisplayName: string | null;
  readonly sidebarOpen: boolean;
  /**
   * The width of the open panel. It is needed while closed too, since the drawer inside keeps this
   * width.
   */
  readonly sidebarWidth: number;
  /**
   * Run by the menu button and also by a tap on the assistant avatar in the title.
   */
  readonly onToggleSidebar: () => void;
  readonly onSelectConversation: (conversationId: string) => void;
  readonly onNewConversation: () => Promise<void> | void;
  readonly onNewSession: () => Promise<void> | void;
  readonly onToggleTemporaryConversation: () => Promise<void> | void;
  readonly onOpenModelSelector: () => void;
  readonly canToggleTemporaryConversation: boolean;
  readonly isTemporaryConversation: boolean;
  readonly globalSearchMode: boolean;
  readonly globalSearchQuery: string;
  readonly onGlobalSearchQueryChanged: (query: string) => void;
  readonly onOpenGlobalSearchResult: (conversationId: string, messageId: string) => Promise<void> | void;
  readonly backgroundBuilder: () => ReactNode;
  /**
   * When given, it takes the place of the normal app bar, so the menu button, title, capsule and
   * new chat button are not rendered meanwhile.
   */
  readonly selectionAppBar?: ReactNode;
  readonly body: ReactNode;
}

export const PANEL_ANIMATION_MS = 260;
export const DIVIDER_WIDTH = 0.6;

/**
 * Made once at module level, so the drawer receives the same object on every render. The arrow
 * looks the static method up at call time.
 */
const generations = { cancelActiveGenerationFor: (id: string) => ChatActions.cancelActiveGenerationFor(id) };

/**
 * Lays the background first and the row of panel, divider and chat after it. Closing the panel
 * does not unmount the drawer: its wrapper shrinks to zero width and is hidden from assistive
 * technology, so the drawer's own component state survives until it opens again.
 */
export function HomeDesktopScaffold(props: HomeDesktopScaffoldProps) {
  // Only the outer wrapper follows this value. With a sidebarWidth of 300, closing takes the
  // wrapper from 300 to 0 while the content inside stays at 300, which is why the drawer is cut
  // off instead of reflowed.
  const panelWidth = props.sidebarOpen ? props.sidebarWidth : 0;
  return (
    <div className={s.window}>
      <div className={s.body}>{props.backgroundBuilder()}</div>
      <div className={s.row}>
        <div className={s.panel} style={{ width: panelWidth }} data-testid="home-left-panel" aria-hidden={!props.sidebarOpen}>
          <div className={s.panelContent} style={{ width: props.sidebarWidth }}>
            <LeftPanelDrawer {...props} />
          </div>
        </div>
        <div className={s.divider} style={{ width: props.sidebarOpen ? DIVIDER_WIDTH : 0 }} data-testid="home-panel-divider" />
        <div className={s.chat} ref={props.scaffoldKey}>
          <div className={s.body}>{props.body}</div>
          {props.selectionAppBar ? <div className={bar.selectionSlot}>{props.selectionAppBar}</div> : <DesktopAppBar {...props} />}
        </div>
      </div>
    </div>
  );
}

/**
 * Connects the side drawer to the holders and the navigator. Selection and new conversations go to
 * the page's callbacks, whereas entering and leaving global search is fired on the action bus; the
 * resulting mode comes back through globalSearchMode. Translation, assistant settings and the item
 * menu need a navigator and do nothing without one.
 */
function LeftPanelDrawer(props: HomeDesktopScaffoldProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const user = useHolder(UserProvider);
  const assistants = useHolderLookup(AssistantProvider);
  const current = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  const tags = useHolder(TagProvider);
  return (
    <SideDrawer
      userName={user.name}
      assistantName={assistantTitleName(current, texts)}
      onSelectConversation={(id) => props.onSelectConversation(id)}
      onNewConversation={() => props.onNewConversation()}
      closeTicker={props.closeTicker}
      loadingConversationIds={props.loadingConversationIds}
      width={props.sidebarWidth}
      globalSearchMode={props.globalSearchMode}
      globalSearchQuery={props.globalSearchQuery}
      onGlobalSearchQueryChanged={props.onGlobalSearchQueryChanged}
      onEnterGlobalSearch={() => ChatActionBus.instance.fire('enterGlobalSearch')}
      onExitGlobalSearch={() => ChatActionBus.instance.fire('exitGlobalSearch')}
      onOpenGlobalSearchResult={props.onOpenGlobalSearchResult}
      generations={generations}
      openTranslatePage={() => navigator && openTranslatePage(navigator)}
      onOpenAssistantSettings={(id) => navigator && AssistantEntryActions.openAssistantSettings({ navigator }, id)}
      onShowAssistantItemMenu={(id, anchor) => {
        // Returns early because the menu below needs a navigator that is not null.
        if (navigator === null) return;
        void AssistantEntryActions.showAssistantItemMenu({ id }, { navigator, texts, mounted: true, assistants, tags }, anchor);
      }}
    />
  );
}

/**
 * The title row is keyed by title and label, so a change of either mounts a new row with fresh
 * child state. For the title "Trip" and no label the key is "hdr:Trip|". The capsule has its own
 * key from the label.
 */
function DesktopAppBar(props: HomeDesktopScaffoldProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  // The selector builds a new object at each call, so comparing by identity would report a change
  // every time; sameFields compares the two flags instead.
  const settings = useHolderSelector(
    SettingsProvider,
    (s) => ({ showProviderInModelCapsule: s.showProviderInModelCapsule, useNewAssistantAvatarUx: s.useNewAssistantAvatarUx }),
    sameFields,
  );
  const current = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  // Can be null, in which case the capsule is left out. The setting decides whether the provider
  // takes part in the label.
  const label = modelCapsuleLabel(props.modelDisplayName, props.providerName, settings.showProviderInModelCapsule);
  return (
    <header className={bar.bar} data-testid="home-app-bar">
      <button type="button" className={bar.iconButton} aria-label={texts.homeFrameMenuButtonLabel} aria-expanded={props.sidebarOpen} onClick={props.onToggleSidebar}>
        <TextAlignStart size={22} aria-hidden />
      </button>
      <div className={s.titleRow} key={`hdr:${props.title}|${label ?? ''}`} data-testid="home-title-row">
        {settings.useNewAssistantAvatarUx && (
          <AssistantTitleAvatar
            assistant={current}
            name={assistantTitleName(current, texts)}
            onTap={props.onToggleSidebar}
            onLongPress={current === null || navigator === null ? undefined : () => AssistantEntryActions.openAssistantSettings({ navigator }, current.id)}
          />
        )}
        <h1 className={s.desktopTitle} data-testid="current-conversation">
          <AnimatedTextSwap text={props.title} duration={240} />
        </h1>
        {label !== null && props.modelDisplayName !== null && (
          <span className={s.capsuleSlot} key={`cap:${label}`}>
            <ModelCapsule label={label} modelName={props.modelDisplayName} providerName={props.providerName ?? ''} onTap={props.onOpenModelSelector} />
          </span>
        )}
      </div>
      <div className={bar.actions}>
        <NewChatButton
          canToggleTemporaryConversation={props.canToggleTemporaryConversation}
          isTemporaryConversation={props.isTemporaryConversation}
          onNewSession={props.onNewSession}
          onToggleTemporaryConversation={props.onToggleTemporaryConversation}
        />
      </div>
    </header>
  );
}
