/*
 * Mounts agent cards in a chat answering host and checks what a user would see or trigger: rows,
 * buttons, notices, copied text and launched addresses. Each test goes through show, which builds
 * the host, renders it with the test kit and stores the navigator that notices reads, so notices
 * means something only after show. A later host.update swaps the payload of the mounted card,
 * which is how a running job finishes or fails. Timed tests switch to fake timers themselves and
 * move the clock inside act, so that React has rendered before the next check.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { AnsweringHostView, AnsweringTestHost } from '../../chat/widgets/testing/answering-test-host';
import { renderDynamicsCards } from '../testing/dynamics-cards-test-kit';

afterEach(() => {
  // Unmounting comes first, so a pending phase timer is cleared on the same clock that created it.
  cleanup();
  // Runs after failed tests too, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * Replaced by each show call; a test that shows two cards reads the notices of the second.
 */
let navigator: AppNavigator;
/**
 * The host is returned for payload updates, the kit for its recorded clipboard and launched
 * addresses.
 */
function show(type: string, payload: Record<string, unknown>) {
  const host = new AnsweringTestHost(type, payload);
  const kit = renderDynamicsCards(() => <AnsweringHostView host={host} />);
  navigator = kit.navigator;
  return { host, kit };
}

/**
 * One tuple per visible row: text, done, active. Data attributes hold text, hence the comparison
 * with 'true'; a plain truth test would accept 'false' as well.
 */
const rows = () => screen.queryAllByTestId('step-row').map((r) => [r.textContent, r.dataset.done === 'true', r.dataset.active === 'true']);
const notices = () => AppSnackBarManager.of(navigator).activeToasts.map((t) => t.notification.message);

