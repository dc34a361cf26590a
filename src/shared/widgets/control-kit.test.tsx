/*
 * Renders the shared controls and reads back roles, data attributes, inline styles and callback
 * counts, while the layout and colour helpers are called directly with tables of values. Haptics
 * are compared through the array `recordHaptics` returns, and `settingsTree` wraps a control in
 * the settings a case needs. The haptics switch, its platform hook and the clock are global state,
 * so they are put back after each test and a case may change them freely. Timing cases install
 * fake timers before rendering and move the clock by hand.
 */
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { Star } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Haptics } from '../../core/services/platform/haptics';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from '../../theme/build-theme-for-scheme';
import { cssColor } from '../../theme/color-math';
import { AppThemeScope } from '../../theme/app-theme-scope';
import { ThemePalettes } from '../../theme/theme-palettes';
import { AnimatedTextSwap } from './animated-text-swap';
import { alphaOf } from './control-colors';
import { EmojiText, firstGrapheme } from './emoji-text';
import { ExportCaptureScope } from './export-capture-scope';
import { checkboxColors, checkStrokeWidth, IosCheckbox } from './ios-checkbox';
import { IosCardPress } from './ios-card-press';
import { formFieldLayout, IosFormTextField } from './ios-form-text-field';
import { iconButtonBaseColor, IosIconButton } from './ios-icon-button';
import { IosSwitch } from './ios-switch';
import { IosTileButton } from './ios-tile-button';
import { LoadingDialogCard } from './loading-dialog-card';
import { recordHaptics, settingsTree } from './testing/control-test-kit';

/**
 * Both themes come from the default palette; expected colours are read from their schemes, so a
 * palette change does not break the cases.
 */
const light = buildLightThemeForScheme(ThemePalettes.defaultPalette.light);
const dark = buildDarkThemeForScheme(ThemePalettes.defaultPalette.dark);

// Unmounting comes first, while a fake clock may still be installed, so timers the controls clear
// on unmount are cleared on the clock that made them.
afterEach(() => {
  cleanup();
  Haptics.globalEnabled = true;
  Haptics.platform = () => undefined;
  vi.useRealTimers();
});

