// What a session page shows and opens that lives above the chat pages: the brand drawer of its frame and the
// new-session sheet, which themselves open session pages. The app root provides both; without a provider a session
// page has no brand drawer and its new-session action does nothing.

import { createContext, type ReactNode } from 'react';

import type { UiContext } from '../../../shared/navigation/ui-context';
import type { brandDrawerCallbacks } from '../../home/pages/home-mobile-scaffold';
import type { DrawerGenerationCanceller } from '../../home/widgets/side-drawer/drawer-chat-actions';

export interface SessionDrawerArgs {
  readonly userName: string;
  readonly activeSessionKey: string;
  readonly generations: DrawerGenerationCanceller;
  readonly callbacks: ReturnType<typeof brandDrawerCallbacks>;
}

export interface SessionChrome {
  readonly brandDrawer: ((args: SessionDrawerArgs) => ReactNode) | null;
  /** Shows the new-session sheet; true when the user picked a new local chat. */
  readonly showNewSessionSheet: ((context: UiContext) => Promise<boolean>) | null;
}

export const SessionChromeContext = createContext<SessionChrome>({ brandDrawer: null, showNewSessionSheet: null });
