// The current project's cloud sessions, filtered to titles holding the query: no paging or refresh, and the empty
// state of a disconnected socket.

import { Pin } from 'lucide-react';

import { useHolder } from '../../app/use-holder';
import { CloudSessionController } from '../../core/providers/seams/cloud-session-controller';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { openSessionChat } from '../chat/pages/open-session-chat';
import { CloudChatPage } from './cloud-chat-page';

export function CloudSessionList(props: {
  readonly query: string;
  readonly onSelectConversation: (id: string) => void;
  readonly onNewChat: () => Promise<void> | void;
}) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const cloud = useHolder(CloudSessionController);
  const q = props.query.trim().toLowerCase();
  const sessions = cloud.sessions.filter((session) => session.title.toLowerCase().includes(q));
  if (sessions.length === 0) return <div role="status" style={{ padding: 24, textAlign: 'center', opacity: 0.7 }}>{texts.cloudOffline}</div>;
  return (
    <div role="list" aria-label={texts.drawerSourceCloud}>
      {sessions.map((session) => (
        <button
          key={session.id}
          type="button"
          role="listitem"
          style={{ display: 'flex', gap: 8, alignItems: 'center', width: '100%', padding: '10px 12px', border: 'none', background: 'transparent', color: 'inherit', textAlign: 'left', cursor: 'pointer' }}
          onClick={() => navigator && void openSessionChat({ navigator, texts, mounted: true }, CloudChatPage(session.id, texts), props.onNewChat, props.onSelectConversation)}
        >
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{session.title === '' ? texts.cloudUntitled : session.title}</span>
          {session.executorDeviceName && <span style={{ fontSize: 12, opacity: 0.6 }}>{texts.cloudRunningOn(session.executorDeviceName)}</span>}
          {session.pinned && <Pin size={14} aria-hidden />}
        </button>
      ))}
    </div>
  );
}