describe('IosCardPress', () => {
  it('without callbacks never darkens, keeps the default cursor and is no button', () => {
    render(<IosCardPress baseColor={0xffffffff}>card</IosCardPress>);
    const card = screen.getByText('card');
    fireEvent.pointerDown(card, { button: 0 });
    // Compared as one array so that a failure shows all four facts together.
    expect([card.dataset.pressed, card.style.cursor, card.style.backgroundColor, screen.queryByRole('button')]).toEqual(['false', '', 'rgb(255, 255, 255)', null]);
  });

  // An undefined blend leaves the choice to the theme's default. The hover row passes 0.2 and
  // expects 0.2 * 0.7 = 0.14.
  it.each([
    ['light default blend 0.12 when pressed', light, undefined, 'pressed', 0.12],
    ['dark default blend 0.14 when pressed', dark, undefined, 'pressed', 0.14],
    ['hover blends 0.7 of the pressed blend', light, 0.2, 'hovered', 0.14],
  ] as const)('%s', (_name, theme, blend, state, t) => {
    // Mid grey leaves room for a visible shift towards a dark as well as a light `onSurface`.
    const base = 0xff808080;
    render(
      <AppThemeScope theme={theme}>
        <IosCardPress baseColor={base} pressedBlendStrength={blend} onTap={() => undefined} pressedScale={0.96}>
          card
        </IosCardPress>
      </AppThemeScope>,
    );
    const card = screen.getByRole('button');
    if (state === 'pressed') fireEvent.pointerDown(card, { button: 0 });
    else fireEvent.pointerEnter(card, { pointerType: 'mouse' });
    const on = theme.scheme.onSurface;
    // The same linear blend worked out per channel: from 128 towards 0 at t 0.12 it is 112.64,
    // rounded to 113.
    const mix = (shift: number) => Math.round(((base >>> shift) & 0xff) + ((((on >>> shift) & 0xff) - ((base >>> shift) & 0xff)) * t));
    expect(card.style.backgroundColor).toBe(`rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`);
    // Only a press shrinks the card; hovering changes the colour alone.
    expect(card.style.transform).toBe(state === 'pressed' ? 'scale(0.96)' : 'scale(1)');
  });

  // The haptic needs both the card's own flag and the user's setting. The tap count is 1 in every
  // row, since a silent tap must still reach the callback.
  it.each([
    ['card switch on', true, true, ['selectionClick'], 1],
    ['card switch off', true, false, [], 1],
    ['haptic flag unset', false, true, [], 1],
  ] as const)('tap with %s', (_n, flag, setting, haptics, taps) => {
    const events = recordHaptics();
    const onTap = vi.fn();
    render(<IosCardPress baseColor={0xffffffff} onTap={onTap} haptics={flag}>card</IosCardPress>, { wrapper: settingsTree({ hapticsOnCardTap: setting }) });
    fireEvent.click(screen.getByRole('button'));
    expect([events, onTap.mock.calls.length]).toEqual([haptics, taps]);
  });

  it('a long press calls on-long-press after the duration and swallows the tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLong = vi.fn();
    render(<IosCardPress baseColor={0xffffffff} onTap={onTap} onLongPress={onLong} longPressDuration={400}>card</IosCardPress>);
    const card = screen.getByRole('button');
    fireEvent.pointerDown(card, { button: 0 });
    // One millisecond short of the 400 ms duration; the next step reaches it exactly.
    vi.advanceTimersByTime(399);
    expect(onLong).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    fireEvent.pointerUp(card);
    // A browser sends a click after the release, so the test does too; this click must not count
    // as a tap once the long press has fired.
    fireEvent.click(card);
    expect([onLong.mock.calls.length, onTap.mock.calls.length, card.dataset.pressed]).toEqual([1, 0, 'false']);
  });

  // A busy page runs input ahead of timers, so the event ending a long enough hold can come before the due timer.
  it.each([
    ['released after the hold', 'pointerUp', 0, 450, 1],
    ['released before it', 'pointerUp', 0, 300, 0],
    ['left after the hold', 'pointerLeave', 0, 450, 1],
    ['moved away after the hold', 'pointerMove', 30, 450, 1],
    ['moved away before it', 'pointerMove', 30, 100, 0],
  ] as const)('fires by the events\' times when %s, before the timer ran', (_n, kind, dx, heldMs, fired) => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLong = vi.fn();
    render(<IosCardPress baseColor={0xffffffff} onTap={onTap} onLongPress={onLong} longPressDuration={400}>card</IosCardPress>);
    const card = screen.getByRole('button');
    // An event's `timeStamp` is a read-only getter, so an own property is defined over it; the
    // comma expression then returns the event.
    const at = (event: Event, timeStamp: number) => (Object.defineProperty(event, 'timeStamp', { value: timeStamp }), event);
    fireEvent(card, at(createEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 }), 1_000));
    // The fake clock has not moved since the press, so the long-press timer cannot have run. Only
    // the time stamps tell that the hold lasted, say, 450 ms of the required 400.
    fireEvent(card, at(createEvent[kind](card, { clientX: 10 + dx, clientY: 10 }), 1_000 + heldMs));
    // After a leave or a move the pointer is still down, so a release has to come before the
    // click.
    if (kind !== 'pointerUp') fireEvent.pointerUp(card);
    fireEvent.click(card);
    // Runs far past the 400 ms, so a timer left pending would show up as an extra long press.
    vi.advanceTimersByTime(1_000);
    // Each gesture gives exactly one of the two callbacks: a long press with no tap, or a tap with
    // no long press.
    expect([onLong.mock.calls.length, onTap.mock.calls.length]).toEqual([fired, 1 - fired]);
  });
});

// In the table, a missing colour falls back to the opaque first argument, and disabling multiplies
// the alpha by 0.45: 0xcc is 0.8, so the last row expects 0.36.
describe('IosIconButton', () => {
  it.each([
    ['no colour, enabled', undefined, true, 1],
    ['no colour, disabled', undefined, false, 0.45],
    ['alpha 0.8, enabled', 0xcc336699, true, 0.8],
    ['alpha 0.8, disabled', 0xcc336699, false, 0.36],
  ] as const)('base colour with %s', (_n, color, enabled, alpha) => {
    // Two decimals allow a difference below 0.005, enough for alpha held in 8 bits: 0.36 becomes
    // 92 / 255, about 0.361.
    expect(alphaOf(iconButtonBaseColor(0xff101010, color, enabled))).toBeCloseTo(alpha, 2);
  });

  it('disabled reacts to no tap, yet hover changes its background', () => {
    const onTap = vi.fn();
    render(<IosIconButton icon={Star} color={0xcc336699} enabled={false} onTap={onTap} semanticLabel="Star" />);
    const button = screen.getByRole('button', { name: 'Star' });
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.click(button);
    // The button stays in the accessibility tree, marked by `aria-disabled`, and ignores both the
    // press and the click.
    expect([onTap.mock.calls.length, button.dataset.pressed, button.getAttribute('aria-disabled')]).toEqual([0, 'false', 'true']);
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // Rendered without a theme scope, the tint is expected from the light scheme: `onSurface` at
    // alpha 0.06, which is 15.3 and rounds to 15 in the top byte.
    expect(button.style.backgroundColor).toBe(cssColor(((Math.round(0.06 * 255) << 24) | (light.scheme.onSurface & 0xffffff)) >>> 0));
  });

  it('centres itself in a box of the minimum size', () => {
    render(<IosIconButton icon={Star} minSize={44} onTap={() => undefined} semanticLabel="Star" />);
    // The minimum size belongs to the box around the button, hence the step to the parent.
    const box = screen.getByRole('button', { name: 'Star' }).parentElement!;
    expect([box.style.minWidth, box.style.minHeight]).toEqual(['44px', '44px']);
  });
});

