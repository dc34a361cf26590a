// The settings hub over a real settings holder: the warning banner, the rows the settings decide, the theme-mode
// sheet and the chat storage summary.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { StorageUsageReport } from '../../../core/services/storage/storage-usage-report';
import { StorageUsageService } from '../../../core/services/storage/storage-usage-service';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { fmtBytes } from './settings-hub-details';
import { SettingsPage } from './settings-page';

/**
 * Checks the byte formatter and the hub page, which is rendered through a harness made anew for
 * each case. The storage count is replaced by a promise whose two ends are parked in the shared
 * `report`, so a case decides when and how the count finishes. Cases open the page, act by clicks
 * or by setters on the live settings, then wait in `h.settle` until the DOM or the recorded writes
 * match.
 */
let h: SettingsPageHarness;
/**
 * Filled in when the mocked count is called, not during setup, so a case may use it only after the
 * page has asked for a count.
 */
let report: { resolve: (r: StorageUsageReport) => void; reject: (e: Error) => void };

beforeEach(async () => {
  h = await SettingsPageHarness.create();
  // A promise executor runs synchronously, so `report` is set by the time the mocked call returns.
  vi.spyOn(StorageUsageService, 'computeReport').mockImplementation(
    () => new Promise<StorageUsageReport>((resolve, reject) => (report = { resolve, reject })),
  );
});
afterEach(async () => {
  // The spy sits on the class itself and would otherwise carry over into the next case.
  vi.restoreAllMocks();
  await h.close();
});

const banner = () => document.querySelector('[role=note]')?.textContent ?? null;
/**
 * Gives pairs of section label and row labels in document order. A row's label is its second span;
 * a button without one gives its whole text.
 */
const rowLabels = () => [...document.querySelectorAll('main section')].map((s) => [s.getAttribute('aria-label'), [...s.querySelectorAll('button')].map((b) => b.querySelector('span:nth-of-type(2)')?.textContent ?? b.textContent)]);

describe('the settings hub', () => {
  // The unit is chosen before rounding: 2 ** 20 - 1 bytes is still below the MB limit, and
  // 1023.999 KB rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [2 ** 20 - 1, '1024.0 KB'],
    [2 ** 20, '1.00 MB'],
    [2 ** 30, '1.00 GB'],
  ])('formats %i bytes as %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  it('shows the landed rows in their sections, the warning while no model is usable, and Logs while a log is on', async () => {
    await h.open((nav) => <SettingsPage navigator={nav} />);
    expect(banner()).toBe('Some services are not configured; features may be limited.');
    expect(rowLabels()).toEqual([
      ['General', ['Color Mode', 'Preferences', 'Assistant']],
      ['Models & Services', ['Providers', 'Remote devices', 'Default Model', 'MCP', 'World Book', 'Quick Phrase', 'Instruction Injection', 'TTS', 'Network Proxy']],
      ['Data', ['Backup', 'Chat Storage']],
      ['About', ['About', 'Statistics']],
    ]);
    // Both later changes copy from this first snapshot, so the second differs from the first only
    // in `enabled`.
    const config = h.settings.getProviderConfig('OpenAI');
    await h.settings.setProviderConfig('OpenAI', config.copyWith({ enabled: true, models: ['gpt-test'] }));
    await h.settings.setRequestLogEnabled(true);
    await h.settle(() => expect(banner()).toBeNull());
    expect(rowLabels().at(-1)).toEqual(['About', ['About', 'Statistics', 'Logs']]);
    // The model stays listed, which shows that a disabled provider does not count as usable even
    // when it has models.
    await h.settings.setProviderConfig('OpenAI', config.copyWith({ enabled: false, models: ['gpt-test'] }));
    await h.settings.setRequestLogEnabled(false);
    // The request log is off by now, so the Logs row must be held up by the app log alone.
    await h.settings.setAppLogEnabled(true);
    await h.settle(() => expect(banner()).not.toBeNull());
    expect(rowLabels().at(-1)).toEqual(['About', ['About', 'Statistics', 'Logs']]);
  });

  // The report case carries 3 * 2 ** 20 = 3145728 bytes, which reads "3.00 MB"; a failed count
  // falls back to zeros instead of an error text.
  it.each([
    { outcome: 'a report', settle: () => report.resolve(new StorageUsageReport(3 * 2 ** 20, 12, null!, [])), text: '12 files · 3.00 MB' },
    { outcome: 'a failure', settle: () => report.reject(new Error('listing failed')), text: '0 files · 0 B' },
  ])('reads "Calculating…" until the storage count ends with $outcome', async ({ settle, text }) => {
    await h.open((nav) => <SettingsPage navigator={nav} />);
    expect(h.rowText('Chat Storage')).toBe('Calculating…');
    settle();
    await h.settle(() => expect(h.rowText('Chat Storage')).toBe(text));
    // The row has redrawn with its result by now, and that redraw must not have started a second
    // count.
    expect(StorageUsageService.computeReport).toHaveBeenCalledTimes(1);
  });

  it('stores nothing when the theme sheet is dismissed and stores an equal mode again', async () => {
    await h.open((nav) => <SettingsPage navigator={nav} />);
    expect(h.rowText('Color Mode')).toBe('System');
    h.click(h.get('button', 'Color Mode'));
    await h.settle(() => expect(h.all('button', 'Dark')).toHaveLength(1));
    h.click(document.querySelector('[data-testid=dialog-barrier]')!);
    await h.settle(() => expect(h.all('button', 'Dark')).toHaveLength(0));
    expect(h.kit.writes.filter(([, key]) => key === 'theme_mode_v1')).toEqual([]);
    // "System" is the mode already in force, so the first round shows that picking an equal mode
    // still writes.
    for (const mode of ['System', 'Dark']) {
      h.click(h.get('button', 'Color Mode'));
      await h.settle(() => expect(h.all('button', mode)).toHaveLength(1));
      h.click(h.get('button', mode));
      // "Light" is picked in neither round; its absence means the sheet has closed before the next
      // one opens.
      await h.settle(() => expect(h.all('button', 'Light')).toHaveLength(0));
    }
    await h.settle(() => expect(h.rowText('Color Mode')).toBe('Dark'));
    expect(h.kit.writes.filter(([, key]) => key === 'theme_mode_v1')).toEqual([
      ['setString', 'theme_mode_v1', 'system'],
      ['setString', 'theme_mode_v1', 'dark'],
    ]);
  });
});
