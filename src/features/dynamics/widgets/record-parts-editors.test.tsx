import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocale } from '../../../core/providers/app-locale';
import { ImageCompressor } from '../../../core/utils/images/image-compressor';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { DynamicsApi } from '../api/dynamics-api';
import { RecordsStandIn } from '../api/testing/records-stand-in';
import { firstUsableCode } from './barcode-scan-page';
import { cssColor } from '../../../theme/color-math';
import { ColorField, colorFrom, DynColorSwatch } from './color-field';
import { FilesField } from './files-field';
import { ImagesField } from './images-field';
import { _collect, showLineSheet } from './line-sheet';
import { mediaPickers, openExternal, type MediaScreen } from './media-field-common';
import { metaMapOf } from './meta-field';
import { initialsOf } from './avatar-field';
import { VideosField } from './videos-field';
import { DynamicField } from '../models/dynamic-field';

let server: RecordsStandIn;
const http = new NodeHttpPort();
let notices: string[] = [];
/**
 * A function, because server has no value until beforeAll has run; each call reads the address at
 * that moment.
 */
const api = () => new DynamicsApi({ baseUrl: server.baseUrl, token: 't', http });

beforeAll(async () => {
  server = await RecordsStandIn.start();
  // Real JPEG encoding is replaced by three bytes. The last is the low byte of the requested side,
  // so a maxSide of 1600 would give 64.
  ImageCompressor.configure({ encodeJpeg: async (_b, o) => new Uint8Array([0xff, 0xd8, o.maxSide & 255]) });
});
afterAll(async () => {
  ImageCompressor.configure(null);
  await server.close();
});
beforeEach(() => {
  server.clear();
  notices = [];
  // Set anew for each test, since restoreAllMocks removes it afterwards. The callback reads the
  // notices variable when it runs, so it fills the fresh array assigned above.
  vi.spyOn(AppSnackBarManager.prototype, 'show').mockImplementation((notification) => void notices.push(notification.message));
});
// Undoes spies such as the one on window.open. Functions assigned directly to mediaPickers are not
// put back by this, so a test that picks something must assign its own.
afterEach(() => vi.restoreAllMocks());

/** An owner that stores what the editor reports and passes it back, as the record form does. */
function mount(build: (value: unknown, set: (v: unknown) => void) => ReactNode, initial: unknown = null) {
  // Keeps every report in order, while the owner's state holds just the newest; tests use it to
  // count reports as well as to read them.
  const seen: unknown[] = [];
  function Owner() {
    const [value, setValue] = useState<unknown>(initial);
    return <>{build(value, (v) => { seen.push(v); setValue(v); })}</>;
  }
  const navigator = new AppNavigator({ kind: 'page', label: 'root', build: () => <Owner /> });
  render(
    <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
      <NavigatorView navigator={navigator} />
    </LocalizationsScope>,
  );
  // last is a function so that waitFor sees the newest report on each try; it gives undefined
  // until the first one.
  return { seen, last: () => seen.at(-1) };
}

// Node's own Blob and File: jsdom's cannot be read.
const blob = (n = 3) => new NodeBlob([new Uint8Array(n)]) as unknown as File;
/**
 * Really allocates the given size, so the size limit is tested against an actual file length.
 */
const file = (name: string, size: number) => new NodeFile([new Uint8Array(size)], name) as unknown as File;
/**
 * Builds a stored value under the editor's own key: stored('files', 2) gives a files array of two
 * entries numbered 0 and 1, each marked as a link.
 */
const stored = (key: string, n: number) => ({ [key]: Array.from({ length: n }, (_, i) => ({ url: `https://x/${i}`, ...(key === 'files' ? { kind: 'link' } : {}) })) });

