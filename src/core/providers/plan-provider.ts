// The signed-in workspace's plan quota, fetched when the account or workspace changes, on request and every five
// minutes, and published through `usage`. At most one fetch runs; every caller shares it. A result is applied only
// while the account it was fetched for is still the current one, so a fetch that outlives a workspace switch never
// shows the previous workspace's numbers.

import { PlanQuota } from '../plan/plan-quota';
import { PlanUsage } from '../plan/plan-usage';
import { OrvexAuthService } from '../services/api/orvex/orvex-auth-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { ValueNotifier } from '../utils/value-notifier';
import type { AuthProvider } from './auth-provider';

export const PLAN_REFRESH_INTERVAL_MS = 300_000;

type PlanAuth = Pick<AuthProvider, 'status' | 'token' | 'currentOrg' | 'currentProject' | 'addListener' | 'removeListener'> & Partial<Pick<AuthProvider, 'endpoints'>>;

export interface PlanProviderOptions {
  readonly service?: Pick<OrvexAuthService, 'getQuota'>;
  readonly now?: () => number;
}

export class PlanProvider extends ChangeNotifier {
  readonly usage = new ValueNotifier<PlanUsage>(PlanUsage.empty);
  private readonly _service: Pick<OrvexAuthService, 'getQuota'>;
  private readonly _now: () => number;
  private readonly _timer: ReturnType<typeof setInterval>;
  private _closed = false;
  private _inFlight: Promise<void> | null = null;
  private _lastKey = '';
  private readonly _onAuth = () => this._accountChanged();

  constructor(
    private readonly _auth: PlanAuth,
    options: PlanProviderOptions = {},
  ) {
    super();
    this._service = options.service ?? new OrvexAuthService({ baseUrl: () => _auth.endpoints?.accountServer ?? '' });
    this._now = options.now ?? Date.now;
    _auth.addListener(this._onAuth);
    this._timer = setInterval(() => void this.refresh(), PLAN_REFRESH_INTERVAL_MS);
    void Promise.resolve().then(() => this._accountChanged());
  }

  refresh(): Promise<void> {
    if (this._inFlight !== null) return this._inFlight;
    const run = this._fetch().finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  override dispose(): void {
    this._closed = true;
    clearInterval(this._timer);
    this._auth.removeListener(this._onAuth);
    this.usage.dispose();
    super.dispose();
  }

  private _accountKey(): string {
    return `${this._auth.token ?? ''}|${this._auth.currentOrg?.id ?? ''}|${this._auth.currentProject?.id ?? ''}`;
  }

  private _accountChanged(): void {
    if (this._closed) return;
    const key = this._accountKey();
    if (key === this._lastKey) return;
    this._lastKey = key;
    this._set(PlanUsage.empty);
    if (this._auth.status === 'loggedOut') return;
    // A fetch still running belongs to the previous account; this account gets its own once it ends.
    const running = this._inFlight;
    if (running === null) void this.refresh();
    else void running.then(() => (this._accountKey() === key ? this.refresh() : undefined));
  }

  private async _fetch(): Promise<void> {
    const token = this._auth.token;
    const orgId = this._auth.currentOrg?.id;
    const projectId = this._auth.currentProject?.id;
    if (token === null || token === '' || orgId === undefined || projectId === undefined) return;
    const key = this._accountKey();
    this._set(this.usage.value.copyWith({ loading: true }));
    let report = null;
    try {
      report = await this._service.getQuota(orgId, projectId, token);
    } catch {
      report = null;
    }
    if (this._accountKey() !== key) return;
    let quota: PlanQuota | null = null;
    try {
      quota = PlanQuota.fromJson(report);
    } catch {
      quota = null;
    }
    this._set(quota === null ? this.usage.value.copyWith({ loading: false }) : new PlanUsage(quota, this._now(), false));
  }

  private _set(next: PlanUsage): void {
    if (!this._closed) this.usage.value = next;
  }
}
