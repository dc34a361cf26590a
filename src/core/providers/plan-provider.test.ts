// The quota holder against the account server's stand-in: one shared fetch, the account key, the 300 s timer, and
// a fetch that outlives a workspace switch.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeHttpPort } from '../../platform/node/node-http-port';
import { OrvexAuthService } from '../services/api/orvex/orvex-auth-service';
import { OrvexOrg } from '../services/api/orvex/orvex-org';
import { OrvexProject } from '../services/api/orvex/orvex-project';
import { OrvexAccountStandIn } from '../services/api/orvex/testing/orvex-account-stand-in';
import { ChangeNotifier } from '../utils/change-notifier';
import type { AuthStatus } from './auth-provider';
import { PLAN_REFRESH_INTERVAL_MS, PlanProvider } from './plan-provider';

let server: OrvexAccountStandIn;
let token: string;

/**
 * A minimal account for PlanProvider, which reads these four fields and listens for changes. `use`
 * sets every field before it notifies, because the holder builds its account key from them
 * synchronously inside the listener. A null token means signed out.
 */
class Account extends ChangeNotifier {
  status: AuthStatus = 'ready';
  token: string | null = null;
  currentOrg: OrvexOrg | null = null;
  currentProject: OrvexProject | null = null;

  use(project: string | null, tokenValue: string | null = token): void {
    this.token = tokenValue;
    this.currentProject = project === null ? null : new OrvexProject(project, project, null, true);
    this.currentOrg = project === null ? null : new OrvexOrg('o', 'O', null, [this.currentProject!]);
    this.status = tokenValue === null ? 'loggedOut' : 'ready';
    this.notifyListeners();
  }
}

beforeAll(async () => {
  server = await OrvexAccountStandIn.start();
  // Quotas are keyed by organisation and project id, so 'o|a' answers for `use('a')`. Plan A has
  // 40 of 100 points left, which the first test reads as 60 percent used.
  server.addAccount({
    email: 'q@x.io', password: 'p', name: 'Q', orgs: [],
    quota: { 'o|a': { has_plan: true, window_points: 100, remaining_points: 40, plan_name: 'A' }, 'o|b': { has_plan: true, window_points: 50, remaining_points: 50, plan_name: 'B' } },
  });
  token = server.issueTokens('q@x.io').token;
});
afterAll(() => server.close());
beforeEach(() => {
  // Faults and recorded requests live on the shared server, so both are reset to let each test
  // count from zero.
  server.clearFaults();
  server.requests.length = 0;
});
afterEach(() => vi.useRealTimers());

function holder(account: Account) {
  // The short receive time-out lets the hanging case end quickly, and the fixed clock makes
  // `fetchedAt` predictable.
  return new PlanProvider(account, { service: new OrvexAuthService({ baseUrl: () => server.baseUrl, platform: { http: new NodeHttpPort(), dns: null }, receiveTimeoutMs: 300 }), now: () => 1234 });
}
const quotaRequests = () => server.seen('/billing/quota').length;

describe('the plan quota', () => {
  it('fetches the workspace at start, shares one fetch, and empties on sign-out', async () => {
    const account = new Account();
    account.use('a');
    const plan = holder(account);
    await vi.waitFor(() => expect(plan.usage.value.quota?.planName).toBe('A'));
    expect([plan.usage.value.fetchedAt, plan.usage.value.loading, plan.usage.value.quota?.session?.usedPercent]).toEqual([1234, false, 60]);
    const first = plan.refresh();
    // Both callers get one promise, so the server sees two requests in total: the one at start and
    // this shared one.
    expect(plan.refresh()).toBe(first);
    await first;
    expect(quotaRequests()).toBe(2);
    account.use(null, null);
    // Signing out empties the usage inside the listener call, so no wait is needed before this
    // check.
    expect(plan.usage.value.quota).toBeNull();
    // Leaves time for an unwanted request to reach the server before the count is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(quotaRequests()).toBe(2);
    plan.dispose();
  });

  it('keeps the last good quota when the server fails or hangs, with loading false', async () => {
    const account = new Account();
    account.use('a');
    const plan = holder(account);
    await vi.waitFor(() => expect(plan.usage.value.quota?.planName).toBe('A'));
    // Three ways to get no usable quota: an error status, no answer before the time-out, and a
    // body that is not JSON. Each must keep plan A and clear the loading flag.
    for (const fault of [{ kind: 'status', status: 500, body: {} }, { kind: 'hang' }, { kind: 'raw', text: '<html>', contentType: 'text/html' }] as const) {
      server.fault('/billing/quota', fault);
      await plan.refresh();
      expect([plan.usage.value.quota?.planName, plan.usage.value.loading]).toEqual(['A', false]);
    }
    plan.dispose();
  });

  it('never shows the previous workspace\'s quota after a switch during a fetch', async () => {
    const account = new Account();
    const plan = holder(account);
    server.fault('/billing/quota', { kind: 'status', status: 200, body: { data: { has_plan: true, window_points: 9, plan_name: 'stale' } } });
    account.use('a');
    // Lets the account check queued by the constructor run; it finds the key already handled by
    // `use('a')` and starts nothing.
    await Promise.resolve();
    // Joins the fetch that `use('a')` started, giving the test a promise for the answer that is
    // about to become outdated.
    const stale = plan.refresh();
    account.use('b');
    expect(plan.usage.value.quota).toBeNull();
    await stale;
    expect(plan.usage.value.quota?.planName).not.toBe('stale');
    // The fetch for b starts only after the one for a has ended, so its result has to be waited
    // for.
    await vi.waitFor(() => expect(plan.usage.value.quota?.planName).toBe('B'));
    plan.dispose();
  });

  it('refreshes every 300 seconds', async () => {
    // Must come before the holder is built, since its constructor starts the interval. Only the
    // interval functions are faked; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const account = new Account();
    account.use('a');
    const plan = holder(account);
    await vi.waitFor(() => expect(quotaRequests()).toBe(1));
    vi.advanceTimersByTime(PLAN_REFRESH_INTERVAL_MS - 1);
    expect(quotaRequests()).toBe(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(quotaRequests()).toBe(2));
    plan.dispose();
    // A further full period after dispose brings no third request, which shows that the interval
    // was cleared.
    vi.advanceTimersByTime(PLAN_REFRESH_INTERVAL_MS);
    expect(quotaRequests()).toBe(2);
  });
});
