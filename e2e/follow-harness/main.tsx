// A windowed chat list on the app's scroll controllers with the bottom follower and the new-messages button:
// `window.__followHarness.add(n)` appends n messages as a streaming chat would.

import { useCallback, useEffect, useReducer, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import { AppLocale } from '../../src/core/providers/app-locale';
import { BottomFollow } from '../../src/features/chat/follow/bottom-follow';
import { NewMessagesButton } from '../../src/features/chat/follow/new-messages-button';
import { ChatAutoFollowScrollController } from '../../src/features/home/scroll/chat-auto-follow-scroll-controller';
import { ChatScrollController } from '../../src/features/home/scroll/chat-scroll-controller';
import { VirtualChatList } from '../../src/features/home/scroll/virtual-chat-list';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { BrowserFrameScheduler } from '../../src/shared/animations/frame-scheduler';
import './harness.css';

/**
 * The repeat count runs from 1 to 9 sentences, so rows differ in height: i = 0 gives 1, i = 1
 * gives 8, i = 2 gives 14 % 9 + 1 = 6. `add` pushes onto this same array, so nothing on screen
 * changes until `changed` runs.
 */
const texts = Array.from({ length: 40 }, (_, i) => `Message ${i}. ` + 'The tide comes in over the flats. '.repeat(1 + ((i * 7) % 9)));
const listeners = new Set<() => void>();
const changed = (): void => listeners.forEach((l) => l());
const auto = new ChatAutoFollowScrollController(new BrowserFrameScheduler());
const scroll = new ChatScrollController({
  scrollController: auto,
  onStateChanged: changed,
  // With the controller's own auto-scroll reported as off, the jump to new messages comes from
  // `goToEnd` in `add`.
  autoScrollEnabled: () => false,
  autoScrollIdleSeconds: () => 2,
  topRevealInset: () => 0,
  isGenerating: () => false,
});
const follow = new BottomFollow(auto);
follow.addListener(changed);

const harness = {
  follow,
  distanceFromEnd(): number {
    // Zero at the very end: a scroll height of 5000, scrolled by 4200 in a view 800 high, leaves
    // 0. The list must be mounted, since the cast hides a null.
    const el = document.querySelector('[role="log"]') as HTMLElement;
    return el.scrollHeight - el.scrollTop - el.clientHeight;
  },
  /** Appends `n` messages; the list stays at its end only while the follower says so. */
  async add(n: number): Promise<void> {
    for (let i = 0; i < n; i++) texts.push(`Message ${texts.length}. A new message arrives.`);
    changed();
    // The outer callback runs before a paint and the inner one a frame later, so the render that
    // `changed` asked for has had a frame to reach the page.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await frames();
    // Takes the new total, not `n`; a false answer leaves the scroll position alone.
    if (!follow.messagesChanged(texts.length)) return;
    // Kept at the end once the list has measured the new rows.
    await frames();
    await follow.goToEnd({ animated: false });
  },
};

declare global {
  interface Window {
    __followHarness?: typeof harness;
  }
}
window.__followHarness = harness;

const rowStyle: CSSProperties = { padding: '12px 16px', borderBottom: '1px solid #d9dde3', font: '16px/1.5 system-ui, sans-serif', color: '#1b1f24' };

function App() {
  // `texts` is mutated outside React, so a rising counter is what forces the render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listeners.add(bump);
    // The conversation is shown once the list has settled at its end; the follower starts there.
    void scroll.settleAtBottomBeforeReveal().then(() => {
      // Runs before `ready` is set, so a test waiting for that mark finds the follower already
      // started from the opening messages.
      follow.reset(texts.length);
      document.body.dataset.ready = 'true';
    });
    return () => void listeners.delete(bump);
  }, []);
  // An index is a stable key here because messages are only appended, never removed or reordered.
  const itemKey = useCallback((i: number) => `m${i}`, []);
  const estimate = useCallback(() => 96, []);
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#f6f7f9' }}>
      <VirtualChatList scroll={scroll} count={texts.length} estimateSize={estimate} itemKey={itemKey} label="Messages" className="list" renderItem={(i) => <div style={rowStyle}>{texts[i]}</div>} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <NewMessagesButton visible={!follow.following} count={follow.unseenCount} generating={false} onTap={() => void follow.goToEnd()} />
        </div>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <LocalizationsScope locale={new AppLocale('en')}>
    <App />
  </LocalizationsScope>,
);
