/*
 * Renders the viewer into a DOM tree and drives it with clicks and key events. The first group
 * hands out image addresses one at a time, to check when they are given back; the second checks
 * the counter, paging, closing and turning. The tests share one root variable, which is unmounted
 * and cleared after a test along with the body, so that document queries find only the current
 * viewer.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { ImageViewerPage } from './image-viewer-page';

// React's act warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React's cleanups run while the nodes are still
  // in place.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/** A resolver whose answers the test hands out one at a time. */
function deferredResolver() {
  // Holds the newest request per source: asking for b.png a second time replaces the first
  // callback, so the next answer settles the second request.
  const waiting = new Map<string, (url: string) => void>();
  return {
    resolve: (source: string) => new Promise<string | null>((done) => waiting.set(source, done)),
    answer: async (source: string) => {
      // Awaiting act lets the promise callbacks and the renders they cause finish before the test
      // goes on.
      await act(async () => waiting.get(source)!(`blob:${source}`));
    },
  };
}

describe('ImageViewerPage releases the addresses it resolved', () => {
  it('releases an image when paged away from and when closed, never a preloaded one', async () => {
    const released: string[] = [];
    const resolver = deferredResolver();
    root = createRoot(document.body.appendChild(document.createElement('div')));
    const render = () =>
      root!.render(
        <LocalizationsScope locale={null}>
        <ImageViewerPage
          images={['a.png', 'b.png', 'c.png']}
          initialIndex={0}
          preloadedProviders={new Map([['c.png', 'blob:preloaded']])}
          resolveImage={resolver.resolve}
          releaseImage={(url) => released.push(url)}
          onClose={() => undefined}
        />
        </LocalizationsScope>,
      );
    act(render);
    await resolver.answer('a.png');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:a.png');
    act(() => (document.querySelector('[aria-label="Next Image"]') as HTMLButtonElement).click());
    expect(released).toEqual(['blob:a.png']);
    // b's answer comes after the viewer has moved on to c: it is released at once.
    act(() => (document.querySelector('[aria-label="Next Image"]') as HTMLButtonElement).click());
    await resolver.answer('b.png');
    expect(released).toEqual(['blob:a.png', 'blob:b.png']);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:preloaded');
    act(() => (document.querySelector('[aria-label="Previous Image"]') as HTMLButtonElement).click());
    await resolver.answer('b.png');
    act(() => root!.unmount());
    root = null;
    // The second b.png address was shown and came back through the unmount. The preloaded one is
    // missing because the resolver never made it.
    expect(released).toEqual(['blob:a.png', 'blob:b.png', 'blob:b.png']);
  });
});

describe('ImageViewerPage chrome', () => {
  function show(images: string[], initialIndex: number, onClose: () => void = () => undefined) {
    root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() =>
      root!.render(
        <LocalizationsScope locale={null}>
          <ImageViewerPage images={images} initialIndex={initialIndex} preloadedProviders={new Map()} resolveImage={async () => null} onClose={onClose} />
        </LocalizationsScope>,
      ),
    );
  }
  // The event must bubble, because React listens at the root container and not on the dialog
  // itself.
  const key = (k: string) => act(() => void document.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));
  const counter = () => document.querySelector('[data-key="image-viewer-counter"]')?.textContent ?? null;

  it('shows only the backdrop and the close button for no images; Escape still closes', () => {
    let closed = 0;
    show([], 0, () => closed++);
    expect(counter()).toBeNull();
    expect(document.querySelector('[data-key="image-viewer-page-view"]')).toBeNull();
    expect(Array.from(document.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'))).toEqual(['Close preview']);
    // With no images, paging and zooming return early, so neither key may throw.
    key('ArrowRight');
    key('+');
    key('Escape');
    expect(closed).toBe(1);
  });

  it.each([
    [-3, '1/4'],
    [9, '4/4'],
  ])('opens index %i of four at %s and pages by the arrow keys within bounds', (index, shown) => {
    show(['a', 'b', 'c', 'd'], index);
    expect(counter()).toBe(shown);
    // The first key pushes past the end the viewer opened at and must change nothing; the second
    // moves one page inward.
    key(index < 0 ? 'ArrowLeft' : 'ArrowRight');
    expect(counter()).toBe(shown);
    key(index < 0 ? 'ArrowRight' : 'ArrowLeft');
    expect(counter()).toBe(index < 0 ? '2/4' : '3/4');
  });

  it('turns left to −1 quarter turns and right back through 0', () => {
    show(['a'], 0);
    const turns = () => document.querySelector('[data-key="image-viewer-display-transform-0"]')!.getAttribute('data-quarter-turns');
    const press = (name: string) => act(() => (document.querySelector(`[aria-label="${name}"]`) as HTMLButtonElement).click());
    press('Rotate Left');
    expect(turns()).toBe('-1');
    press('Rotate Right');
    press('Rotate Right');
    // From −1, two right turns pass 0 and end at 1; the count is not wrapped to 0 to 3.
    expect(turns()).toBe('1');
  });
});
