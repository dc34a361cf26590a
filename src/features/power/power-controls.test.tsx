// The slider's geometry and keys, the sparkle painter on a recording canvas, the gauge's needle, and the dial with
// its popover in the page, and the power sheet.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppLocale } from '../../core/providers/app-locale';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { PowerLevelProvider } from '../../core/providers/power-level-provider';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { OverlayLayerScope } from '../../shared/widgets/overlay-layer';
import { needleAngle } from './power-gauge';
import { detachedLabel, popoverShift, PowerDial } from './power-dial';
import { sliderFraction, snapStop, sortedStops, stopAtX, stopForKey } from './power-slider-geometry';
import { showPowerSheet } from './show-power-sheet';
import { columnGlow, frameDelta, paintSparkles, SparkleClock, type SparkleCanvas } from './sparkle-painter';

// Unmounts the rendered trees so that the next test's queries find only its own dial, popover or
// sheet.
afterEach(cleanup);

describe('slider geometry', () => {
  // Given out of order on purpose; the geometry calls below work on the sorted list.
  const stops = sortedStops([3, 1, 2]);

  it('sorts, snaps ties to the lower stop and maps taps', () => {
    expect(stops).toEqual([1, 2, 3]);
    // 1.5 is equally far from 1 and 2, and the lower stop wins. 2.6 is nearer to 3.
    expect(snapStop(1.5, stops)).toBe(1);
    expect(snapStop(2.6, stops)).toBe(3);
    // W = 216: the track runs from 8 to 208; x = 58 is a quarter, halfway between 1 and 2.
    expect(stopAtX(58, 216, 3, stops)).toBe(1);
    // A tap beyond the track's right end is held to the end and gives the last stop, whatever the
    // current value.
    expect(stopAtX(500, 216, 1, stops)).toBe(3);
  });

  // The track leaves 8 pixels free on each side, so a width of 16 leaves it no length and a
  // position has no meaning; the current value is returned. With a single stop there is nothing to
  // choose between.
  it.each<[string, number[], number, number, number | null]>([
    ['no room on a 16-pixel track', [1, 2, 3], 16, 2, 2],
    ['a single stop', [4], 200, 4, 4],
  ])('keeps the value with %s', (_name, list, width, value, expected) => {
    expect(stopAtX(100, width, value, list)).toBe(expected);
  });

  // Steps past either end stay on the end stop: ArrowUp from 3 gives 3, ArrowLeft from 1 gives 1.
  // A key without a meaning gives null, which differs from staying put.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 2, 3], ['ArrowUp', 3, 3], ['ArrowLeft', 1, 1], ['ArrowDown', 2, 1], ['Home', 3, 1], ['End', 3, 3], ['a', 2, null],
  ])('%s from %s goes to %s', (key, value, expected) => {
    expect(stopForKey(key, value, stops)).toBe(expected);
  });

  it('places the thumb by the fraction', () => {
    // 9 lies above the last stop and is held at 1. A single stop has no span to divide by, so its
    // fraction is 0.
    expect([sliderFraction(1, stops), sliderFraction(3, stops), sliderFraction(9, stops), sliderFraction(4, [4])]).toEqual([0, 1, 1, 0]);
  });
});

