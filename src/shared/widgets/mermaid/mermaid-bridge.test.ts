/*
 * Drives the bridge against a fake frame, without a page or a real Mermaid library. The frame
 * records the pages and scripts sent to it, and `send` plays the channel messages a page would
 * post back. The `bridge` helper lets the asynchronous library read settle, so the first load has
 * happened, or failed, before a test acts. Timers are fake because debounce and time-out are
 * checked to the millisecond, and the height cache is cleared since a new bridge takes its first
 * height from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MermaidBridge, MermaidExportUnsupportedError, type MermaidFrame } from './mermaid-bridge';
import { MermaidHeightCache } from './mermaid-height-cache';
import { MermaidLibrarySource } from './mermaid-library';

type Listener = Parameters<MermaidFrame['addListener']>[0];

/** A frame that records loads and scripts; the test plays the page's replies. */
class ScriptedFrame implements MermaidFrame {
  loads: string[] = [];
  scripts: string[] = [];
  private listener: Listener = () => {};
  loadHtmlString(html: string): void {
    this.loads.push(html);
  }
  /**
   * The bridge ignores the script's result and only handles its rejection; an exported picture
   * arrives through `send`.
   */
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.scripts.push(script);
    return null;
  }
  addListener(listener: Listener): () => void {
    this.listener = listener;
    return () => (this.listener = () => {});
  }
  /**
   * Without the type `channel` the bridge would drop the event before looking at the name.
   */
  send(name: string, text: string): void {
    this.listener({ type: 'channel', name, text });
  }
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function bridge(code = 'graph TD', vars: ReadonlyMap<string, string> = new Map([['a', '#1']]), library = new MermaidLibrarySource(async () => 'window.mermaid = {};')) {
  const frame = new ScriptedFrame();
  const heights: number[] = [];
  const b = new MermaidBridge(frame, { code, isDark: false, themeVars: vars }, (h) => heights.push(h), library);
  await vi.advanceTimersByTimeAsync(0);
  return { frame, b, heights };
}

beforeEach(() => {
  vi.useFakeTimers();
  MermaidHeightCache.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MermaidBridge', () => {
  // The bridge adds 16 and raises the sum to at least 120: 50 gives 66, hence 120, and 10000 gives
  // 10016. The limit of 4000 shows only in what the cache returns, so the view itself may be
  // taller.
  it.each([
    ['50', 120, 120],
    ['10000', 10016, 4000],
  ])('a reported height of %s becomes %i on the view and %i in the cache, after 60 ms', async (report, view, cached) => {
    const { frame, heights } = await bridge();
    // Not a number, so it is dropped without starting the 60 ms wait.
    frame.send('HeightChannel', 'nonsense');
    frame.send('HeightChannel', report);
    await vi.advanceTimersByTimeAsync(59);
    expect(heights).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heights).toEqual([view]);
    expect(MermaidHeightCache.get('graph TD')).toBe(cached);
  });

  it('reloads for a new colour but not for the same variables in another order', async () => {
    const { frame, b } = await bridge('graph TD', new Map([['a', '#1'], ['b', '#2']]));
    // The order of the map must not affect the signature. With nothing changed, the page is only
    // asked to report its height again.
    b.update({ code: 'graph TD', isDark: false, themeVars: new Map([['b', '#2'], ['a', '#1']]) });
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.loads).toHaveLength(1);
    expect(frame.scripts).toContain('postHeight();');
    b.update({ code: 'graph TD', isDark: false, themeVars: new Map([['a', '#1'], ['b', '#3']]) });
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.loads).toHaveLength(2);
  });

  it.each([
    ['a PNG', b64(PNG), PNG],
    ['an empty reply (a syntax error)', '', null],
    ['bytes that are no PNG', b64(new Uint8Array([1, 2, 3])), null],
    ['text that is no Base64', '%%%', null],
  ])('exports %s', async (_name, reply, expected) => {
    const { frame, b } = await bridge();
    // Not awaited yet, since it settles only with a reply. The request is registered before the
    // call returns, so a reply sent straight afterwards finds it.
    const result = b.exportPngBytes();
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.scripts).toContain('exportSvgToPng();');
    frame.send('ExportChannel', reply);
    await expect(result).resolves.toEqual(expected);
  });

  it('raises the unsupported error, gives none after 8 s, and lets the newest request take the next reply', async () => {
    const { frame, b } = await bridge();
    const unsupported = b.exportPngBytes();
    frame.send('ExportChannel', '__UNSUPPORTED__');
    await expect(unsupported).rejects.toBeInstanceOf(MermaidExportUnsupportedError);
    // The second request takes over the single pending slot, so the reply settles only `newer`.
    // `older` keeps its own timer and ends with null at 1000 + 7000 = 8000 ms.
    const older = b.exportPngBytes();
    await vi.advanceTimersByTimeAsync(1000);
    const newer = b.exportPngBytes();
    frame.send('ExportChannel', b64(PNG));
    await expect(newer).resolves.toEqual(PNG);
    await vi.advanceTimersByTimeAsync(7000);
    await expect(older).resolves.toBeNull();
  });

  it('loads nothing when the library cannot be read, so an export gives none at its time-out', async () => {
    const unreadable = new MermaidLibrarySource(async () => {
      throw new Error('unreadable');
    });
    const { frame, b } = await bridge('graph TD', new Map([['a', '#1']]), unreadable);
    expect(frame.loads).toEqual([]);
    // The fake frame accepts the script although no page was loaded, so nothing but the time-out
    // can settle this export.
    const result = b.exportPngBytes();
    await vi.advanceTimersByTimeAsync(8000);
    await expect(result).resolves.toBeNull();
  });
});
