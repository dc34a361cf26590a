/*
 * Checks how a field value becomes a table cell, from the helpers up to the rendered component.
 * The colour and address helpers are called directly with tables of inputs and expected results,
 * while the cell tests go through one render helper that supplies the localization scope. Most
 * expectations are on text content and data attributes, so they depend on the markup the cell
 * emits. The last test waits, because a thumbnail settles after the first render.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { AppLocale } from '../../../core/providers/app-locale';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { fld } from '../models/test-fields';
import { _firstImageUrl, DynFieldCell } from './dyn-field-cell';
import { _parseHex, dynHashStr, dynPillTextColor, dynSelectColor, dynSeriesColor } from './dyn-field-colors';

describe('select and series colours', () => {
  // The second case is 31-based: (97 * 31 + 98) * 31 + 99 = 96354. The third is 2 to the power 31,
  // one more than a signed 32-bit integer can hold, so it pins a positive result.
  it.each([
    ['', 0],
    ['abc', 96354],
    ['polygenelubricants', 2147483648],
  ])('dynHashStr(%j) is %d', (text, hash) => expect(dynHashStr(text)).toBe(hash));

  it('takes an explicit colour, then the option position, then the hash', () => {
    // The 7 is there to be skipped, which puts Done at position 1 and not 2. Done's colour lacks
    // the leading # and so does not count as explicit.
    const f = fld('select', { options: ['Open', 7, 'Done'], colors: { Open: '#00ff00', Done: '00ff00', Late: '#0f0' } });
    expect(dynSelectColor(f, 'Open')).toBe(0xff00ff00);
    // Non-text options are skipped when counting positions; a malformed colour falls back to the palette.
    expect(dynSelectColor(f, 'Done')).toBe(0xff10b981);
    // The text is not among the options, so its hash chooses the palette colour.
    expect(dynSelectColor(fld('select', { options: ['A'] }), 'abc')).toBe(0xfff59e0b);
    expect(dynSelectColor(fld('select', { options: ['A'] }), 'A')).toBe(0xff3b82f6);
    // A negative position must still give a palette colour, and position 8 wraps round to the
    // colour of position 0.
    expect(dynSeriesColor(-3)).toBe(0xffef4444);
    expect(dynSeriesColor(8)).toBe(0xff3b82f6);
  });

  it('picks dark text on light fills and white on dark ones', () => {
    expect(dynPillTextColor(0xfff59e0b)).toBe(0xff1c1c1f);
    expect(dynPillTextColor(0xff3b82f6)).toBe(0xffffffff);
  });

  // Surrounding spaces and upper case are accepted, and full opacity is put in front of the six
  // digits. Three or eight digits, a missing # and a number all give null.
  it.each([
    [' #A1B2C3 ', 0xffa1b2c3],
    ['#a1b2c3', 0xffa1b2c3],
    ['#abc', null],
    ['#a1b2c3ff', null],
    ['a1b2c3', null],
    [0xa1b2c3, null],
  ])('_parseHex(%j)', (v, c) => expect(_parseHex(v)).toBe(c));
});

describe('thumbnail address', () => {
  // Covers each accepted shape: a string, a map, a list and a map holding an images list. A main
  // entry beats an earlier one, and unusable entries are skipped, not treated as the end of the
  // search.
  it.each<[unknown, string | null]>([
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['http://x.test/a.png', 'http://x.test/a.png'],
    ['httpx://x.test/a.png', null],
    ['photo.png', null],
    [{ url: '' }, null],
    [{ url: 'https://x.test/m.png' }, 'https://x.test/m.png'],
    [[{ url: 'https://x.test/1' }, { url: 'https://x.test/2', main: true }], 'https://x.test/2'],
    [['file:///etc/passwd', 'https://x.test/3'], 'https://x.test/3'],
    [{ images: [{ url: 'https://x.test/e1' }, { url: 'https://x.test/e2', main: true }] }, 'https://x.test/e2'],
    [{ url: 'javascript:alert(1)' }, null],
    [42, null],
  ])('_firstImageUrl(%j)', (v, url) => expect(_firstImageUrl(v)).toBe(url));

});

/**
 * Renders one cell in English and returns its container; the default of two chips is what the
 * relation counter test counts against.
 */
function cell(type: string, value: unknown, config: object = {}, labels?: Map<string, string>, maxChips = 2) {
  const { container } = render(
    <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
      <DynFieldCell field={fld(type, config)} value={value} labels={labels} maxChips={maxChips} />
    </LocalizationsScope>,
  );
  return container;
}

describe('DynFieldCell', () => {
  // An empty value shows the dash even in a secret field, while a filled one is masked whatever
  // its type. An image value without a usable address falls back to text, here a count of 1.
  it.each<[string, unknown, object, string]>([
    ['text', null, {}, '—'],
    ['text', '', {}, '—'],
    ['text', '', { secret: true }, '—'],
    ['text', 'pin', { secret: true }, '••••••••'],
    ['select', 'x', { secret: true }, '••••••••'],
    ['relation', [], {}, '—'],
    ['relation', [null, ''], {}, '—'],
    ['image', 'photo.png', {}, '1'],
    ['image', { url: '' }, {}, '1'],
    ['color', 'red', {}, 'red'],
    ['number', 12, {}, '12'],
  ])('%s %j %j shows %j', (type, value, config, text) => {
    expect(cell(type, value, config).textContent).toBe(text);
  });

  it('checks a bool only for the value true', () => {
    expect(cell('bool', true).querySelector('[role=img]')!.getAttribute('aria-label')).toBe('✓');
    // Truthy values such as 1 or the text "true" must stay unchecked.
    for (const v of ['true', 1]) expect(cell('bool', v).querySelector('[role=img]')!.getAttribute('aria-label')).toBe('—');
  });

  it('shows relation chips with labels, ids and a counter', () => {
    const c = cell('relation', ['a', 'b', 'c', 'd'], {}, new Map([['a', 'Ana']]));
    // The selector takes the spans nested in the outer one, so chips and counter come back in
    // order. Four ids less two chips leave "+2", and b shows its id because it has no label.
    expect([...c.querySelectorAll('span > span')].map((e) => e.textContent)).toEqual(['Ana', 'b', '+2']);
  });

  it('draws the swatch of a hex colour and a transparent one otherwise', () => {
    expect(cell('color', ' #A1B2C3 ').querySelector('[data-swatch]')!.getAttribute('data-swatch')).toBe('#a1b2c3');
    expect(cell('color', ' #A1B2C3 ').textContent).toBe(' #A1B2C3 ');
    expect(cell('color', 'red').querySelector('[data-swatch]')!.getAttribute('data-swatch')).toBe('none');
  });

  it('counts list items only for the further images', () => {
    expect(cell('image', ['https://x.test/1', 'https://x.test/2', 'https://x.test/3']).textContent).toBe('+2');
    // A map counts as one image however many keys it has, so no counter appears.
    expect(cell('image', { url: 'https://x.test/m.png', a: 1 }).textContent).toBe('');
  });

  it('shows a thumbnail with the count of further images, and the fallback box when it cannot load', async () => {
    // No HTTP port is configured here, so the image cannot be fetched.
    const c = cell('image', [{ url: 'https://x.test/1' }, { url: 'https://x.test/2', main: true }]);
    expect(c.textContent).toBe('+1');
    // The thumbnail first renders in its loading state, so the broken state has to be awaited.
    await waitFor(() => expect(c.querySelector('[data-thumb]')!.getAttribute('data-thumb')).toBe('broken'));
  });
});