describe('sparkles', () => {
  // Stands in for the canvas context and keeps a cell's position with the opacity in force at that
  // moment; reading `globalAlpha` after painting would show only the last value. The size passed
  // to `fillRect` is not recorded.
  class RecordingCanvas implements SparkleCanvas {
    fillStyle: SparkleCanvas['fillStyle'] = '';
    globalAlpha = 1;
    readonly cells: Array<[number, number, number]> = [];
    fillRect(x: number, y: number): void {
      this.cells.push([x, y, this.globalAlpha]);
    }
  }
  // Shared by the painting tests, each of which adds its own `fraction`. Cells start every 5
  // pixels, so a width of 272 has 55 columns, the last one cut short.
  const frame = { width: 272, height: 28, phase: 0.7, time: 1.3, color: 'rgb(0, 0, 255)', reduceMotion: false };

  it('runs the phase at 0.3/s at the left and 3.5/s at the right, with frames capped at 0.05 s', () => {
    const low = new SparkleClock();
    // One second at fraction 0 moves the phase by 0.3, and one second at fraction 1 by 3.5; `time`
    // advances by the plain second.
    low.advance(1, 0);
    const high = new SparkleClock();
    high.advance(1, 1);
    expect([low.phase, high.phase, high.time]).toEqual([0.3, 3.5, 1]);
    // Timestamps are in milliseconds and the result in seconds: 10 ms give 0.01. A gap of a whole
    // second is cut to 0.05, so the animation does not leap after a pause.
    expect([frameDelta(1000, 990), frameDelta(2000, 1000)]).toEqual([0.01, 0.05]);
  });

  it('paints nothing on the filled side at 0 and no glow on the open side at 1', () => {
    expect(columnGlow(0, { width: 272, fraction: 0, time: 0 }).glow).toBe(0);
    // 55 columns cover the full width of 272. The filled ones are sorted out first, since the
    // claim concerns the open side only.
    expect(Array.from({ length: 55 }, (_, i) => columnGlow(i, { width: 272, fraction: 1, time: 0 })).filter((c) => !c.filled).every((c) => c.glow === 0)).toBe(true);
  });

  it('fills 4-pixel cells of the grid with alphas in range, skipping dark columns', () => {
    const canvas = new RecordingCanvas();
    paintSparkles(canvas, { ...frame, fraction: 0.5 });
    expect(canvas.cells.length).toBeGreaterThan(0);
    // Positions are multiples of 5, which leaves a gap of one pixel between 4-pixel cells. The
    // lower bound of 0.015 shows that fainter cells are not drawn at all.
    expect(canvas.cells.every(([x, y, a]) => x % 5 === 0 && y % 5 === 0 && a >= 0.015 && a <= 1)).toBe(true);
    // Dividing x by 5 gives the column's index, and the set counts each column once. Fewer than 55
    // means at least one column was left out entirely.
    const lit = new Set(canvas.cells.map(([x]) => x / 5));
    expect(lit.size).toBeLessThan(Math.ceil(272 / 5));
    // The colour is still the plain one at the end; the cells' shades come from the opacity alone.
    expect(canvas.fillStyle).toBe(frame.color);
    // A slider not yet laid out has no width, and painting it must simply do nothing.
    const none = new RecordingCanvas();
    paintSparkles(none, { ...frame, width: 0, fraction: 0.5 });
    expect(none.cells).toEqual([]);
  });

  // The two frames differ only in phase, 0.7 against 9, so equal cells prove that the phase no
  // longer affects the picture.
  it('stands still at full twinkle under reduced motion', () => {
    const a = new RecordingCanvas();
    const b = new RecordingCanvas();
    paintSparkles(a, { ...frame, fraction: 0.4, reduceMotion: true });
    paintSparkles(b, { ...frame, fraction: 0.4, reduceMotion: true, phase: 9 });
    expect(a.cells).toEqual(b.cells);
  });
});

