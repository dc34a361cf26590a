/*
 * Checks the two halves of a Mermaid block apart from React: the pure function that decides what
 * to show, and the state object that schedules and runs hidden renders. Both go through the static
 * image cache, so it is reset before each test. In the second group the clock is fake and the
 * hidden render returns a promise the test settles through `finish`; advancing the clock by 0 ms
 * then lets the waiting `render` continue before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OverlayLayer } from '../overlay-layer';
import { MermaidBlockRenderer, type MermaidHiddenRender } from './mermaid-block-renderer';
import { buildMermaidBlock, type MermaidRenderFlags } from './mermaid-block-state';
import { MermaidImageCache } from './mermaid-image-cache';
import { mermaidCacheKey } from './mermaid-theme-vars';

const vars = new Map([['primaryColor', '#112233']]);
/**
 * Three bytes suffice because neither half decodes a picture; they only test for null and for
 * length 0. The last byte tells bitmaps apart.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, n]);
const idle: MermaidRenderFlags = { renderScheduled: false, rendering: false, unsupported: false, renderFailed: false, failedKeys: new Set(), lastBitmap: null };

/**
 * `over` is spread last, so a test states only what differs from a finished, light-mode block on
 * the image tab.
 */
function build(code: string, over: Partial<Parameters<typeof buildMermaidBlock>[0]> = {}) {
  return buildMermaidBlock({ code, isStreaming: false, isDark: false, vars, exportCapture: false, tab: 'image', flags: idle, ...over });
}

beforeEach(() => MermaidImageCache.reset());

describe('what a Mermaid block shows', () => {
  it('shows the code and starts no render for an empty diagram', () => {
    expect(build('  \n ')).toMatchObject({ body: { kind: 'code' }, scheduleDelay: null });
  });

  it('shows the bitmap of a two-line prefix while a three-line diagram streams, and schedules the full one', () => {
    MermaidImageCache.put(mermaidCacheKey('graph TD\n  A-->B', false, vars), png(2));
    // Dropping the last of three lines gives exactly the stored two-line key. The full text itself
    // has no bitmap, so a render is still due, with the streaming delay of 360 ms.
    const b = build('graph TD\n  A-->B\n  B-->C', { isStreaming: true });
    expect(b.body).toEqual({ kind: 'image', bytes: png(2) });
    expect(b.prefix).toEqual(png(2));
    expect(b.scheduleDelay).toBe(360);
  });

  it('shows loading, not the last streaming bitmap, once the stream has ended without a bitmap of the final text', () => {
    // `lastBitmap` counts only while streaming. All flags are idle here, so loading comes from the
    // render this very build asks for.
    const b = build('graph TD\n  A-->B\n  B-->C', { flags: { ...idle, lastBitmap: png(1) } });
    expect(b.body).toEqual({ kind: 'loading' });
    expect(b.scheduleDelay).toBe(220);
  });

  it('keys by theme, and shows a bitmap stored under the bare code in either theme', () => {
    MermaidImageCache.put(mermaidCacheKey('graph TD', false, vars), png(1));
    // The key includes the mode, so the light bitmap is missed. The bare code is looked up second,
    // without any theme.
    expect(build('graph TD', { isDark: true }).body.kind).toBe('loading');
    MermaidImageCache.put('graph TD', png(3));
    expect(build('graph TD', { isDark: true }).body).toEqual({ kind: 'image', bytes: png(3) });
  });

  it('inside an export capture schedules nothing and shows the code of an unrendered diagram', () => {
    expect(build('graph TD', { exportCapture: true })).toMatchObject({ body: { kind: 'code' }, scheduleDelay: null });
  });

  it('shows the error view for a failed key on the image tab only, and the code once unsupported', () => {
    // A key in `failedKeys` also blocks scheduling, so the same text and theme are not retried on
    // every build.
    const failed = { ...idle, renderFailed: true, failedKeys: new Set([mermaidCacheKey('graph TD', false, vars)]) };
    expect(build('graph TD', { flags: failed })).toMatchObject({ body: { kind: 'error' }, scheduleDelay: null });
    expect(build('graph TD', { flags: failed, tab: 'code' }).body.kind).toBe('code');
    expect(build('graph TD', { flags: { ...idle, unsupported: true } }).body.kind).toBe('code');
  });
});

describe('MermaidBlockRenderer', () => {
  const overlay: OverlayLayer = { insert: () => ({ remove: () => {} }) };
  let removed = 0;
  let finish: (bytes: Uint8Array | null) => void = () => {};
  // A promise executor runs at once, so `finish` already belongs to this render when `render`
  // reaches its await. A later render replaces it.
  const hidden: MermaidHiddenRender = () => ({
    entry: { remove: () => void removed++ },
    result: new Promise((resolve) => (finish = resolve)),
  });

  beforeEach(() => {
    vi.useFakeTimers();
    removed = 0;
  });
  afterEach(() => vi.useRealTimers());

  function renderer(code: { value: string }, layer: OverlayLayer | null = overlay) {
    let changes = 0;
    const r = new MermaidBlockRenderer(() => changes++, () => code.value, () => layer, hidden, () => {});
    return { r, changes: () => changes };
  }

  it('renders once per delay while streaming and caches the result under its key', async () => {
    const code = { value: 'graph TD' };
    const { r } = renderer(code);
    r.schedule(360, false, vars);
    // The second call returns early because a timer is pending, and the one at 259 because a
    // render is running, which is why `renderScheduled` stays false.
    r.schedule(360, false, vars);
    await vi.advanceTimersByTimeAsync(360);
    expect(r.rendering).toBe(true);
    r.schedule(360, false, vars);
    expect(r.renderScheduled).toBe(false);
    finish(png(7));
    await vi.advanceTimersByTimeAsync(0);
    expect(MermaidImageCache.get(mermaidCacheKey('graph TD', false, vars))).toEqual(png(7));
    // One removal: no entry exists when the render starts, and its own is removed once the result
    // is in.
    expect([r.rendering, r.lastBitmap, removed]).toEqual([false, png(7), 1]);
  });

  it('marks a failed render, and keeps the result of a render outlived by a code change or disposal out of the caches', async () => {
    const code = { value: 'graph TD' };
    const { r } = renderer(code);
    void r.render(false, vars);
    finish(null);
    await vi.advanceTimersByTimeAsync(0);
    expect([r.renderFailed, r.failedKeys.has(mermaidCacheKey('graph TD', false, vars))]).toEqual([true, true]);

    const other = renderer({ value: 'graph LR' }).r;
    void other.render(false, vars);
    // Not streaming before and after, so `update` clears the render key and the late bytes no
    // longer match it.
    other.update(true, false, false, 'graph LR\n  A');
    finish(png(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(MermaidImageCache.get(mermaidCacheKey('graph LR', false, vars))).toBeNull();

    const third = renderer({ value: 'graph BT' }).r;
    void third.render(false, vars);
    // Disposal leaves the render key as it was; here the mounted flag alone rejects the bytes.
    third.dispose();
    finish(png(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(MermaidImageCache.get(mermaidCacheKey('graph BT', false, vars))).toBeNull();
  });

  it('without an overlay layer gives up rendering until the code becomes empty', async () => {
    const { r } = renderer({ value: 'graph TD' }, null);
    await r.render(false, vars);
    expect(r.unsupported).toBe(true);
    // Only blank code clears `unsupported`; any other new text would leave it set.
    r.update(true, false, false, '');
    expect(r.unsupported).toBe(false);
  });
});