describe('phased cards', () => {
  // Row two is due at 2500 ms. The job finishes at 3000 ms, which drops the wait left for row
  // three and starts a 600 ms one, so the rows follow at 3600 and 4200 ms instead of 6000 and
  // 10000.
  it('reveal phases at 2.5, 6 and 10 s and catch up 600 ms apart once done', () => {
    vi.useFakeTimers();
    const { host } = show('dyn-app-card', { label: 'Shop', version: 2.5 });
    // The fraction of the version is dropped: 2.5 shows as v2.
    expect(screen.getAllByTestId('dyn-badge').map((b) => b.textContent)).toEqual(['Shop', 'v2']);
    expect(rows()).toEqual([['Preparing the pages', false, true]]);
    expect(screen.getByTestId('sweep')).toBeTruthy();
    // One millisecond short of the reveal, so the next step proves the exact moment.
    act(() => vi.advanceTimersByTime(2499));
    expect(rows()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(rows()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(500));
    // The update has an act of its own, so the effect has rescheduled the timer before the clock
    // moves again.
    act(() => host.update({ label: 'Shop', done: true, url: 'https://shop.test/' }));
    act(() => vi.advanceTimersByTime(599));
    expect(rows()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(rows()).toHaveLength(3);
    act(() => vi.advanceTimersByTime(600));
    // The last row turns done in the same render that reveals it, because all four labels are then
    // visible and the job is done.
    expect(rows()).toEqual([
      ['Preparing the pages', true, false],
      ['Connecting to your Orvex Duzizudu', true, false],
      ['Publishing', true, false],
      ['Checking it online', true, false],
    ]);
    expect(screen.queryByTestId('sweep')).toBeNull();
    expect(screen.getByText('Site online')).toBeTruthy();
  });

  // The first row counts as done because another follows it; the second is last and the job
  // failed, so it is neither done nor active.
  it('freeze when the job fails, the last row losing its pulse', () => {
    vi.useFakeTimers();
    const { host } = show('dyn-app-card', { kind: 'system' });
    act(() => vi.advanceTimersByTime(2500));
    act(() => host.update({ kind: 'system', failed: true }));
    // Far past the 10 s of the last phase, so any timer still running would have added a row.
    act(() => vi.advanceTimersByTime(60_000));
    expect(rows()).toEqual([
      ['Preparing the pages', true, false],
      ['Connecting to your Orvex Duzizudu', false, false],
    ]);
    expect(screen.getByText('Publishing was not completed')).toBeTruthy();
    expect(screen.getByText('Nothing was published. You can ask again.')).toBeTruthy();
  });

  // A card built in a final state starts with all four labels, without waiting. The two last
  // columns are the done flag of each row and whether the open button shows; the second case lacks
  // the button because its payload has no system_key, not because failed is set.
  it.each<[string, Record<string, unknown>, boolean[], boolean]>([
    ['born done shows every phase done', { done: true, system_key: 'crm' }, [true, true, true, true], true],
    ['done wins over failed', { done: true, failed: true }, [true, true, true, true], false],
    ['born failed shows all but the last done', { failed: true, system_key: 'crm' }, [true, true, true, false], false],
  ])('a template card %s', (_name, payload, done, button) => {
    show('dyn-template-card', payload);
    expect(rows().map((r) => r[1])).toEqual(done);
    expect(rows().some((r) => r[2])).toBe(false);
    expect(screen.queryByTestId('sweep')).toBeNull();
    expect(screen.queryByRole('button', { name: 'See the Orvex Duzizudu' }) !== null).toBe(button);
  });

  it('an app card done without an address shows no buttons; with one it opens and copies it', async () => {
    vi.useFakeTimers();
    show('dyn-app-card', { done: true });
    expect(screen.queryByRole('button')).toBeNull();
    // Removes the first card, which would otherwise stay in the document and answer the queries
    // below too.
    cleanup();
    const { kit } = show('dyn-app-card', { done: true, url: 'https://shop.test/a' });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Open the site' })));
    // The async act lets the promise of the copy settle, so the clipboard and the changed label
    // can be read right after it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy address' })));
    expect(kit.clipboard).toEqual(['https://shop.test/a']);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // The copied label must be gone 1800 ms after the click.
    act(() => vi.advanceTimersByTime(1800));
    expect(screen.getByRole('button', { name: 'Copy address' })).toBeTruthy();
    expect(kit.launcher.urls).toEqual(['https://shop.test/a']);
  });
});

describe('build and funnel cards', () => {
  // The 13 stages form 11 groups: nine single steps, three neighbouring apply_records merged into
  // one, and verify. The last eight leave out step0 to step2. The third apply_records joins its
  // group although it alone names a system, and that name fills the badge.
  it('show the last eight groups with counts and open the imported area', async () => {
    const stages = [...Array.from({ length: 9 }, (_, i) => ({ op: `step${i}` })), { op: 'apply_records' }, { op: 'apply_records' }, { op: 'apply_records', system: 'crm' }, { op: 'verify' }];
    show('dyn-build-card', { done: true, area_key: 'clients', stages });
    expect(rows().map((r) => r[0])).toEqual(['step3', 'step4', 'step5', 'step6', 'step7', 'step8', 'Saving records (3×)', 'Final check']);
    expect(screen.getByText('Data imported')).toBeTruthy();
    expect(screen.getByTestId('dyn-badge').textContent).toBe('crm');
    fireEvent.click(screen.getByRole('button', { name: 'Open the table' }));
    // The records app has no systems yet: the link ends with its notice.
    await expect.poll(notices).toEqual(['This database is no longer available.']);
  });

  // A stage with an empty op still gets a row, shown as an ellipsis. With the job unfinished, an
  // active working row is added after the stages.
  it('a working build ends with the working row; a funnel needs its system key', () => {
    show('dyn-build-card', { stages: [{ op: '' }] });
    expect(rows()).toEqual([
      ['…', true, false],
      ['working…', false, true],
    ]);
    cleanup();
    show('funnel-card', { name: 'Leads', cards: [{}, {}, {}, {}, {}] });
    // Without system_key the funnel card renders null, so the host has no child even though a name
    // and cards were sent.
    expect(screen.getByTestId('host').childElementCount).toBe(0);
    cleanup();
    // No name is given, so the title falls back to the ready text. The cards are empty objects:
    // only the length of the list counts.
    show('funnel-card', { system_key: 'crm', cards: [{}, {}, {}, {}, {}] });
    expect(screen.getByText('Funnel ready')).toBeTruthy();
    expect(screen.getByText('5 records already entered as cards')).toBeTruthy();
  });
});

describe('records table card', () => {
  // Ids are empty for rows 9, 19, 29 and so on, and only row 0 has a city, so a search for Lisbon
  // has exactly one match.
  const rowsPayload = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i % 10 === 9 ? '' : `r${i}`, cells: [`Name ${i}`, i === 0 ? 'MixedCase Lisbon' : ''] }));
  const visible = () => screen.queryAllByTestId('dyn-record-row').length;

  // Paging works on the 200 rows received, not on the total of 500. Each offer is the smaller of
  // 50 and what is left, so after 162 rows the last one is 200 - 162 = 38.
  it('pages 12, 62, 112, 162, 200 and resets to 12 on a search', () => {
    show('dyn-records', { columns: ['Name', 'City', 'Extra', 'More'], rows: rowsPayload(200), total: 500 });
    expect(screen.getByTestId('dyn-records-count').textContent).toBe('200 of 500 rows');
    const counts: number[] = [visible()];
    for (const offer of [50, 50, 50, 38]) {
      act(() => fireEvent.click(screen.getByRole('button', { name: `Show ${offer} more` })));
      counts.push(visible());
    }
    expect(counts).toEqual([12, 62, 112, 162, 200]);
    expect(screen.queryByRole('button', { name: /^Show \d+ more$/ })).toBeNull();
    // Matches rows 1, 10 to 19 and 100 to 199, 111 in all, despite the capitals. Showing just 12
    // proves that paging started over rather than staying at 200.
    act(() => fireEvent.change(screen.getByRole('searchbox', { name: 'Search records' }), { target: { value: 'NAME 1' } }));
    expect(visible()).toBe(12);
    act(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'LISBON' } }));
    expect(visible()).toBe(1);
    // The row carries two cells under four columns; each missing cell shows a dash.
    expect(screen.getAllByTestId('dyn-record-row')[0].textContent).toBe('Name 0MixedCase Lisbon——');
    act(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nowhere' } }));
    expect(screen.getByText('No rows match your search.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /more$/ })).toBeNull();
    // Every row is a button, so each query by role names up to 200 of them in jsdom: seconds of work, more under load.
  });

  // Thirteen rows are the fewest that bring up the search field. The payload has no total, so the
  // count falls back to the number of rows.
  it('copies every row while searching and opens rows with an id', async () => {
    const { kit } = show('dyn-records', { columns: ['Name', 'City'], rows: rowsPayload(13), system_id: 's', entity_id: 'e' });
    expect(screen.getByTestId('dyn-records-count').textContent).toBe('13 rows');
    act(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'lisbon' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy table' })));
    // The search leaves one row visible, yet the copy holds the header and all 13 rows. Rows with
    // an empty city end in a tab, which keeps the columns aligned when pasted.
    expect(kit.clipboard[0].split('\n')).toEqual(['Name\tCity', 'Name 0\tMixedCase Lisbon', ...Array.from({ length: 12 }, (_, i) => `Name ${i + 1}\t`)]);
    act(() => fireEvent.click(screen.getAllByTestId('dyn-record-row')[0]));
    await expect.poll(notices).toEqual(['This database is no longer available.']);
  });

  // The limit is exclusive: 12 rows fit on the first page and get no search, 13 do.
  it.each<[number, boolean]>([
    [12, false],
    [13, true],
  ])('%i rows show a search field: %s', (n, search) => {
    show('dyn-records', { columns: ['Name'], rows: rowsPayload(n) });
    expect(screen.queryByRole('searchbox') !== null).toBe(search);
  });
});