describe('ImagesField', () => {
  it('two batches at once both end up in the value', async () => {
    // The delay keeps the first batch uploading while the second click starts another. A batch
    // that added to the value it saw at its start would then overwrite the other's images.
    server.fault('images', { kind: 'delay', ms: 60 }, 4);
    mediaPickers.pickImages = vi.fn(async () => [blob(), blob()]);
    const { last } = mount((v, set) => <ImagesField value={v} onChanged={set} api={api()} />);
    fireEvent.click(screen.getByRole('button', { name: 'From gallery' }));
    fireEvent.click(screen.getByRole('button', { name: 'From gallery' }));
    await waitFor(() => expect((last() as { images: unknown[] } | undefined)?.images).toHaveLength(4));
    // Two stored uploads for each of the four images, 4 × 2 = 8. The uploadsSeen counter used in
    // the next tests rises by one per image instead.
    expect(server.uploads.size).toBe(8);
  });

  // The limit is 12 images. With 10 stored there is room for 12 - 10 = 2, so two of the five go up
  // and the notice appears; with none stored, three fit without one.
  it.each([
    // stored, picked, uploaded, notice
    [10, 5, 2, 'At most 12.'],
    [12, 1, 0, 'At most 12.'],
    [0, 3, 3, null],
  ])('%i stored, %i picked: %i uploaded', async (have, pick, uploaded, notice) => {
    mediaPickers.pickImages = vi.fn(async () => Array.from({ length: pick }, () => blob()));
    mount((v, set) => <ImagesField value={v} onChanged={set} api={api()} />, have === 0 ? null : stored('images', have));
    fireEvent.click(screen.getByRole('button', { name: 'From gallery' }));
    await waitFor(() => expect(server.uploadsSeen).toBe(uploaded));
    // The progress bar is awaited before the notices are compared, so that a batch still at work
    // cannot add one afterwards.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(notices).toEqual(notice === null ? [] : [notice]);
    // With no room left the notice must come without opening the picker at all.
    if (have === 12) expect(mediaPickers.pickImages).not.toHaveBeenCalled();
  });

  it('a failed upload in the middle keeps the first and still uploads the third', async () => {
    mediaPickers.pickImages = vi.fn(async () => [blob(), blob(), blob()]);
    // Faults are used up in order, so this harmless delay takes the first upload and the status
    // 500 below falls on the second.
    server.fault('images', { kind: 'delay', ms: 1 });
    server.fault('images', { kind: 'status', status: 500, body: { err: 'disk full' } });
    const { last } = mount((v, set) => <ImagesField value={v} onChanged={set} api={api()} />);
    fireEvent.click(screen.getByRole('button', { name: 'From gallery' }));
    // The two images are the first and the third; the notice checked next is the err text from the
    // server's answer.
    await waitFor(() => expect((last() as { images: unknown[] } | undefined)?.images).toHaveLength(2));
    expect(notices).toEqual(['disk full']);
  });

  it('removing the main image makes the first remaining one main; the last removal reports null', async () => {
    const { last } = mount((v, set) => <ImagesField value={v} onChanged={set} api={api()} />, { images: [{ url: 'https://x/a' }, { url: 'https://x/b', main: true }] });
    // Index 1 is the button of the second image, the one marked main.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[1]!);
    expect(last()).toEqual({ images: [{ url: 'https://x/a', main: true }] });
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // An emptied editor reports null, not an object with an empty images array.
    expect(last()).toBeNull();
  });
});

