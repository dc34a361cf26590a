// The custom theme editor, colour picker and import form over a real settings holder, and the HSV arithmetic of
// the picker.

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SettingsPageHarness } from '../testing/settings-page-harness';
import { ThemeSettingsPage } from '../pages/theme-settings-page';
import { argbFromHsv, hexOf, hsvFromArgb, hueAt, parseHex, svAt } from './hsv-color';

// Surrounding blanks and one leading "#" are optional and letter case does not matter, but exactly
// six hex digits must remain. The result is opaque: 1a2b3c becomes 0xff1a2b3c.
describe('hex input', () => {
  it.each([
    ['#1a2B3c', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['  #ffffff ', 0xffffffff],
    ['12345', null],
    ['1234567', null],
    ['#', null],
    ['#12345G', null],
    ['##123456', null],
  ])('"%s" reads as %s', (text, argb) => {
    expect(parseHex(text)).toBe(argb);
  });

  // The first value checks that leading zeros are kept, the second that an alpha of 0x80 is
  // dropped and not written in front.
  it('writes "#RRGGBB" without the alpha digits', () => {
    expect([hexOf(0xff00000a), hexOf(0x80ff8800)]).toEqual(['#00000A', '#FF8800']);
  });
});

describe('the picker arithmetic', () => {
  const red = hsvFromArgb(0xffff0000);
  // The hue is x divided by the width, times 360: 150 of 300 gives 180. Points outside are
  // clamped, and the right end stops at 359.999 because 360 would be the same red as 0.
  it.each([
    { x: 500, width: 300, hue: 359.999 },
    { x: 300, width: 300, hue: 359.999 },
    { x: -20, width: 300, hue: 0 },
    { x: 150, width: 300, hue: 180 },
  ])('puts the hue at $hue for x=$x of $width', ({ x, width, hue }) => {
    expect(hueAt(red, x, width).hue).toBeCloseTo(hue, 6);
  });

  // Saturation grows to the right and value falls downwards. In the 300 by 160 area, x 150 gives
  // 150/300 = 0.5 and y 40 gives 1 - 40/160 = 0.75; points outside land on the nearest edge.
  it.each([
    { x: -5, y: -5, s: 0, v: 1 },
    { x: 400, y: 400, s: 1, v: 0 },
    { x: 150, y: 40, s: 0.5, v: 0.75 },
  ])('clamps the saturation-value point ($x, $y)', ({ x, y, s, v }) => {
    const at = svAt(red, x, y, 300, 160);
    expect([at.saturation, at.value]).toEqual([s, v]);
  });

  // Black and white have no hue of their own, and the last value has an alpha of 0x80, which must
  // survive too. The unsigned shift keeps the expected number from being read as negative.
  it.each([0xff1c1c1f, 0xff3e5e98, 0xffffffff, 0xff000000, 0xff00b96b, 0x80123456])('goes from %s to HSV and back unchanged', (argb) => {
    expect(argbFromHsv(hsvFromArgb(argb))).toBe(argb >>> 0);
  });
});

let h: SettingsPageHarness;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  await h.close();
});

/**
 * Goes through a holder loaded from the kit instead of the page's h.settings. Themes come back as
 * their export text, which the tests parse to see exactly which keys were written.
 */
const stored = async () => {
  const reloaded = await h.kit.loadedHolder();
  return { themes: reloaded.customThemes.map((t) => t.export()), selected: reloaded.selectedCustomThemeId, palette: reloaded.themePalette };
};

/**
 * Sends a mouse event under a pointer event's name and adds the pointerId that a MouseEvent lacks.
 * Because of act, React has rendered the result before the next call.
 */
function pointer(el: Element, type: string, x: number, y: number) {
  act(() => {
    const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }) as MouseEvent & { pointerId: number };
    Object.defineProperty(e, 'pointerId', { value: 1 });
    el.dispatchEvent(e);
  });
}

