// The session pages' brand drawer and new-session sheet, as the app root hands them to every session page.

import type { SessionChrome } from '../chat/pages/session-chrome';
import { showNewSessionSheet } from '../connect/show-new-session-sheet';
import { OrvexDrawer } from './widgets/orvex-drawer/orvex-drawer';

export const sessionChromeOfApp: SessionChrome = {
  brandDrawer: (args) => <OrvexDrawer userName={args.userName} activeSessionKey={args.activeSessionKey} generations={args.generations} {...args.callbacks} />,
  showNewSessionSheet: (context) => showNewSessionSheet(context),
};
