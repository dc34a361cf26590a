// A windowed chat list on the app's scroll controllers, with a reply that streams into its last row.

import { useCallback, useEffect, useReducer, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserFrameScheduler } from '../../src/shared/animations/frame-scheduler';
import { ChatAutoFollowScrollController } from '../../src/features/home/scroll/chat-auto-follow-scroll-controller';
import { ChatScrollController } from '../../src/features/home/scroll/chat-scroll-controller';
import { VirtualChatList } from '../../src/features/home/scroll/virtual-chat-list';
import './harness.css';

const params = new URLSearchParams(location.search);
/**
 * A page opened without a `rows` parameter gets 400 messages. The last row, index `rows - 1`, is
 * the one that `stream` grows and `lastRowGap` measures.
 */
const rows = Number(params.get('rows') ?? '400');
/**
 * Each row repeats the filler 1 to 17 times, so row heights differ: row 0 gets 1, row 5 gets 2 (35
 * % 17 = 1) and row 12 gets 17 (84 % 17 = 16). The array is later changed in place by `stream`.
 */
const texts = Array.from({ length: rows }, (_, i) => `Message ${i}. ` + 'The tide comes in over the flats. '.repeat(1 + ((i * 7) % 17)));

const listeners = new Set<() => void>();
/**
 * `texts` and `state` are plain module values that React doesn't watch, so code that changes them
 * must call this afterwards to get a render.
 */
const changed = (): void => listeners.forEach((l) => l());
const state = { generating: false };
const auto = new ChatAutoFollowScrollController(new BrowserFrameScheduler());
const scroll = new ChatScrollController({
  scrollController: auto,
  onStateChanged: changed,
  autoScrollEnabled: () => true,
  autoScrollIdleSeconds: () => 2,
  // Equals the header's height in `App` and the 56 in `framesUntilRevealed`; change all three
  // together.
  topRevealInset: () => 56,
  isGenerating: () => state.generating,
});

interface Samples {
  frames: number;
  maxGap: number;
  maxTask: number;
}

let samples: Samples = { frames: 0, maxGap: 0, maxTask: 0 };
/** Chunks streamed into the last row so far, over all streams. */
let chunksSent = 0;
let sampling = false;
// Browsers report only tasks of 50 ms or more as `longtask`, so a `maxTask` of 0 means that none
// was reported, not that no work ran. Entries delivered while sampling is off are dropped.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (sampling) samples.maxTask = Math.max(samples.maxTask, entry.duration);
}).observe({ entryTypes: ['longtask'] });

function listElement(): HTMLElement {
  return document.querySelector('[role="log"]') as HTMLElement;
}

/** Distance between the last row's bottom and the viewport's bottom, in CSS pixels. */
function lastRowGap(): number {
  const el = listElement();
  const last = el.querySelector(`[data-index="${rows - 1}"]`);
  // The list is windowed, so the last row may not be in the DOM. Infinity then makes `maxGap`
  // infinite for the whole sampling run.
  if (!last) return Number.POSITIVE_INFINITY;
  return Math.abs(last.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom);
}

const harness = {
  scroll,
  auto,
  rows,
  lastRowGap,
  list: listElement,
  chunksSent: () => chunksSent,
  startSampling(): void {
    // A fresh object leaves the result handed out by an earlier `stopSampling` untouched.
    samples = { frames: 0, maxGap: 0, maxTask: 0 };
    sampling = true;
    const tick = (): void => {
      if (!sampling) return;
      samples.frames++;
      samples.maxGap = Math.max(samples.maxGap, lastRowGap());
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  stopSampling(): Samples {
    sampling = false;
    return samples;
  },
  /** Streams `chars` characters into the last row at `perSecond` chunks a second. */
  stream(chars: number, perSecond: number): Promise<void> {
    state.generating = true;
    changed();
    // The text grows by about 1000 characters a second whatever the rate; `perSecond` only sets
    // how finely it is cut. For 4000 characters at 20 a second this gives 80 chunks of 50, over 4
    // seconds.
    const chunks = Math.max(1, Math.round((chars / 4000) * perSecond * 4));
    // Rounding up can overshoot `chars`: 1000 at 30 a second gives 30 chunks of 34, or 1020
    // characters.
    const size = Math.ceil(chars / chunks);
    let sent = 0;
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        // The leading space counts towards `size`, hence the cut at `size - 1`.
        texts[rows - 1] += ' ' + 'More of the answer arrives here. '.repeat(Math.ceil(size / 33)).slice(0, size - 1);
        sent++;
        chunksSent++;
        changed();
        if (sent >= chunks) {
          clearInterval(timer);
          // Cleared before the promise resolves, so a caller that awaited the stream finds
          // `isGenerating` false.
          state.generating = false;
          changed();
          resolve();
        }
      }, 1000 / perSecond);
    });
  },
  /** Frames until the row's top sits just below the 56 px overlay, or -1 after 10. */
  async framesUntilRevealed(index: number): Promise<number> {
    const el = listElement();
    // Not awaited yet, so that frames are counted while the scroll runs; both exits await it. The
    // id must match what `itemKey` builds in `App`.
    const done = scroll.scrollToMessageId(`m${index}`, index);
    for (let frame = 1; frame <= 10; frame++) {
      await new Promise((r) => requestAnimationFrame(r));
      const row = el.querySelector(`[data-index="${index}"]`);
      // A row not rendered yet counts as not revealed. With the list's top at 0, a row top from 55
      // to 57 passes.
      if (row && Math.abs(row.getBoundingClientRect().top - el.getBoundingClientRect().top - 56) <= 1) {
        await done;
        return frame;
      }
    }
    await done;
    return -1;
  },
};

declare global {
  interface Window {
    __scrollHarness?: typeof harness;
  }
}
window.__scrollHarness = harness;
window.addEventListener('resize', () => scroll.pinBottomDuringViewportResizeIfNeeded());

const rowStyle: CSSProperties = { padding: '12px 16px', borderBottom: '1px solid #d9dde3', font: '16px/1.5 system-ui, sans-serif', color: '#1b1f24' };

function App() {
  // The count itself is unused; a new number each time forces the render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Subscribed before settling starts, so state changes reported meanwhile already render.
    // `data-ready` appears on the body only once settling has resolved.
    listeners.add(bump);
    void scroll.settleAtBottomBeforeReveal().then(() => (document.body.dataset.ready = 'true'));
    return () => void listeners.delete(bump);
  }, []);
  const itemKey = useCallback((i: number) => `m${i}`, []);
  const estimate = useCallback(() => 96, []);
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#f6f7f9' }}>
      <VirtualChatList
        scroll={scroll}
        count={rows}
        estimateSize={estimate}
        itemKey={itemKey}
        label="Messages"
        className="list"
        renderItem={(i) => <div style={rowStyle}>{texts[i]}</div>}
      />
      <header style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, background: 'rgba(255,255,255,0.92)', borderBottom: '1px solid #c8ccd2', display: 'flex', alignItems: 'center', padding: '0 16px', font: '600 18px system-ui, sans-serif' }}>
        Chat
      </header>
      {scroll.showJumpToBottom && (
        <button
          type="button"
          aria-label="Jump to bottom"
          onClick={() => scroll.forceScrollToBottom({ animate: true })}
          style={{ position: 'absolute', right: 16, bottom: 24, width: 44, height: 44, borderRadius: 22, border: 'none', background: '#2f5bd3', color: 'white', fontSize: 22 }}
        >
          ↓
        </button>
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