describe('the custom theme editor', () => {
  it('saves a new theme with only its primary, applies it, and keeps the save disabled on a blank name', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />);
    h.click(h.get('button', 'New Theme'));
    await h.settle(() => expect(h.all('textbox', 'Theme name')).toHaveLength(1));
    const save = h.get('button', 'Save') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Three blanks trim to nothing, so the name still counts as missing.
    h.type(h.get('textbox', 'Theme name') as HTMLInputElement, '   ');
    expect(save.disabled).toBe(true);
    expect(h.all('button', /^Secondary/)[0].textContent).toContain('Auto');
    // The blanks around the name are there on purpose: the stored name below must be the trimmed
    // one.
    h.type(h.get('textbox', 'Theme name') as HTMLInputElement, ' Night ');
    expect(save.disabled).toBe(false);
    h.click(save);
    await h.settle(async () => {
      const s = await stored();
      expect(s.themes).toHaveLength(1);
      // An exact match, so a secondary or tertiary key written for a colour the user never chose
      // would fail here.
      expect(JSON.parse(s.themes[0])).toEqual({ id: expect.stringMatching(/^ct_\d+$/), name: 'Night', primaryColorArgb: 0xff1c1c1f });
      // Saving selects the new theme as well, and selecting it switches the palette to custom.
      expect([s.palette, s.selected]).toEqual(['custom', JSON.parse(s.themes[0]).id]);
    });
  });

  it('stores a derived secondary as an explicit colour when its picker is saved unchanged, and types hex into the primary', async () => {
    // The seeded primary 4280032287 is 0xff1c1c1f in decimal, and with no other colours stored the
    // secondary starts out derived.
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: { custom_themes_v1: ['{"id":"ct_a","name":"Alpha","primaryColorArgb":4280032287}'] } });
    h.click(h.get('button', 'Edit Theme Alpha'));
    await h.settle(() => expect(h.all('button', 'Secondary')).toHaveLength(1));
    // Remembers the derived colour as drawn, to compare it with what is stored at the end.
    const derived = Number(h.get('button', 'Secondary').querySelector('[data-argb]')!.getAttribute('data-argb'));
    h.click(h.get('button', 'Secondary'));
    await h.settle(() => expect(h.all('slider', 'Secondary: hue')).toHaveLength(1));
    // The editor stays open beneath the picker with a Save button of its own; the last one in the
    // document belongs to the picker.
    h.click(h.all('button', 'Save').at(-1)!);
    await h.settle(() => expect(h.all('button', 'Reset Secondary')).toHaveLength(1));
    expect(h.get('button', 'Secondary').textContent).not.toContain('Auto');

    h.click(h.get('button', 'Primary'));
    await h.settle(() => expect(h.all('textbox', '#RRGGBB')).toHaveLength(1));
    const hex = h.get('textbox', '#RRGGBB') as HTMLInputElement;
    // Five digits are no colour, so leaving the field keeps the typed text as it is.
    h.type(hex, '#12345');
    act(() => hex.blur());
    expect(hex.value).toBe('#12345');
    // Valid without the "#" and in lower case; the picker must take it over for its Save to return
    // it.
    h.type(hex, '3e5e98');
    act(() => hex.blur());
    h.click(h.all('button', 'Save').at(-1)!);
    await h.settle(() => expect(h.get('button', 'Primary').querySelector('[data-argb]')!.getAttribute('data-argb')).toBe(String(0xff3e5e98)));
    // With the picker closed, the last Save is the editor's own, and only this one writes the
    // theme.
    h.click(h.all('button', 'Save').at(-1)!);
    await h.settle(async () => {
      const json = JSON.parse((await stored()).themes[0]) as Record<string, number>;
      // The secondary now holds the colour that was derived before, while the untouched tertiary
      // has no key at all.
      expect([json.id, json.primaryColorArgb, json.secondaryColorArgb, json.tertiaryColorArgb]).toEqual(['ct_a', 0xff3e5e98, derived, undefined]);
    });
  });

  it('sets the colour from a tap in the saturation-value area and clamps the hue at the far right', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />);
    h.click(h.get('button', 'New Theme'));
    await h.settle(() => expect(h.all('button', 'Primary')).toHaveLength(1));
    h.click(h.get('button', 'Primary'));
    await h.settle(() => expect(h.all('slider', 'Primary: hue')).toHaveLength(1));
    const area = h.get('slider', 'Primary: saturation and value');
    const hue = h.get('slider', 'Primary: hue');
    // The test DOM does no layout, so both sliders get a fixed width of 300, and the area a height
    // of 160, to give the pointer positions a meaning.
    for (const el of [area, hue]) el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: el === area ? 160 : 18, right: 300, bottom: 160, x: 0, y: 0, toJSON: () => ({}) });
    // 900 lies far beyond the width of 300 and is clamped to 359.999. The tap at (300, 0) is the
    // top right corner: full saturation and full value.
    pointer(hue, 'pointerdown', 900, 5);
    pointer(area, 'pointerdown', 300, 0);
    const picker = area.parentElement!;
    expect([Number(picker.dataset.hue), Number(picker.dataset.saturation), Number(picker.dataset.value)]).toEqual([359.999, 1, 1]);
    // A hue of 359.999 differs from pure red by less than one step of a channel, so it rounds to
    // FF0000.
    expect((h.get('textbox', '#RRGGBB') as HTMLInputElement).value).toBe('#FF0000');
  });

  it('keeps a hue that an area event arriving before the next render builds on', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />);
    h.click(h.get('button', 'New Theme'));
    await h.settle(() => expect(h.all('button', 'Primary')).toHaveLength(1));
    h.click(h.get('button', 'Primary'));
    await h.settle(() => expect(h.all('slider', 'Primary: hue')).toHaveLength(1));
    const area = h.get('slider', 'Primary: saturation and value');
    const hue = h.get('slider', 'Primary: hue');
    for (const el of [area, hue]) el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: el === area ? 160 : 18, right: 300, bottom: 160, x: 0, y: 0, toJSON: () => ({}) });
    // Both events in one batch: React renders once, after the second.
    act(() => {
      // The second event has to build on the hue set by the first although nothing was rendered in
      // between. Working from the rendered hue, the 240 of the starting colour 1c1c1f, would give
      // #0000FF.
      for (const [el, x, y] of [[hue, 900, 5], [area, 300, 0]] as const) {
        const e = new MouseEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }) as MouseEvent & { pointerId: number };
        Object.defineProperty(e, 'pointerId', { value: 1 });
        el.dispatchEvent(e);
      }
    });
    expect((h.get('textbox', '#RRGGBB') as HTMLInputElement).value).toBe('#FF0000');
  });
});