describe('the dial', () => {
  // The needle turns 30° per level, starting from -75° at level 1: level 3 is -75 + 2 × 30 = -15.
  // Level 9 is held at the top level 6, hence 75°.
  it.each([[1, -75], [2, -45], [3, -15], [4, 15], [5, 45], [6, 75], [9, 75]])('points the needle of level %s at %s°', (level, angle) => {
    expect(needleAngle(level)).toBe(angle);
  });

  it('labels a model off the ladder by its last part and moves the popover off the right edge', () => {
    expect([detachedLabel('a/b/c-model', 'Model'), detachedLabel('plain', 'Model'), detachedLabel(null, 'Model')]).toEqual(['c-model', 'plain', 'Model']);
    // For a dial at 300 on a 390-pixel screen, 300 + 272 + 8 reaches 580, which is 190 too far. At
    // 10 the panel ends at 282 with room to spare, so it stays.
    expect([popoverShift(300, 390), popoverShift(10, 390)]).toEqual([-190, 0]);
  });

  // Renders the dial inside an overlay scope and collects its picks. A pick does not change the
  // level by itself: the test plays the owner and passes the new one with `rerenderLevel`, whose
  // second argument can take the dial away while the scope stays.
  function mountDial(level: number | null, modelId: string | null, picks: number[]) {
    const view = (l: number | null, shown = true) => (
      <LocalizationsScope locale={AppLocale.fromTag('en')}>
        <OverlayLayerScope>{shown && <PowerDial level={l} modelId={modelId} onPick={async (v) => void picks.push(v)} />}</OverlayLayerScope>
      </LocalizationsScope>
    );
    const result = render(view(level));
    const dial = screen.getByTestId('power-dial');
    // A DOM without layout measures elements as 0 × 0, and the dial refuses to open from an empty
    // box. This fixed box must therefore be in place before the first click.
    dial.getBoundingClientRect = () => ({ left: 20, top: 700, width: 120, height: 32, right: 140, bottom: 732, x: 20, y: 700, toJSON: () => null });
    return { ...result, dial, rerenderLevel: (l: number | null, shown = true) => result.rerender(view(l, shown)) };
  }

  it('opens the panel, keeps it open after a pick, follows the new level and closes on a second tap', () => {
    const picks: number[] = [];
    const { dial, rerenderLevel } = mountDial(2, 'orvex/quendarol', picks);
    expect(screen.getByTestId('power-dial-label').textContent).toBe('Quendarol \u00b7 Max');
    act(() => void fireEvent.click(dial));
    expect(screen.getByTestId('power-title').textContent).toBe('Quendarol \u00b7 Max');
    const slider = screen.getByRole('slider', { name: 'Power' });
    act(() => void fireEvent.keyDown(slider, { key: 'End' }));
    // End goes from level 2 straight to the top level, reported as a single pick.
    expect(picks).toEqual([6]);
    // The popover is already open and must take the new level without being reopened.
    rerenderLevel(6);
    expect([screen.getByTestId('power-title').textContent, screen.getByTestId('power-description').textContent]).toEqual(['Sezra \u00b7 Ultra', 'The strongest, reasoning']);
    act(() => void fireEvent.keyDown(screen.getByRole('slider', { name: 'Power' }), { key: 'End' }));
    // The slider already stands at 6, so End there reports nothing and the list keeps its one
    // entry.
    expect(picks).toEqual([6]);
    // The test fires the click on the dial itself, which finds an open entry and closes it.
    act(() => void fireEvent.click(dial));
    expect(screen.queryByTestId('power-popover')).toBeNull();
  });

  it('shows a model of its own detached, on the first stop, where only other stops pick', () => {
    const picks: number[] = [];
    const { dial } = mountDial(null, 'vendor/family/own', picks);
    // The accessible name carries the full id, while the visible label has room only for the last
    // part.
    expect(dial.getAttribute('aria-label')).toBe('vendor/family/own');
    expect(screen.getByTestId('power-dial-label').textContent).toBe('own');
    act(() => void fireEvent.click(dial));
    expect([screen.getByTestId('power-title').textContent, screen.getByTestId('power-description').textContent]).toEqual(['vendor/family/own', 'Its own model']);
    const slider = screen.getByRole('slider', { name: 'Power' });
    // The thumb rests on stop 1 although the model has no level. Home leads to that same stop and
    // picks nothing; ArrowRight moves on to 2, the only pick recorded.
    act(() => void fireEvent.keyDown(slider, { key: 'Home' }));
    act(() => void fireEvent.keyDown(slider, { key: 'ArrowRight' }));
    expect(picks).toEqual([2]);
  });

  it('closes at once when the dial goes away, and on a tap outside', () => {
    const { dial, rerenderLevel } = mountDial(3, 'orvex/brelta', []);
    act(() => void fireEvent.click(dial));
    // The barrier listens for the pointer going down, so a click event alone would not close the
    // popover.
    act(() => void fireEvent.pointerDown(screen.getByTestId('power-popover-barrier')));
    expect(screen.queryByTestId('power-popover')).toBeNull();
    // Opening again works only if the outside tap also cleared the dial's own record of the
    // popover; otherwise this click would count as the closing one.
    act(() => void fireEvent.click(dial));
    expect(screen.getByTestId('power-popover')).toBeTruthy();
    // The overlay scope stays mounted here, so the popover disappears only because the dial
    // removes it while unmounting.
    rerenderLevel(3, false);
    expect(screen.queryByTestId('power-popover')).toBeNull();
  });
});

describe('the power sheet', () => {
  it('follows the provider\'s level after a pick and stays open', async () => {
    // The stored provider and model as a pair. `setCurrentModel` replaces the whole pair, and the
    // final check compares it.
    let current: [string | null, string | null] = [null, null];
    const settings = {
      loaded: Promise.resolve(),
      // The current model is exposed through getters, so a read after the pick sees the new pair.
      // Plain properties would keep the nulls copied when the object was made.
      get currentModelProvider() {
        return current[0];
      },
      get currentModelId() {
        return current[1];
      },
      setCurrentModel: async (p: string, m: string) => void (current = [p, m]),
      getProviderConfig: () => ({ enabled: false, apiKey: '' }),
    };
    const provider = new PowerLevelProvider(settings as never, null);
    // Waits until the provider has finished loading, so that the sheet does not open on a level
    // still being worked out.
    await provider.loaded;
    const navigator = new AppNavigator({ kind: 'page', label: 'root', build: () => <div /> });
    render(
      <LocalizationsScope locale={AppLocale.fromTag('en')}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>,
    );
    act(() => void showPowerSheet(navigator, provider, 'Power'));
    const slider = screen.getByRole('slider', { name: 'Power' });
    // The pick is stored asynchronously; the async `act` lets that finish and the sheet render
    // again before the level is read.
    await act(async () => void fireEvent.keyDown(slider, { key: 'End' }));
    // The top level leads to the provider and model written to the settings, and the provider
    // reports level 6 in turn.
    expect([provider.level, current]).toEqual([6, ['Orvex', 'orvex/sezra']]);
    expect([screen.getByTestId('power-title').textContent, screen.getByRole('dialog', { name: 'Power' }) !== null]).toEqual(['Sezra \u00b7 Ultra', true]);
  });
});
