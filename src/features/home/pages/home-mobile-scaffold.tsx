// The phone frame of the chat: one swipe drawer on the left (the brand drawer's place), and the page beside it of
// the assistant's background, a transparent app bar (or the selection app bar) and the chat body behind it.

import { Map as MapIcon, TextAlignStart } from 'lucide-react';
import { useSyncExternalStore, type ReactNode, type Ref } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { AnimatedTextSwap } from '../../../shared/widgets/animated-text-swap';
import { InteractiveDrawer } from '../../../shared/widgets/interactive-drawer';
import type { InteractiveDrawerController } from '../../../shared/widgets/interactive-drawer-controller';
import { AssistantEntryActions } from '../widgets/assistant-entry-actions';
import { AssistantTitleAvatar, assistantTitleName } from '../widgets/assistant-title-avatar';
import bar from '../widgets/home-app-bar.module.css';
import { MobileBackgroundLayer } from '../widgets/mobile-background-layer';
import { NewChatButton } from '../widgets/new-chat-button';
import s from './home-frame.module.css';

export interface HomeMobileScaffoldProps {
  readonly scaffoldKey?: Ref<HTMLDivElement>;
  /**
   * Shared by the swipe drawer and the brand drawer's callbacks, so both must be given the same
   * instance for a choice to close the drawer on screen.
   */
  readonly drawerController: InteractiveDrawerController;
  readonly title: string;
  readonly providerName: string | null;
  /**
   * Null hides the whole subtitle, even when a provider name is present.
   */
  readonly modelDisplayName: string | null;
  readonly onToggleDrawer: () => void;
  readonly onDismissKeyboard: () => void;
  readonly onSelectConversation: (conversationId: string) => void;
  readonly onNewConversation: () => Promise<void> | void;
  /**
   * Without a handler the mini map button is left out and not merely disabled.
   */
  readonly onOpenMiniMap?: (() => void) | null;
  readonly onNewSession: () => Promise<void> | void;
  readonly onToggleTemporaryConversation: () => Promise<void> | void;
  readonly canToggleTemporaryConversation: boolean;
  readonly isTemporaryConversation: boolean;
  /**
   * Any truthy node takes the place of the normal app bar.
   */
  readonly selectionAppBar?: ReactNode;
  /**
   * Wins over the assistant avatar and also switches the title area to the layout with a leading
   * element.
   */
  readonly titleLeading?: ReactNode;
  /**
   * Rendered straight from the array ahead of the built-in buttons, so the elements need React
   * keys.
   */
  readonly extraActions?: readonly ReactNode[];
  readonly activeSessionKey?: string | null;
  /** The brand drawer in the swipe drawer; an empty panel of its width without one. */
  readonly brandDrawer?: ReactNode;
  readonly body: ReactNode;
}

/**
 * The cap takes effect from a window of about 471 pixels, as 400 / 0.85 is 470.6.
 */
export const DRAWER_MAX_WIDTH = 400;
export const DRAWER_ANIMATION_MS = 250;
export const DRAWER_MAX_SCRIM_OPACITY = 0.12;

/** 0.85 of the window, at most 400. */
export function mobileDrawerWidth(windowWidth: number): number {
  // The inner maximum keeps a negative width from reaching the layout. A window of 200 gives 170;
  // one of 600 gives 510 and is cut to 400.
  return Math.min(DRAWER_MAX_WIDTH, Math.max(0, 0.85 * windowWidth));
}

/** The model name, then the provider in parentheses when there is one; none without a model name. */
export function subtitleText(modelDisplayName: string | null, providerName: string | null): string | null {
  // Tested before the provider, so a provider never stands alone in the subtitle.
  if (modelDisplayName === null) return null;
  // An empty provider is handled like null, which avoids an empty pair of parentheses.
  return providerName !== null && providerName !== '' ? `${modelDisplayName} (${providerName})` : modelDisplayName;
}

/** What the brand drawer is handed: the host's choices, each closing the drawer unless told not to. */
export function brandDrawerCallbacks(props: Pick<HomeMobileScaffoldProps, 'drawerController' | 'onSelectConversation' | 'onNewConversation'>) {
  const controller = props.drawerController;
  return {
    // The host hears of the choice before the drawer starts to close. Leaving out closeDrawer, or
    // passing undefined, counts as true; only an explicit false keeps the drawer open.
    onSelectConversation: (id: string, options: { closeDrawer?: boolean } = {}) => {
      props.onSelectConversation(id);
      if (options.closeDrawer ?? true) void controller.close();
    },
    // The host's promise is not awaited, so the drawer begins to close without waiting for the new
    // conversation to be ready.
    onNewConversation: (options: { closeDrawer?: boolean } = {}) => {
      void props.onNewConversation();
      if (options.closeDrawer ?? true) void controller.close();
    },
    // Returns what close gives back, so a caller can wait for it; onOpenDrawer discards its
    // result.
    onCloseDrawer: () => controller.close(),
    onOpenDrawer: () => void controller.open(),
  };
}

