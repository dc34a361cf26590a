// The query sheets' texts and colours from loose replies, the re-ask after a cancel, the failure line, and the
// two choice sheets with their current marks and results.

import { afterEach, describe, expect, it } from 'vitest';

import { RemoteCommandInfo } from '../../core/services/connect/remote-command-info';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { SettingsPageHarness } from '../settings/testing/settings-page-harness';
import { patchLineColor, RemoteActivitiesView, showRemoteAgentSheet, showRemotePermissionModeSheet, showRemoteQuerySheet } from './remote-query-sheets';
import { _RingsPainter } from './waiting-owner-card';

const l10n = lookupAppLocalizations(parseLocaleTag('en')!);
type Json = Record<string, unknown>;

/**
 * Tests that open a sheet put their harness here, so the hook below can close it even when an
 * assertion throws halfway.
 */
let h: SettingsPageHarness | null = null;
afterEach(async () => {
  await h?.close();
  // Clearing the handle keeps the hook from closing the same harness again after a later test that
  // opens no sheet.
  h = null;
});

/** A controller whose replies the test hands out one by one. */
class ScriptedQueries {
  readonly asked: string[] = [];
  readonly cancelled: string[] = [];
  /**
   * Resolvers of the questions still open, oldest first, so replies are given out in the order the
   * questions were asked.
   */
  private readonly _waiting: ((reply: Json) => void)[] = [];
  /**
   * The promise stays pending until reply() is called, which lets a test look at the sheet while a
   * question is still under way.
   */
  ask(sessionId: string, kind: string): Promise<Json> {
    this.asked.push(`${sessionId}:${kind}`);
    return new Promise((resolve) => this._waiting.push(resolve));
  }
  /**
   * Answers false, a cancel that did not take. The panel ignores the result and asks again all the
   * same, which the activities test relies on.
   */
  async cancelActivity(_sessionId: string, id: string): Promise<boolean> {
    this.cancelled.push(id);
    return false;
  }
  /**
   * Needs an open question: with none waiting, shift() gives undefined and the call throws. Wait
   * for the entry in "asked" first.
   */
  reply(reply: Json): void {
    this._waiting.shift()!(reply);
  }
}

/**
 * Opens the sheet on an empty page and returns once the first question is recorded. The panel asks
 * from an effect after it mounts, so a reply given without this wait could find no open question.
 */
async function openQuery(kind: string): Promise<ScriptedQueries> {
  h = await SettingsPageHarness.create();
  await h.open(() => <main />);
  const queries = new ScriptedQueries();
  void showRemoteQuerySheet(h.navigator, queries, 'Studio', kind, l10n, 's1');
  await h.settle(() => expect(queries.asked).toEqual([`s1:${kind}`]));
  return queries;
}

/**
 * The heading is the title in capitals and comes first in the section's text, so cutting
 * title.length characters leaves the content: "MODEL7" for "Model" gives "7". This holds for
 * titles whose length does not change in capitals. Null means there is no such section.
 */
const sectionText = (title: string) => document.querySelector(`section[aria-label="${title}"]`)?.textContent?.slice(title.length) ?? null;

describe('schedules', () => {
  // The edges of the wording: 3601 is no whole number of hours, so it rounds up to 61 minutes;
  // 90.9 is cut to 90 seconds and then rounds up to 2 minutes. A schedule that is not an object
  // falls back to the kind, while an empty object still counts as a schedule and reads "once".
  it.each([
    [{ schedule: { every_seconds: 3600 } }, 'every 1 h'],
    [{ schedule: { every_seconds: 7200 } }, 'every 2 h'],
    [{ schedule: { every_seconds: 3601 } }, 'every 61 min'],
    [{ schedule: { every_seconds: 59 } }, 'every 1 min'],
    [{ schedule: { every_seconds: 90.9 } }, 'every 2 min'],
    [{ schedule: { cron: '0 9 * * 1' } }, 'cron 0 9 * * 1'],
    [{ schedule: { every_seconds: 0 } }, 'once'],
    [{ schedule: { every_seconds: 'soon' } }, 'once'],
    [{ schedule: {} }, 'once'],
    [{ kind: 'watch' }, 'watch'],
    [{ schedule: 'daily', kind: 'job' }, 'job'],
    [{}, ''],
  ])('%j reads %j', (item, shown) => {
    expect(RemoteActivitiesView.when(item)).toBe(shown);
  });
});

