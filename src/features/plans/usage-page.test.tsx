// The usage page's meters, messages, reset lines and balance from quota reports, and its refresh through the
// quota holder.

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { AppLocale } from '../../core/providers/app-locale';
import { AuthProvider } from '../../core/providers/auth-provider';
import { PlanProvider } from '../../core/providers/plan-provider';
import { PlanQuota } from '../../core/plan/plan-quota';
import { PlanUsage } from '../../core/plan/plan-usage';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { balanceText, resetLine } from './usage-format';
import { UsagePage } from './usage-page';

// Needed between tests because `alerts` searches the whole document: a tree left mounted would add
// its messages to the next test's list.
afterEach(cleanup);

const texts = new AppLocalizationsEn();
/**
 * One fixed moment serves the quota holder, the page and the reset lines, so results depend only
 * on the offsets a test adds, not on when it runs.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/** The quota holder over a scripted quota call whose answers the test releases. */
function mount(report: Record<string, unknown> | null) {
  // A real notifier carries the few fields given here, so listeners can be attached to it. The
  // page itself reads only `endpoints.billingPage` from it.
  const auth = Object.assign(new ChangeNotifier(), { status: 'ready', token: 't', currentOrg: { id: 'o' }, currentProject: { id: 'p' }, endpoints: { billingPage: 'https://billing.example/manage/billing' } });
  // Each quota call parks its resolver here and stays pending until a test calls it, which is what
  // makes the loading state observable.
  const calls: Array<(r: Record<string, unknown> | null) => void> = [];
  const plan = new PlanProvider(auth as never, { service: { getQuota: () => new Promise((resolve) => calls.push(resolve)) }, now: () => NOW });
  // A given report goes straight into the holder before the first render, so those tests can check
  // the page at once without answering a quota call.
  if (report !== null) plan.usage.value = new PlanUsage(PlanQuota.fromJson(report), NOW, false);
  const opened: string[] = [];
  const tree = new HolderTree([
    { type: PlanProvider, create: () => plan },
    { type: AuthProvider, create: () => auth as never },
  ]);
  // `push` returns the new length, so `openUrl` resolves to true at the first attempt. The page
  // then makes no second attempt and `opened` gains one entry per click.
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={AppLocale.fromTag('en')}>
        <UsagePage now={() => NOW} launcher={{ openUrl: async (url) => opened.push(url) > 0 }} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return { plan, calls, opened };
}

/**
 * One entry per meter in document order: the label, the tone and the width of the fill as written
 * in its style.
 */
const meters = () =>
  screen.queryAllByTestId('usage-meter').map((m) => [
    within(m).getByRole('meter').getAttribute('aria-label'),
    m.getAttribute('data-tone'),
    (within(m).getByTestId('usage-meter-fill') as HTMLElement).style.width,
  ]);
/**
 * Matches part of the class name, since CSS modules may add to the names they generate. An empty
 * list means no message is shown.
 */
const alerts = () => [...document.querySelectorAll('[class*="alert"]')].map((e) => e.textContent);