describe('IosSwitch', () => {
  // The tap box grows from 26 to 44 px in height, and the switch role sits on that box, so a tap
  // outside the drawn track still counts.
  it('44 x 26 with tap size 44 answers taps in a 44 x 44 box with a 20 px thumb', () => {
    const onChanged = vi.fn();
    render(<IosSwitch value={false} onChanged={onChanged} width={44} height={26} minTapSize={44} semanticLabel="Wi-Fi" />);
    const box = screen.getByRole('switch', { name: 'Wi-Fi' });
    expect([box.style.width, box.style.height, screen.getByTestId('switch-thumb').style.width]).toEqual(['44px', '44px', '20px']);
    fireEvent.click(box);
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  // The callback receives the opposite of the current value, and turning the haptic off does not
  // hold it back.
  it.each([
    ['on, switch haptics on', true, true, ['selectionClick'], false],
    ['off, switch haptics off', false, false, [], true],
  ] as const)('tapped %s', (_n, value, setting, haptics, next) => {
    const events = recordHaptics();
    const onChanged = vi.fn();
    render(<IosSwitch value={value} onChanged={onChanged} />, { wrapper: settingsTree({ hapticsIosSwitch: setting }) });
    fireEvent.click(screen.getByRole('switch'));
    expect([events, onChanged.mock.calls[0][0]]).toEqual([haptics, next]);
  });

  // A switch without a callback is read-only: it still announces its state but takes no press.
  it('without on-changed is disabled, keeps its value and does not press', () => {
    render(<IosSwitch value />);
    const box = screen.getByRole('switch');
    fireEvent.pointerDown(box, { button: 0 });
    expect([box.getAttribute('aria-checked'), box.getAttribute('aria-disabled'), box.dataset.pressed]).toEqual(['true', 'true', 'false']);
  });
});

describe('IosCheckbox', () => {
  // The rows fit border width plus 0.5 with a floor of 2: 1.6 gives 2.1, while 1 would give 1.5
  // and is raised to 2.
  it.each([
    [1.6, 2.1],
    [1, 2],
    [2, 2.5],
  ])('border width %s draws a %s px check stroke', (border, stroke) => {
    expect(checkStrokeWidth(border)).toBeCloseTo(stroke, 5);
  });

  it.each([
    ['pale yellow active colour', 0xfffff59d, 0xff000000],
    ['dark blue active colour', 0xff0d47a1, 0xffffffff],
    ['no active colour', undefined, light.scheme.onPrimary],
  ] as const)('with a %s marks in the contrasting colour', (_n, active, mark) => {
    // The unsigned shift on both sides makes the signed and unsigned forms of one ARGB number
    // compare equal.
    expect(checkboxColors(light, { activeColor: active }, true).mark >>> 0).toBe(mark >>> 0);
  });

  it.each([
    ['global haptics on', true, ['lightImpact']],
    ['global haptics off', false, []],
  ] as const)('its tap haptic obeys the global switch (%s)', (_n, global, haptics) => {
    // The argument sets the global switch; the clean-up after each test turns it on again.
    const events = recordHaptics(global);
    const onChanged = vi.fn();
    render(<IosCheckbox value={false} onChanged={onChanged} enableHaptics semanticLabel="Pick" />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Pick' }));
    expect([events, onChanged.mock.calls[0][0]]).toEqual([haptics, true]);
  });

  it('draws the mark only while checked and disabled halves its alpha', async () => {
    const { rerender } = render(<IosCheckbox value={false} />);
    expect(screen.queryByTestId('check-mark')).toBeNull();
    rerender(<IosCheckbox value />);
    // The `find` query waits for the mark to appear, whereas the `query` form above returns null
    // for a missing one instead of throwing.
    expect(await screen.findByTestId('check-mark')).toBeTruthy();
    expect(alphaOf(checkboxColors(light, {}, false).mark)).toBeCloseTo(0.5, 2);
  });
});

describe('IosTileButton', () => {
  it('disabled: icon and label at alpha 0.45, taps ignored without a haptic', () => {
    const events = recordHaptics();
    const onTap = vi.fn();
    render(<IosTileButton label="Copy" icon={Star} onTap={onTap} enabled={false} />);
    const tile = screen.getByRole('button', { name: 'Copy' });
    fireEvent.click(tile);
    expect([onTap.mock.calls.length, events]).toEqual([0, []]);
    // The pattern accepts further digits because 8-bit alpha cannot hold 0.45 exactly: 115 / 255
    // is about 0.451.
    expect(tile.style.color).toMatch(/rgba\(\d+, \d+, \d+, 0\.4\d*\)/);
    expect(screen.getByText('Copy').style.color).toBe(tile.style.color);
  });

  it('enabled: the light haptic, then on-tap', () => {
    const events = recordHaptics();
    // The tap goes into the same array as the haptics, which is what lets the test check their
    // order and not just their presence.
    const onTap = vi.fn(() => events.push('tap' as never));
    render(<IosTileButton label="Copy" icon={Star} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(events).toEqual(['lightImpact', 'tap']);
  });
});

describe('IosFormTextField', () => {
  it.each([
    ['max lines 1, no inline flag', { maxLines: 1 }, { inline: true, align: 'start' }],
    ['max lines 2, no inline flag', { maxLines: 2 }, { inline: false, align: 'start' }],
    ['number keyboard, no alignment', { keyboardType: 'number' as const }, { align: 'end' }],
    ['box width 60', { fieldWidth: 60 }, { sideInset: 10 }],
    ['box width 61', { fieldWidth: 61 }, { sideInset: 12 }],
    ['stacked multi-line', { maxLines: 4, inline: false }, { verticalInset: 12, keyboard: 'multiline' }],
  ])('%s', (_n, props, expected) => {
    // Only the fields named in a row are compared. The width rows pin the boundary: 60 still takes
    // the narrow inset of 10, 61 takes 12.
    expect(formFieldLayout(props)).toMatchObject(expected);
  });

  it('selects its whole text after focusing when asked', () => {
    // Only animation frames are faked; every other timer stays real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    render(<IosFormTextField label="Name" value="hello" selectAllOnFocus />);
    const input = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    fireEvent.focus(input);
    // Puts the caret at the end after the focus. A selection made during the focus event itself
    // would be lost here and leave [5, 5], so the result shows that the field selects a frame
    // later.
    input.setSelectionRange(5, 5);
    vi.advanceTimersToNextFrame();
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
  });
});

describe('small views', () => {
  // Both emoji are built from several code points, a skin tone modifier in one and joiners in the
  // other, so cutting after the first code point would break them.
  it.each([
    ['toned thumbs-up then a letter', '👍🏽a', '👍🏽'],
    ['a family sequence', '👨‍👩‍👧x', '👨‍👩‍👧'],
    ['empty', '', ''],
  ])('EmojiText keeps only the first character: %s', (_n, text, shown) => {
    expect(firstGrapheme(text)).toBe(shown);
    // An empty text has nothing to look up on the page, so only the helper is checked.
    if (text) {
      render(<EmojiText text={text} size={20} />);
      expect(screen.getByText(shown).style.transform).toBe('translateX(0.24px)');
      cleanup();
    }
  });

  it.each([
    ['spaces', '   ', '18px 20px', 0],
    ['a message', 'Compressing…', '16px 20px', 1],
  ])('LoadingDialogCard with %s', (_n, message, padding, texts) => {
    render(<LoadingDialogCard message={message} />);
    const card = screen.getByRole('status');
    // One span is there even without a message and is subtracted; a message of spaces alone counts
    // as none.
    expect([card.style.padding, card.querySelectorAll('span').length - 1]).toEqual([padding, texts]);
  });

  it('ExportCaptureScope.of is false outside a scope and true inside', () => {
    // The value depends on where the reading component sits, so a small component reads it once
    // outside and once inside the scope.
    const Probe = () => <span>{String(ExportCaptureScope.of())}</span>;
    render(
      <>
        <Probe />
        <ExportCaptureScope capturing>
          <Probe />
        </ExportCaptureScope>
      </>,
    );
    expect(screen.getAllByText(/true|false/).map((e) => e.textContent)).toEqual(['false', 'true']);
  });

  it('AnimatedTextSwap keeps the old text only during the swap', () => {
    vi.useFakeTimers();
    const { rerender } = render(<AnimatedTextSwap text="One" />);
    rerender(<AnimatedTextSwap text="Two" />);
    expect(screen.getAllByText(/One|Two/).map((e) => e.textContent)).toEqual(['One', 'Two']);
    vi.advanceTimersByTime(240);
    // The timer ran outside React's `act`, so its state change may not be drawn yet; rendering the
    // same text again flushes it.
    rerender(<AnimatedTextSwap text="Two" />);
    expect(screen.queryByText('One')).toBeNull();
  });
});
