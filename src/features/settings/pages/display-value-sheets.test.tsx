// The value sheets over a real settings holder: slider ends, steps and tick labels, the disabled delay slider, the
// font source flow with real files, and the background-generation steps with recording platforms.

import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AndroidBackgroundManager, noBackgroundExecution } from '../../../core/services/push/android-background-manager';
import { NotificationService } from '../../../core/services/push/notification-service';
import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { DisplaySettingsPage } from './display-settings-page';
import { applyAndroidBackgroundCode, type FontSourceDeps } from './display-value-sheets';

/**
 * The harness and both answer queues are replaced before each test, so a font queued by one test
 * can't answer a picker in the next.
 */
let h: SettingsPageHarness;
let picks: Array<string | null>;
let webFonts: Array<string | undefined>;

beforeEach(async () => {
  h = await SettingsPageHarness.create();
  picks = [];
  webFonts = [];
});
afterEach(async () => {
  await h.close();
});

/**
 * Each pick takes the next queued answer. An empty file queue becomes null, the answer of a
 * cancelled pick, and an empty web-font queue gives undefined, the answer for going back.
 * loadWebFont is left out, so the flow counts a family as loaded and shows no warning.
 */
const deps: FontSourceDeps = {
  pickFontFile: async () => picks.shift() ?? null,
  pickWebFont: async () => webFonts.shift(),
};

/**
 * Mounts the page with the queued pickers, taps the row by its accessible name and waits for the
 * dialog, since the sheet may not be in the document right after the click.
 */
async function openSheet(row: string) {
  await h.open((n) => <DisplaySettingsPage navigator={n} fontSource={deps} />);
  h.click(h.get('button', row));
  await h.settle(() => expect(document.querySelector('[role=dialog]')).not.toBeNull());
  return document.querySelector<HTMLElement>('[role=dialog]')!;
}

/**
 * Gives one inner array per slider in the dialog, so a sheet with two sliders yields two. The
 * class is matched by substring because CSS modules may add to the written name.
 */
const tickLabels = (dialog: HTMLElement) => [...dialog.querySelectorAll('[class*=labels]')].map((l) => [...l.children].map((c) => c.textContent));
const slider = (name: string) => h.get('slider', name);