/**
 * Puts the page inside the swipe drawer. One computed width goes to both the drawer and the panel
 * in it, so the two agree after a resize. The selection bar and the normal bar exclude each other,
 * and the body stays mounted across that switch.
 */
export function HomeMobileScaffold(props: HomeMobileScaffoldProps) {
  const width = useWindowWidth();
  const drawerWidth = mobileDrawerWidth(width);
  // The panel sets its width itself and so does not depend on what brandDrawer renders, or on
  // there being one.
  const drawer = (
    <div className={s.emptyDrawer} style={{ width: drawerWidth }} data-testid="brand-drawer-slot">
      {props.brandDrawer}
    </div>
  );
  return (
    <InteractiveDrawer
      controller={props.drawerController}
      side="left"
      drawerWidth={drawerWidth}
      duration={DRAWER_ANIMATION_MS}
      maxScrimOpacity={DRAWER_MAX_SCRIM_OPACITY}
      drawer={drawer}
      child={
        <div className={s.page}>
          <MobileBackgroundLayer />
          <div className={s.scaffold} ref={props.scaffoldKey}>
            <div className={s.body}>{props.body}</div>
            {props.selectionAppBar ? <div className={bar.selectionSlot}>{props.selectionAppBar}</div> : <MobileAppBar {...props} />}
          </div>
        </div>
      }
    />
  );
}

/**
 * Unmounted while a selection app bar is shown, so state held inside it, such as a running title
 * animation, does not survive a selection.
 */
function MobileAppBar(props: HomeMobileScaffoldProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const useNewAssistantAvatarUx = useHolderSelector(SettingsProvider, (s) => s.useNewAssistantAvatarUx);
  const current = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  const subtitle = subtitleText(props.modelDisplayName, props.providerName);
  // Shared by the menu button and a tap on the avatar. The keyboard is dismissed first, before the
  // drawer begins to move.
  const toggle = () => {
    props.onDismissKeyboard();
    props.onToggleDrawer();
  };
  // Built once and used by both title layouts below, with and without a leading element.
  const column = (
    <div className={bar.titleColumn}>
      <h1 className={bar.title} data-testid="current-conversation">
        <AnimatedTextSwap text={props.title} duration={240} />
      </h1>
      {subtitle !== null && (
        <div className={bar.subtitle} data-testid="app-bar-subtitle">
          <AnimatedTextSwap text={subtitle} duration={240} />
        </div>
      )}
    </div>
  );
  // The loose comparison covers null and undefined alike. A given titleLeading turns the leading
  // layout on even when the avatar setting is off.
  const withAvatar = useNewAssistantAvatarUx || props.titleLeading != null;
  // Taken out of the assistant so that the long-press closure holds a plain id which the null
  // check below has narrowed.
  const currentId = current?.id ?? null;
  // Order of choice: the caller's titleLeading, then the assistant avatar when the setting is on,
  // then nothing. The avatar gets a long-press handler only with both an assistant id and a
  // navigator; lacking either it gets undefined and still answers a tap.
  const leading =
    props.titleLeading ??
    (withAvatar ? (
      <AssistantTitleAvatar
        assistant={current}
        name={assistantTitleName(current, texts)}
        onTap={toggle}
        haptics
        onLongPress={
          currentId === null || navigator === null
            ? undefined
            : () => {
                // The long press gives its feedback here, before the settings open.
                Haptics.light();
                AssistantEntryActions.openAssistantSettings({ navigator }, currentId);
              }
        }
      />
    ) : null);
  return (
    <header className={bar.bar} data-testid="home-app-bar">
      <button type="button" className={bar.iconButton} aria-label={texts.homeFrameMenuButtonLabel} onClick={toggle}>
        <TextAlignStart size={22} aria-hidden />
      </button>
      {withAvatar ? (
        <div className={bar.titleArea}>
          {leading}
          {column}
        </div>
      ) : (
        <div className={bar.titleArea}>{column}</div>
      )}
      <div className={bar.actions}>
        {props.extraActions}
        {props.onOpenMiniMap && (
          <button type="button" className={bar.iconButton} aria-label={texts.miniMapTooltip} title={texts.miniMapTooltip} onClick={props.onOpenMiniMap}>
            <MapIcon size={21} aria-hidden />
          </button>
        )}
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

/**
 * The window's inner width as React state: a resize makes the calling component render again. The
 * snapshot is a plain number, so a resize that leaves the width unchanged, such as one of the
 * height alone, causes no render. There is no server snapshot, so this needs a browser window.
 */
function useWindowWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      // The returned function removes this same listener; React calls it on unmount and whenever
      // it subscribes anew.
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
  );
}