describe('patch lines', () => {
  // The file headers "+++" and "---" begin like added and removed lines but must stay uncoloured,
  // as context and empty lines do.
  it.each([
    ['+added', 0xff7fd88f],
    ['-removed', 0xffe06c75],
    ['@@ -1,2 +1,3 @@', 0xff5c9cf5],
    ['+++ b/file', null],
    ['--- a/file', null],
    [' context', null],
    ['', null],
  ])('%j is coloured %s', (line, color) => {
    expect(patchLineColor(line)).toBe(color);
  });
});

describe('query sheet', () => {
  it('status shows every section with its defaults and loose values', async () => {
    const queries = await openQuery('status');
    expect(document.body.textContent).toContain('Asking Studio…');
    // Permission mode and activities are left out to bring up their defaults. The number 7 is
    // shown as text for the model, but the 3 among the formatters is dropped, because that list
    // keeps strings only.
    queries.reply({ ok: true, directory: '/srv/app', agent: 'build', model: 7, mcp: 'none', lsp: [{ name: 'ts', status: 'failed' }, { name: 'py', status: 'starting' }, { name: 'go', status: 'connected' }], formatters: [3, 'prettier', 'black'] });
    await h!.settle(() => expect(sectionText('Folder')).toBe('/srv/app'));
    expect(sectionText('Permission mode')).toBe('» Manual');
    expect(document.querySelector('[data-mode]')?.getAttribute('data-mode')).toBe('manual');
    expect(sectionText('Model')).toBe('7');
    // This "none" is the localized text for an empty list, not the reply's own string: a value
    // that is not an array reads as no servers.
    expect(sectionText('MCP servers')).toBe('none');
    // The query spans the whole sheet, but the MCP section has no rows here, so the three dots are
    // those of the language servers.
    expect([...document.querySelectorAll('[data-testid=server-row] [data-dot]')].map((d) => d.getAttribute('data-dot'))).toEqual(['error', 'outline', 'green']);
    expect(sectionText('Formatters')).toBe('prettier, black');
    expect(sectionText('Activities')).toBe('0 running · 0 scheduled');
  });

  it('"acceptEdits" shows the violet marker', async () => {
    const queries = await openQuery('status');
    queries.reply({ ok: true, permission_mode: 'acceptEdits', activities: { running: 2, scheduled: 1 } });
    await h!.settle(() => expect(sectionText('Permission mode')).toBe('» Accept edits'));
    // 0xffa78bfa without its alpha byte: a7 is 167, 8b is 139 and fa is 250.
    expect((document.querySelector('[data-mode]') as HTMLElement).style.color).toBe('rgb(167, 139, 250)');
    expect(sectionText('Activities')).toBe('2 running · 1 scheduled');
  });

  // Only the boolean true counts as success, so "yes" fails even though the reply carries a
  // directory.
  it.each([
    ['a time-out', { ok: false, code: 'timeout' }],
    ['an unsupported session', { ok: false, code: 'unsupported' }],
    ['an "ok" that is not true', { ok: 'yes', directory: '/x' }],
  ])('%s shows the failure line and keeps the sheet open', async (_case, reply) => {
    const queries = await openQuery('diff');
    queries.reply(reply);
    await h!.settle(() => expect(document.body.textContent).toContain('Could not ask Studio.'));
    expect(h!.all('dialog', 'Changes of this conversation')).toHaveLength(1);
  });

  it('finished activities have no cancel; a cancel re-asks and the old list stays until the new reply', async () => {
    const queries = await openQuery('activities');
    // "a4" has no status, so it lands among the finished with the fallback glyph, and the string
    // "junk" is dropped before grouping.
    queries.reply({ ok: true, items: [{ id: 'a1', title: 'Watch tests', status: 'running', kind: 'watch' }, { id: 'a2', title: 'Nightly', status: 'scheduled', schedule: { cron: '0 3 * * *' } }, { id: 'a3', title: 'Old', status: 'completed' }, { id: 'a4', title: 'Odd' }, 'junk'] });
    await h!.settle(() => expect(document.querySelectorAll('section')).toHaveLength(3));
    expect([...document.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'))).toEqual(['Running', 'Scheduled', 'Finished']);
    expect(document.querySelectorAll('[data-key^=activity-cancel-]')).toHaveLength(2);
    expect(sectionText('Finished')).toBe('✓Old○Odd');
    h!.click(document.querySelector('[data-key=activity-cancel-a1]')!);
    await h!.settle(() => expect(queries.asked).toHaveLength(2));
    expect(queries.cancelled).toEqual(['a1']);
    // The second question is still open here, so the first list must still be on screen.
    expect(document.body.textContent).toContain('Watch tests');
    queries.reply({ ok: true, items: [{ id: 'a3', title: 'Old', status: 'completed' }] });
    await h!.settle(() => expect(document.body.textContent).not.toContain('Watch tests'));
    expect(document.querySelectorAll('[data-key^=activity-cancel-]')).toHaveLength(0);
  });

  it('a diff without "total" counts its files; truncated files say so; patch lines keep their height', async () => {
    const queries = await openQuery('diff');
    // Neither "total" nor the overall deletions are given, so the summary counts the two files and
    // shows 0. The empty line inside the patch checks that its row is not left without text.
    queries.reply({ ok: true, additions: 3, files: [{ path: 'src/a.ts', additions: 3, deletions: 1, truncated: true, patch: '--- a/src/a.ts\n+++ b/src/a.ts\n@@ -1 +1 @@\n-old\n\n+new' }, { path: 'b.md' }] });
    await h!.settle(() => expect(document.body.textContent).toContain('2 files · +3 −0'));
    const summaries = [...document.querySelectorAll('summary')].map((s) => s.textContent);
    expect(summaries).toEqual(['src/a.ts+3 −1 · diff cut short', 'b.md+0 −0']);
    // Takes the first file's patch and steps through its wrapper to the rows, one for each line.
    const lines = [...document.querySelectorAll('[data-testid=patch]')[0].children[0].children].map((l) => [l.textContent, l.getAttribute('data-color')]);
    expect(lines).toEqual([['--- a/src/a.ts', 'muted'], ['+++ b/src/a.ts', 'muted'], ['@@ -1 +1 @@', 'ff5c9cf5'], ['-old', 'ffe06c75'], [' ', 'muted'], ['+new', 'ff7fd88f']]);
  });
});

describe('choice sheets', () => {
  it('the mode sheet lists the four modes with the current one marked and returns the pick', async () => {
    h = await SettingsPageHarness.create();
    await h.open(() => <main />);
    const result = showRemotePermissionModeSheet(h.navigator, { effectivePermissionMode: 'auto' }, l10n);
    await h.settle(() => expect(h!.all('option', /./)).toHaveLength(4));
    expect(h.all('option', /./).map((o) => [o.getAttribute('data-key'), o.getAttribute('aria-selected')])).toEqual([
      ['choice-manual', 'false'],
      ['choice-acceptEdits', 'false'],
      ['choice-auto', 'true'],
      ['choice-bypass', 'false'],
    ]);
    h.click(document.querySelector('[data-key=choice-bypass]')!);
    expect(await result).toBe('bypass');
  });

  it('the agent sheet marks "build" when no agent is set; dismissing returns nothing', async () => {
    // With no agent set, "build" is marked although it is second in the list: the mark follows the
    // name, not the position.
    h = await SettingsPageHarness.create();
    await h.open(() => <main />);
    const result = showRemoteAgentSheet(h.navigator, { agent: null, agents: [new RemoteCommandInfo('plan', 'Plans first'), new RemoteCommandInfo('build', '')] }, l10n);
    await h.settle(() => expect(h!.all('option', /./)).toHaveLength(2));
    expect(h.all('option', /./).map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    h.click(document.querySelector('[data-testid=dialog-barrier]')!);
    expect(await result).toBeUndefined();
  });
});

describe('waiting-owner rings', () => {
  it('at progress 0 the three rings sit a third of a cycle apart', () => {
    const rings = new _RingsPainter(0).rings(96, 96);
    // The phases 0, 1/3 and 2/3 give 1 − (1 − p)², that is 0, 5/9 and 8/9 of the way from radius
    // 19 to 48, half of the 96 wide area.
    expect(rings.map((r) => r.radius)).toEqual([19, 19 + 29 * (5 / 9), 19 + 29 * (8 / 9)].map((v) => expect.closeTo(v, 9)));
    // Opacity falls in a straight line, 0.5 × (1 − p), which gives 1/2, 1/3 and 1/6.
    expect(rings.map((r) => r.alpha)).toEqual([0.5, 1 / 3, 1 / 6].map((v) => expect.closeTo(v, 9)));
  });

  it('a ring about to fade out is skipped, and only a change of progress repaints', () => {
    // By the same formula the ring at phase 0.99 would have an opacity of 0.005, and it is left
    // out; the other two have wrapped round to about 0.32 and 0.66.
    expect(new _RingsPainter(0.99).rings(96, 96)).toHaveLength(2);
    expect(new _RingsPainter(0.5).shouldRepaint(new _RingsPainter(0.5))).toBe(false);
    expect(new _RingsPainter(0.5).shouldRepaint(new _RingsPainter(0.25))).toBe(true);
  });
});