describe('the slider sheets', () => {
  // The stored 0.94 shows as 94, which lies between the 5-point steps. ArrowLeft lands on 90 and
  // not 89, so a key press moves to the step grid instead of subtracting 5 from an uneven value.
  it('moves the light opacity in steps of 0.05 from the stored 0.94 and reaches both ends', async () => {
    const dialog = await openSheet('Input Box Background Opacity');
    expect(tickLabels(dialog)).toEqual([['0%', '25%', '50%', '75%', '100%'], ['0%', '25%', '50%', '75%', '100%']]);
    expect(slider('Light').getAttribute('aria-valuenow')).toBe('94');
    h.key(slider('Light'), 'ArrowLeft');
    expect(h.settings.chatInputBackgroundOpacityLight).toBe(0.9);
    // The slider's max is slightly over 100, so the exact 1 here also checks that no excess
    // reaches the settings.
    h.key(slider('Light'), 'End');
    expect([h.settings.chatInputBackgroundOpacityLight, dialog.textContent]).toEqual([1, expect.stringContaining('100%')]);
    h.key(slider('Dark'), 'Home');
    expect(h.settings.chatInputBackgroundOpacityDark).toBe(0);
  });

  // This scale runs to 2, twice that of the input box opacity, and the row on the page behind the
  // sheet has to follow the change while the sheet is still open.
  it('reaches 200% on the overlay slider and labels its last tick', async () => {
    const dialog = await openSheet('Chat Background Overlay Opacity');
    expect(tickLabels(dialog)).toEqual([['0%', '50%', '100%', '150%', '200%']]);
    h.key(slider('Chat Background Overlay Opacity'), 'End');
    expect(h.settings.chatBackgroundMaskStrength).toBe(2);
    await h.settle(() => expect(h.rowText('Chat Background Overlay Opacity')).toBe('200%'));
  });

  // Majors every 0.1 from 0.5 to 1.5 give eleven labels, while a key press moves by the finer
  // 0.05, so 1 becomes 1.05 and passes no new label.
  it('moves the chat font scale in steps of 0.05 between 0.5 and 1.5 and grows the sample with it', async () => {
    const dialog = await openSheet('Chat Font Size');
    expect(tickLabels(dialog)).toEqual([['0.5', '0.6', '0.7', '0.8', '0.9', '1.0', '1.1', '1.2', '1.3', '1.4', '1.5']]);
    h.key(slider('Chat Font Size'), 'ArrowRight');
    expect(h.settings.chatFontScale).toBe(1.05);
    h.key(slider('Chat Font Size'), 'End');
    expect(h.settings.chatFontScale).toBe(1.5);
    h.key(slider('Chat Font Size'), 'Home');
    expect(h.settings.chatFontScale).toBe(0.5);
    // The sample is drawn at 16 times the scale, so the lowest scale of 0.5 gives 8px.
    expect(dialog.querySelector<HTMLElement>('[class*=fontSample]')!.style.fontSize).toBe('8px');
  });

  // Majors are counted from the minimum of 2 in tens, so the last label is 62 although the slider
  // itself goes on to 64.
  it('takes no change on the delay slider while auto-scroll is off, and takes one as soon as it is on', async () => {
    const dialog = await openSheet('Auto-Scroll Back Delay');
    expect(tickLabels(dialog)).toEqual([['2', '12', '22', '32', '42', '52', '62']]);
    h.click(h.get('switch', 'Auto-scroll to bottom'));
    expect(h.settings.autoScrollEnabled).toBe(false);
    // End would store 64 on an enabled slider. The delay has to stay at 8, and the sheet shows the
    // word for off in place of the seconds.
    h.key(slider('Auto-Scroll Back Delay'), 'End');
    expect([h.settings.autoScrollIdleSeconds, dialog.textContent]).toEqual([8, expect.stringContaining('Off')]);
    // The same open sheet must take keys again after the switch is turned back on, and one step of
    // 2 moves the kept 8 to 10.
    h.click(h.get('switch', 'Auto-scroll to bottom'));
    h.key(slider('Auto-Scroll Back Delay'), 'ArrowRight');
    expect(h.settings.autoScrollIdleSeconds).toBe(10);
  });
});

describe('the option sheets', () => {
  // Each row names the page row, the option text, a reader for the setting and the value expected
  // in it. The stored value is not always the option's code or text: the Brazilian Portuguese
  // label is stored as plain pt.
  it.each([
    ['Chat Message Background', 'Solid Color', (s: typeof h.settings) => s.chatMessageBackgroundStyle, 'solid'],
    ['App Language', 'Traditional Chinese', (s: typeof h.settings) => s.appLocaleTag, 'zh_Hant'],
    ['App Language', 'Português (Brasil)', (s: typeof h.settings) => s.appLocaleTag, 'pt'],
  ])('"%s" stores the option "%s"', async (row, option, read, expected) => {
    await openSheet(row);
    h.click(h.get('button', option));
    await h.settle(() => expect(read(h.settings)).toBe(expected));
  });

  // A tap on the barrier closes the sheet without a code. The write list covers the whole test, so
  // it also shows that opening the page and the sheet writes nothing.
  it('stores nothing when an option sheet is dismissed', async () => {
    await openSheet('Chat Message Background');
    h.click(document.querySelector('[data-testid=dialog-barrier]')!);
    await h.settle(() => expect(document.querySelector('[role=dialog]')).toBeNull());
    expect(h.kit.writes).toEqual([]);
  });
});

