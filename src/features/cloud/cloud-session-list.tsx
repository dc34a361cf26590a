// The side drawer's cloud panel: the user's cloud sessions filtered by the drawer's search text, pulled down to
// refresh, paged at its end, each opening its session in the session chat route.

import { Cloud, CloudOff, Pin } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { sameFields, useHolder, useHolderLookup, useHolderSelector } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { AccountNeeded } from '../auth/account-needed';
import { signedIn } from '../auth/signed-in';
import { openSessionChat } from '../chat/pages/open-session-chat';
import { cloudChatPage } from './cloud-chat-page';
import { CloudSessionController } from './cloud-session-controller';

/**
 * Vertical finger travel, in CSS pixels, that counts as a pull. The bound is inclusive: 64
 * refreshes, 63 does not.
 */
const PULL_TO_REFRESH_PX = 64;

/** Loads the next page while it is in view; a page that leaves it in view loads the one after. */
function LoadMoreRow({ controller, count }: { readonly controller: CloudSessionController; readonly count: number }) {
  const row = useRef<HTMLDivElement>(null);
  // The observer is rebuilt whenever `count` changes, because a new observer reports the row's
  // current state once, while an old one stays silent as long as the row remains in view. If 20
  // sessions become 40 and the row is still visible, the fresh observer loads the next page. A
  // load that fails or adds nothing leaves `count` alone, so the next attempt waits until the row
  // leaves the view and comes back.
  useEffect(() => {
    const el = row.current;
    const load = () => void controller.loadMoreSessions().catch(() => undefined);
    // Without an observer the row loads once per `count`, so pages follow one another regardless
    // of scrolling until the parent stops rendering it.
    if (el === null || typeof IntersectionObserver === 'undefined') return load();
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) load();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller, count]);
  return (
    <div ref={row} role="progressbar" aria-label="…" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <span style={{ width: 16, height: 16, borderRadius: 8, border: '2px solid currentColor', borderRightColor: 'transparent', animation: 'spin 0.8s linear infinite', opacity: 0.6 }} />
    </div>
  );
}

/**
 * Hooks run before the two early returns below, so their order stays the same whether the account,
 * the sessions or neither is there. A row click needs a navigator and does nothing without one.
 */
export function CloudSessionList(props: {
  readonly query: string;
  readonly onSelectConversation: (id: string) => void;
  readonly onNewChat: () => Promise<void> | void;
}) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const navigator = useNavigator();
  // The controller notifies on every update of a streamed reply; the list follows only what it shows.
  const cloud = useHolderLookup(CloudSessionController);
  // The selector builds a new object on each call, so comparing by identity would see a change
  // every time; `sameFields` is passed as the comparison instead.
  const shown = useHolderSelector(CloudSessionController, (c) => ({ sessions: c.sessions, connected: c.connected, hasMore: c.hasMore }), sameFields);
  const account = signedIn(useHolder(AuthProvider).status);
  // The Y where a touch began, or null when it did not begin at the top. A ref is enough, as
  // nothing drawn depends on it.
  const pull = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A query of blanks counts as no filter. Only sessions already loaded are searched, and one with
  // an empty title never matches, although its row shows the untitled text.
  const filter = props.query.trim().toLowerCase();
  const sessions = filter === '' ? shown.sessions : shown.sessions.filter((s) => s.title.toLowerCase().includes(filter));
  // The catch comes before the finally, so a failed refresh also clears the busy flag and leaves
  // no unhandled rejection.
  const refresh = () => {
    setRefreshing(true);
    void cloud
      .refreshSessions()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  const pullHandlers = {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      // Some browsers report a negative `scrollTop` while overscrolling, hence `<=`. A touch that
      // starts further down stores null, so scrolling back up through the list cannot turn into a
      // refresh.
      pull.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: React.TouchEvent<HTMLElement>) => {
      const start = pull.current;
      pull.current = null;
      // The lifted finger is found in `changedTouches`, no longer in `touches`. From 100 to 170 is
      // 70 and refreshes; from 100 to 150 is 50 and does not.
      if (start !== null && e.changedTouches[0].clientY - start >= PULL_TO_REFRESH_PX) refresh();
    },
  };
  // Without the account there is no service to reach: no offline notice, no pull to refresh.
  if (!account) return <AccountNeeded icon={Cloud} text={texts.authAccountNeededCloud} />;
  // Reached for an empty list and also for a filter without a match. The pull handlers are
  // attached here too, so an empty or offline panel can still be refreshed.
  if (sessions.length === 0) {
    const Icon = shown.connected ? Cloud : CloudOff;
    return (
      <div role="status" {...pullHandlers} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 24, textAlign: 'center', height: '100%', boxSizing: 'border-box', justifyContent: 'center' }}>
        <Icon size={36} color={cssColor(theme.scheme.outline)} aria-hidden />
        <span style={{ opacity: 0.7, fontSize: 13 }}>{shown.connected ? texts.cloudEmpty : texts.cloudOffline}</span>
      </div>
    );
  }
  // This element scrolls itself, which is what makes `currentTarget.scrollTop` the list's position
  // in the touch handlers. The load row is left out while filtering: a few matches would keep it
  // in view and fetch page after page. Its count is that of the unfiltered sessions, since that
  // number grows with each page.
  return (
    <div role="list" aria-label={texts.drawerSourceCloud} aria-busy={refreshing} {...pullHandlers} style={{ overflowY: 'auto', height: '100%' }}>
      {sessions.map((session) => (
        <button
          key={session.id}
          type="button"
          role="listitem"
          style={{ display: 'flex', gap: 8, alignItems: 'center', width: '100%', padding: '8px 12px', border: 'none', background: 'transparent', color: 'inherit', textAlign: 'left', cursor: 'pointer', font: 'inherit' }}
          onClick={() => navigator && void openSessionChat({ navigator, texts, mounted: true }, cloudChatPage(session.id, texts), props.onNewChat, props.onSelectConversation)}
        >
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 }}>{session.title === '' ? texts.cloudUntitled : session.title}</span>
            {session.executorDeviceName !== null && (
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 12, opacity: 0.6 }}>{texts.cloudRunningOn(session.executorDeviceName)}</span>
            )}
          </span>
          {session.pinned && <Pin size={14} color={cssColor(theme.scheme.primary)} aria-hidden />}
        </button>
      ))}
      {shown.hasMore && filter === '' && <LoadMoreRow controller={cloud} count={shown.sessions.length} />}
    </div>
  );
}
