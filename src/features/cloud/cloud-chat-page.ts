// The page of one cloud session, or of a new cloud chat; its key is "cloud-" and the id, or "cloud-new".

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { SessionChatPage } from '../chat/pages/session-chat-page';

export function CloudChatPage(sessionId: string | null, texts: Pick<AppLocalizations, 'cloudChatTitle'>): SessionChatPage {
  return { sessionKey: `cloud-${sessionId ?? 'new'}`, title: texts.cloudChatTitle };
}
