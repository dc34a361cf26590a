// A cloud or remote session screen that the session chat route shows.

import type { ReactNode } from 'react';

export interface SessionChatPage {
  /** "cloud-" and the id for a cloud session, the bare id for a remote one. */
  readonly sessionKey: string;
  readonly title: string;
  /** The page's view, a `SessionChatScreen`; without one the route shows the bare session with sending refused. */
  readonly build?: () => ReactNode;
}