describe('importing a theme', () => {
  // Opens the import sheet over the given stored themes and waits until its text field is there.
  const open = async (existing: string[] = []) => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: existing.length ? { custom_themes_v1: existing } : {} });
    h.click(h.get('button', 'Import Theme'));
    await h.settle(() => expect(document.querySelector('textarea')?.getAttribute('aria-label')).toBe('Paste the theme JSON here'));
  };
  const importText = (text: string) => {
    const field = document.querySelector<HTMLTextAreaElement>('textarea')!;
    act(() => {
      // Calls the prototype's setter directly, because React tracks the value on the element
      // itself and would ignore an input event after a plain assignment.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The page's own button has the same label; the last one is the confirm button of the sheet.
    h.click(h.all('button', 'Import Theme').at(-1)!);
  };

  // Covers JSON of the wrong shape, colours of the wrong type and colours outside 32 bits:
  // 4294967296 is one more than 0xffffffff. The deeply nested text must end in the same message
  // instead of an uncaught error.
  it.each([
    ['an empty array', '[]'],
    ['an empty object', '{}'],
    ['a string primary', '{"primaryColorArgb":"4280032287"}'],
    ['a fractional primary', '{"primaryColorArgb":1.5}'],
    ['a primary past 32 bits', '{"primaryColorArgb":4294967296}'],
    ['a negative primary', '{"primaryColorArgb":-1}'],
    ['a name that is no text', '{"name":7,"primaryColorArgb":4280032287}'],
    ['deep nesting', `${'['.repeat(20000)}${']'.repeat(20000)}`],
    ['not JSON', '{primary'],
  ])('refuses %s with "Invalid theme JSON" and stores nothing', async (_case, text) => {
    await open();
    importText(text);
    await h.settle(() => expect(h.get('alert', 'Invalid theme JSON')).toBeTruthy());
    expect(h.settings.customThemes).toHaveLength(0);
  });

  it('lifts the sheet above the on-screen keyboard and eases back when it goes', async () => {
    // An event target with just the two fields set here, installed before the sheet opens so that
    // the sheet finds it on mounting.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      await open();
      const sheet = () => document.querySelector<HTMLElement>('[data-keyboard-inset]')!;
      expect(sheet().style.transition).toBe('padding-bottom 180ms cubic-bezier(0.215, 0.61, 0.355, 1)');
      // Shrinking the viewport by 300 must give an inset of 300, and restoring the full height
      // must bring it back to 0.
      for (const covered of [300, 0]) {
        act(() => {
          viewport.height = window.innerHeight - covered;
          viewport.dispatchEvent(new Event('resize'));
        });
        expect(sheet().dataset.keyboardInset).toBe(String(covered));
      }
    } finally {
      // Runs even when an expectation fails, so the replaced viewport does not leak into later
      // tests.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it.each([
    { case: 'a taken id', json: '{"id":"ct_a","name":"Copy","primaryColorArgb":4278255360}' },
    { case: 'no id', json: '{"name":"Copy","primaryColorArgb":4278255360}' },
  ])('adds a theme with $case under a new "ct_" id without applying it', async ({ json }) => {
    await open(['{"id":"ct_a","name":"Alpha","primaryColorArgb":4280032287}']);
    importText(json);
    await h.settle(async () => {
      const s = await stored();
      // Each row tells whether the id is ct_a, whether it has the prefix, and the name. The stored
      // Alpha keeps its id, and the copy gets another even when its JSON claims the same one.
      expect(s.themes.map((t) => JSON.parse(t) as { id: string; name: string }).map((t) => [t.id === 'ct_a', t.id.startsWith('ct_'), t.name])).toEqual([
        [true, true, 'Alpha'],
        [false, true, 'Copy'],
      ]);
      expect(s.palette).toBe('default');
    });
  });
});