describe('the usage page', () => {
  // The share used is 100 less the remainder, rounded to a whole number: 99.5 left is 0.5 used and
  // reads 1 %, 99.6 left is 0.4 used and reads 0 %. The row with 10 left sits exactly on the error
  // threshold of 90.
  it.each<[number, string, string]>([
    [10, 'error', '90% used'],
    [20, 'warning', '80% used'],
    [30, 'muted', '70% used'],
    [99.5, 'muted', '1% used'],
    [99.6, 'muted', '0% used'],
  ])('a session with %s of 100 left is %s', (remaining, tone, used) => {
    mount({ has_plan: true, limits: [{ id: 'window', quota: 100, remaining }] });
    expect(meters()[0]!.slice(0, 2)).toEqual(['Current session', tone]);
    expect(screen.getByText(used)).toBeTruthy();
    // With 99.5 left the text says 1 % but the bar gets the 2 % minimum; with 99.6 left the share
    // is 0 and the minimum does not apply.
    expect(meters()[0]![2]).toBe(remaining === 99.5 ? '2%' : remaining === 99.6 ? '0%' : `${100 - remaining}%`);
  });

  it('tells the weekly limit in place of the session\'s when both are used up, and names model limits by path', () => {
    // All three limits are used up, so three messages would be possible. The model's name is a
    // single space, which counts as blank and lets the last part of its path, "sezra", stand in.
    mount({
      has_plan: true,
      plan_name: 'Pro',
      limits: [
        { id: 'window', quota: 100, remaining: 0 },
        { id: 'weekly', quota: 100, remaining: 0 },
        { id: 'weekly_model', quota: 10, remaining: 0, model: 'orvex/sezra', model_name: ' ' },
      ],
      credits_balance: 1234.5,
    });
    expect(meters().map((m) => m[0])).toEqual(['Current session', 'All models', 'sezra']);
    // The whole list is compared, so this also proves that neither the session's nor the model's
    // message appears beside the weekly one.
    expect(alerts()).toEqual(['Weekly limit reached — plan models come back when the week resets.']);
    expect(screen.getByText('Pro')).toBeTruthy();
    expect(screen.getByTestId('usage-balance').textContent).toBe('US$ 1,234.50');
  });

  it('shows a used-up model limit\'s message and the session\'s', () => {
    // No weekly limit is reported here, so the session's message is shown, and before the model's.
    // The name is what follows the last "/" of the path.
    mount({ has_plan: true, limits: [{ id: 'window', quota: 100, remaining: 0 }, { id: 'weekly_model', quota: 10, remaining: 0, model: 'a/b/brelta' }] });
    expect(alerts()).toEqual(['Points exhausted — plan models come back when the session renews.', 'brelta weekly limit reached — the other plan models are still available.']);
  });

  it('shows no meters without a plan, with the badge, balance and fetch time', () => {
    // A balance of 0 is a number and is written out as an amount; only a null balance becomes the
    // dash.
    mount({ has_plan: false, plan_name: 'Free', credits_balance: 0 });
    expect(meters()).toEqual([]);
    expect(screen.getByText('Free')).toBeTruthy();
    expect(screen.getByTestId('usage-balance').textContent).toBe('US$ 0.00');
    // Only the shape is checked, because the hour depends on the time zone of the machine running
    // the test.
    expect(screen.getByText(/^Updated at \d\d:\d\d$/)).toBeTruthy();
  });

  // 30 s round up to 1 minute, and a time already past is held at 1. 59.5 minutes are 3570 s,
  // which round up to 60 minutes; that is no longer below 60, so the line switches to "1h 0min".
  it.each<[string, number, string]>([
    ['30 s', 30_000, 'Resets in 1min'],
    ['61 min', 61 * 60_000, 'Resets in 1h 1min'],
    ['the past', -5 * 60_000, 'Resets in 1min'],
    ['59.5 min', 59.5 * 60_000, 'Resets in 1h 0min'],
  ])('a reset %s away reads "%s"', (_name, ms, line) => {
    expect(resetLine(texts, new Date(NOW + ms), NOW)).toBe(line);
  });

  it('gives a reset a day away its weekday and time', () => {
    // 25 hours lie beyond the one-day limit, so the weekday form is used. The pattern leaves the
    // day and hour open since both follow the local time zone.
    expect(resetLine(texts, new Date(NOW + 25 * 3_600_000), NOW)).toMatch(/^Resets [A-Z][a-z]{2} \d\d:\d\d$/);
    // The minus stands before the symbol because the digits are formatted from the absolute value;
    // Portuguese shows the decimal comma.
    expect([balanceText('en', null), balanceText('pt', 3.5), balanceText('en', -2)]).toEqual(['\u2014', 'US$ 3,50', '-US$ 2.00']);
  });

  it('refreshes when opened, shows "—" and the unavailable text without a report, and opens the billing page', async () => {
    const { plan, calls, opened } = mount(null);
    // The page asks for its refresh in an animation frame, so no quota call exists right after
    // mounting. The wait ends once the first one is parked in `calls`.
    await act(() => vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(1)));
    expect(plan.usage.value.loading).toBe(true);
    expect(screen.getByRole('button', { name: 'Refresh' }).hasAttribute('disabled')).toBe(true);
    // Answers each parked call with null, the case of no report; the async `act` lets the holder's
    // follow-up work and the render finish before the checks.
    await act(async () => calls.forEach((resolve) => resolve(null)));
    expect(screen.getByText('Could not read your usage right now.')).toBeTruthy();
    expect(screen.getByTestId('usage-balance').textContent).toBe('\u2014');
    // The click handler awaits the launcher, so the async `act` gives that promise time to settle.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Manage billing' })));
    expect(opened).toEqual(['https://billing.example/manage/billing']);
    plan.dispose();
  });
});