describe('quota card', () => {
  // Organization o3 gets an empty name on purpose, to show that a nameless organization has no
  // heading while its project is still listed.
  const sys = (org: string, project: string, key: string, current = false) => ({ organization_id: org, organization_name: org === 'o3' ? '' : `Org ${org}`, project_id: project, project_name: `Project ${project}`, current, id: `id-${key}`, key, label: `Label ${key}` });

  // A limit of 0 means no limit, and text in place of numbers reads as 0 for both values, so the
  // third case ends in the same wording as the second. Only a real limit brings the count and the
  // bar.
  it.each<[string, Record<string, unknown>, string, string | null, boolean]>([
    ['over the limit', { limit: 3, count: 5, reached: true }, '5 of 3 databases in use', '5 / 3', true],
    ['no limit', { limit: 0, count: 2 }, '2 databases — no limit in your plan', null, false],
    ['no usable numbers', { limit: 'x', count: 'y' }, '0 databases — no limit in your plan', null, false],
  ])('%s', (_name, payload, line, count, bar) => {
    show('dyn-quota-card', payload);
    expect(screen.getByTestId('quota-line').textContent).toBe(line);
    expect(screen.queryByTestId('quota-count')?.textContent ?? null).toBe(count);
    expect(screen.queryByTestId('quota-bar') !== null).toBe(bar);
    // 5 of 3 would be about 1.67; the bar stops at 1.
    if (bar) expect(screen.getByTestId('quota-bar').getAttribute('aria-valuenow')).toBe('1');
  });

  // Only p1 is marked current, so only system a opens; p2 stays closed although it shares the
  // organization.
  it('groups by organization and project and opens only systems of the current project', async () => {
    show('dyn-quota-card', { systems: [sys('o1', 'p1', 'a', true), sys('o1', 'p2', 'b'), sys('o3', 'p3', 'c')] });
    expect(screen.getByText('Your databases (3)')).toBeTruthy();
    expect(screen.getAllByTestId('quota-org').map((o) => o.textContent)).toEqual(['Org o1']);
    expect(screen.getAllByTestId('quota-project').map((p) => p.textContent)).toEqual(['Project p1this project', 'Project p2', 'Project p3']);
    const systems = screen.getAllByTestId('quota-system-row');
    expect(systems.map((s) => s.dataset.openable)).toEqual(['true', 'false', 'false']);
    // The row is aria-disabled but not disabled, so the click does reach its handler, which has to
    // ignore it.
    act(() => fireEvent.click(systems[1]));
    expect(notices()).toEqual([]);
    act(() => fireEvent.click(systems[0]));
    await expect.poll(notices).toEqual(['This database is no longer available.']);
    cleanup();
    // With a single organization the heading is left out, even though it has a name.
    show('dyn-quota-card', { systems: [sys('o1', 'p1', 'a'), sys('o1', 'p2', 'b')] });
    expect(screen.queryAllByTestId('quota-org')).toEqual([]);
  });
});