describe('the font source sheet', () => {
  // Writes a real file into the test's data directory and returns its path, in the role of the
  // file the platform picker would hand over.
  const pick = async (name: string, bytes: Uint8Array) => {
    const path = join(h.kit.dataDir, name);
    await writeFile(path, bytes);
    return path;
  };
  // The fonts directory may not exist until a font has been copied, so a failed read counts as an
  // empty list.
  const fontFiles = async () => readdir(h.kit.fontsDir).catch(() => []);
  // Waits only until the option sheet has closed. The picker and the store that follow may still
  // be running, so each test waits for its own outcome afterwards.
  const choose = async (row: string, option: string) => {
    await openSheet(row);
    h.click(h.get('button', option));
    await h.settle(() => expect(document.querySelector('[role=dialog]')).toBeNull());
  };

  // The space becomes an underscore, the extension is put in lower case and sixteen digits are
  // added before it. The digits differ from run to run, hence the pattern instead of a fixed name.
  it('copies a picked font under a cleaned, time-stamped name and shows it as a local file', async () => {
    picks.push(await pick('My Font.OTF', new Uint8Array([0x4f, 0x54, 0x54, 0x4f, 1, 2, 3, 4])));
    await choose('Code Font', 'Choose Local File');
    await h.settle(() => expect(h.rowText('Code Font')).toBe('Local file'));
    expect(await fontFiles()).toEqual([expect.stringMatching(/^My_Font_\d{16}\.otf$/)]);
  });

  // The number in taken tells the two cases apart: the plain text file reaches the setter once and
  // is refused there, while a cancelled pick never gets as far as the setter.
  it.each([
    { case: 'a file that is no font', file: () => pick('notes.ttf', new TextEncoder().encode('plain text')), taken: 1 },
    { case: 'a cancelled pick', file: async () => null, taken: 0 },
  ])('changes nothing after $case', async ({ file, taken }) => {
    // The spy sits on the prototype and still calls the real method, so it records the calls and
    // the promises they returned without changing the outcome.
    const takeFont = vi.spyOn(SettingsProvider.prototype, 'setAppFontFromLocal');
    picks.push(await file());
    await choose('App Font', 'Choose Local File');
    // The flow ends when the picker has answered and a picked file has been taken or refused.
    await h.settle(() => expect(picks).toEqual([]));
    // Waits for the setter's own promise, whether it resolves or rejects. Without this the checks
    // below could run before the refusal had finished and pass too early.
    await act(async () => void (await Promise.allSettled(takeFont.mock.results.map((r) => r.value as Promise<void>))));
    expect(takeFont).toHaveBeenCalledTimes(taken);
    // The prototype is shared by later tests, so the spy has to come off again.
    takeFont.mockRestore();
    // Checks the three places a refused font could leave a trace: the row on the page, the fonts
    // directory and the stored settings.
    expect([h.rowText('App Font'), await fontFiles(), h.kit.writes]).toEqual(['System Default', [], []]);
  });

  // The sheet hands the family on as it was picked, so the trimmed name in the first case shows
  // that the settings holder removes the outer spaces.
  it.each([
    { picked: '  Roboto Mono  ', shown: 'Roboto Mono' },
    { picked: '', shown: 'System Default' },
    { picked: undefined, shown: 'System Default' },
  ])('stores a catalogue family picked as "$picked" trimmed, and nothing for none', async ({ picked, shown }) => {
    webFonts.push(picked);
    await choose('App Font', 'Browse Google Fonts');
    await h.settle(() => expect(h.rowText('App Font')).toBe(shown));
    expect(h.settings.appFontIsGoogle).toBe(picked !== undefined && picked.trim() !== '');
  });

  // A family is stored first so that the reset has something to clear.
  it('resets the font settings', async () => {
    webFonts.push('Lobster');
    await choose('App Font', 'Browse Google Fonts');
    await h.settle(() => expect(h.rowText('App Font')).toBe('Lobster'));
    // The page is still mounted after the first choice, so the row is tapped directly; openSheet
    // would open the page a second time.
    h.click(h.get('button', 'App Font'));
    await h.settle(() => expect(h.all('button', 'Reset font settings')).toHaveLength(1));
    h.click(h.get('button', 'Reset font settings'));
    await h.settle(() => expect(h.rowText('App Font')).toBe('System Default'));
  });
});