describe('videos and files', () => {
  // The limit is inclusive: 80 × 1048576 = 83886080 bytes are sent, and one byte more is refused
  // before any upload.
  it.each([
    ['one byte over 80 MB is refused', 80 * 1048576 + 1, 0, ['File larger than 80 MB.']],
    ['exactly 80 MB is sent', 80 * 1048576, 1, []],
  ])('a video of %s', async (_n, size, sent, said) => {
    mediaPickers.pickVideo = vi.fn(async () => file('clip.mp4', size));
    const { seen } = mount((v, set) => <VideosField value={v} onChanged={set} api={api()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose video' }));
    // An accepted video shows up as a report and a refused one as a notice, so waiting for either
    // serves both cases.
    await waitFor(() => expect(seen.length + notices.length).toBeGreaterThan(0));
    expect([server.uploadsSeen, notices]).toEqual([sent, said]);
  });

  it('8 stored and 4 picked uploads the first 2, without a notice', async () => {
    mediaPickers.pickFiles = vi.fn(async () => [file('a', 1), file('b', 2), file('c', 3), file('d', 4)]);
    const { last } = mount((v, set) => <FilesField value={v} onChanged={set} api={api()} />, stored('files', 8));
    fireEvent.click(screen.getByRole('button', { name: 'Add file' }));
    // The first eight entries are the stored ones, so the slice leaves what was added. Only a and
    // b fit, because the limit is 10.
    await waitFor(() => expect((last() as { files: { name?: string }[] } | undefined)?.files.map((f) => f.name ?? null).slice(8)).toEqual(['a', 'b']));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect([server.uploadsSeen, notices]).toEqual([2, []]);
  });

  it('two batches at once both stay, and stop at the limit', async () => {
    // 5 stored + 3 + 3 = 11, one more than the limit of 10, so the batches have to share the
    // remaining room while both are running.
    mediaPickers.pickFiles = vi.fn(async () => [file('a', 1), file('b', 2), file('c', 3)]);
    server.fault('files', { kind: 'delay', ms: 40 }, 6);
    const { last } = mount((v, set) => <FilesField value={v} onChanged={set} api={api()} />, stored('files', 5));
    fireEvent.click(screen.getByRole('button', { name: 'Add file' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add file' }));
    // Before the first report last() is undefined and this access throws; waitFor treats that as
    // not ready and tries again.
    await waitFor(() => expect((last() as { files: unknown[] }).files).toHaveLength(10));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(notices.every((n) => n === 'At most 10.')).toBe(true);
    // Needed beside the check above, because every is also true for an empty list. The exact
    // number of notices is left open.
    expect(notices.length).toBeGreaterThan(0);
  });

  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['https://files.example/a.pdf', true],
    ['http://files.example/a.pdf', true],
  ])('opening %s outside the app', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Holds just what this path needs: a navigator, the one text for a refused link and a mounted
    // check. The cast lets the other texts be absent.
    const screenOf: MediaScreen = { navigator: new AppNavigator({ kind: 'page', label: 'r', build: () => null }), texts: { dynamicsInvalidLink: 'Invalid link.' } as never, mounted: () => true };
    openExternal(screenOf, url);
    // Compares the third argument of each window.open call, so it checks the number of calls too.
    // With noopener the opened page gets no handle on this window.
    expect(open.mock.calls.map((c) => c[2])).toEqual(opened ? ['noopener,noreferrer'] : []);
    expect(notices).toEqual(opened ? [] : ['Invalid link.']);
  });
});

describe('colours', () => {
  it('typing reports complete colours in lower case, nothing for partial ones, and blank as empty', () => {
    const { seen } = mount((v, set) => <ColorField value={v} onChanged={set} label="Tint" />);
    const box = screen.getByRole('textbox', { name: 'Tint' });
    // The numbers are running totals of reports. '#12' gives none, 'ABCDEF' is complete without
    // its # and gives the first, '#12zz' adds nothing, and clearing the box gives the second.
    for (const [typed, reports] of [['#12', 0], ['ABCDEF', 1], ['#12zz', 1], ['', 2]] as const) {
      act(() => void fireEvent.change(box, { target: { value: typed } }));
      expect(seen).toHaveLength(reports);
    }
    expect(seen).toEqual(['#abcdef', '']);
  });

  // The check has to stand out from its swatch: the two light colours expect opaque black, the two
  // darker ones opaque white. The alpha byte comes first in these numbers.
  it.each([
    ['#ffffff', 0xff000000], ['#f59e0b', 0xff000000], ['#0f172a', 0xffffffff], ['#3b82f6', 0xffffffff],
  ])('%s gets a check in %s', (c, on) => {
    mount(() => <DynColorSwatch color={c} checked label="swatch" onPress={() => undefined} />);
    const check = screen.getByRole('button', { name: 'swatch' }).querySelector('svg')!;
    expect(check.getAttribute('stroke')).toBe(cssColor(on));
  });

  it('colorFrom', () => {
    // Six digits gain a full alpha byte in front; the three-digit short form is not accepted and
    // gives null, as a missing value does.
    expect([colorFrom('#102030'), colorFrom('#abc'), colorFrom(null)]).toEqual([0xff102030, null, null]);
  });
});

describe('small rules', () => {
  // The first letters of the first two words count, not those of the first and last: "ana maria
  // souza" gives AM. Extra spaces are ignored, and a blank name gives a question mark.
  it.each([['  ana maria  souza ', 'AM'], ['', '?'], ['élan', 'É'], ['  ', '?']])('initials of %j', (name, text) => {
    expect(initialsOf(name)).toBe(text);
  });

  it('meta: a repeated key keeps its first place and last value; blank keys are dropped; values keep their spaces', () => {
    // Keys are trimmed, so 'b ' becomes 'b', while ' 2 ' keeps its spaces. The second 'a' replaces
    // the value 1 by 3 but stays ahead of 'b', as a Map keeps the place of a key that is set
    // again.
    expect([...metaMapOf([{ key: 'a', value: '1' }, { key: ' ', value: 'x' }, { key: 'b ', value: ' 2 ' }, { key: 'a', value: '3' }])]).toEqual([['a', '3'], ['b', ' 2 ']]);
    expect(metaMapOf([]).size).toBe(0);
  });

  const field = (key: string, type: string, required = false) => DynamicField.tryParse({ id: key, key, data_type: type, required })!;
  // A comma counts as the decimal sign, so 1,5 becomes 1.5. Text that cannot be read as a number,
  // such as 1.234,5, is kept as typed, and a blank number becomes null.
  it.each([
    ['1,5', 'number', 1.5],
    [' 12 ', 'money', 12],
    ['1.234,5', 'number', '1.234,5'],
    ['  ', 'number', null],
    [' abc ', 'text', 'abc'],
  ])('collecting %j as %s', (typed, type, value) => {
    expect(_collect([field('k', type)], {}, new Map([['k', typed]])).k).toEqual(value);
  });

  it('complete only when every required field has a value that is not blank', async () => {
    const fields = [field('a', 'text', true), field('b', 'number')];
    const navigator = new AppNavigator({ kind: 'page', label: 'root', build: () => null });
    render(
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>,
    );
    // The sheet's promise is deliberately not awaited: it belongs to the sheet's closing, and the
    // test works while it is open.
    act(() => void showLineSheet(navigator, new AppLocalizationsEn(), { title: 'Line', fields, values: {}, canRemove: false, api: api() }));
    const save = (await screen.findByRole('button', { name: 'Save' })) as HTMLButtonElement;
    const [required] = screen.getAllByRole('textbox');
    // Starts with the state before any typing, so four states are compared for three inputs.
    const states = [!save.disabled];
    // The space comes first so that the empty text is a real change; React reports no change when
    // the box already holds the same value. Field b stays blank throughout, which must not block
    // saving.
    for (const typed of [' ', '', 'x']) {
      act(() => void fireEvent.change(required, { target: { value: typed } }));
      states.push(!save.disabled);
    }
    expect(states).toEqual([false, false, false, true]);
  });

  // Blank and null readings are passed over, and the first usable one is returned without its
  // surrounding spaces.
  it.each([
    [[{ rawValue: '   ' }], null],
    [[{ rawValue: null }, { rawValue: '  4006381333931 ' }], '4006381333931'],
    [[], null],
  ])('detection %j', (barcodes, code) => {
    expect(firstUsableCode(barcodes)).toBe(code);
  });
});