describe('the background generation steps', () => {
  // The steps are called directly and not from a component, so the texts are looked up here
  // instead of coming from the localizations scope.
  const en = lookupAppLocalizations(parseLocaleTag('en')!);
  // Counts a row that is there in both cases next to the row under test, so a missing second row
  // can't be mistaken for a page that has not rendered yet.
  const rows = () => [h.all('button', /Chat Message Background/).length, h.all('button', /Background Generation \(Android\)/).length];

  it.each([
    { platform: 'no background service', service: null, offered: 'no', expected: [1, 0] },
    { platform: 'a background service', service: { initialize: async () => true, isEnabled: async () => false, enable: async () => undefined, disable: async () => undefined }, offered: 'a', expected: [1, 1] },
  ])('with $platform the page shows $offered background generation row', async ({ service, expected }) => {
    // The manager keeps its service in static state, so the finally block puts the empty one back
    // even when an expectation fails.
    AndroidBackgroundManager.configure(service ?? noBackgroundExecution);
    try {
      await h.open((n) => <DisplaySettingsPage navigator={n} fontSource={deps} />);
      await h.settle(() => expect(rows()[0]).toBe(1));
      expect(rows()).toEqual(expected);
    } finally {
      AndroidBackgroundManager.configure(noBackgroundExecution);
    }
  });

  // The lists hold the platform calls in order. Permission is asked for only in the notify mode
  // and only when notifications aren't allowed yet. Turning off makes no recorded call here, since
  // the fake service reports that it isn't enabled.
  it.each([
    { code: 'on', allowed: false, mode: 'on', steps: ['initialize', 'enable', 'notifications'] },
    { code: 'on_notify', allowed: false, mode: 'onNotify', steps: ['initialize', 'enable', 'notifications', 'ask'] },
    { code: 'on_notify', allowed: true, mode: 'onNotify', steps: ['initialize', 'enable', 'notifications'] },
    { code: 'off', allowed: false, mode: 'off', steps: [] },
  ])('"$code" with notifications allowed $allowed stores $mode and asks only when it must', async ({ code, allowed, mode, steps }) => {
    // Both fakes write to this one list, which is what makes the order between the two services
    // visible.
    const seen: string[] = [];
    AndroidBackgroundManager.configure({
      initialize: async () => (seen.push('initialize'), true),
      isEnabled: async () => false,
      enable: async () => void seen.push('enable'),
      disable: async () => void seen.push('disable'),
    });
    NotificationService.configure({
      isAndroid: true,
      initialize: async () => void seen.push('notifications'),
      createChannel: async () => undefined,
      areEnabled: async () => allowed,
      // The request is answered with a refusal, yet the expected mode is still onNotify: a denied
      // permission doesn't undo the choice.
      requestPermission: async () => (seen.push('ask'), false),
      show: async () => undefined,
    });
    await h.open(() => null);
    await applyAndroidBackgroundCode(code, h.settings, en);
    expect([h.settings.androidBackgroundChatMode, seen]).toEqual([mode, steps]);
    AndroidBackgroundManager.configure(noBackgroundExecution);
  });

  // Initialisation throws before anything is enabled. The awaited call must still resolve, or the
  // test would fail there, and the mode stored ahead of the platform steps must remain.
  it('keeps the stored mode when a platform step fails', async () => {
    AndroidBackgroundManager.configure({
      initialize: async () => {
        throw new Error('no service');
      },
      isEnabled: async () => false,
      enable: async () => undefined,
      disable: async () => undefined,
    });
    await h.open(() => null);
    await applyAndroidBackgroundCode('on_notify', h.settings, en);
    expect(h.settings.androidBackgroundChatMode).toBe('onNotify');
    AndroidBackgroundManager.configure(noBackgroundExecution);
  });
});
