// The records app's state: it follows the signed-in account's workspace, lists the workspace's systems with a scope
// filter, and keeps the system the user entered with its areas, groups and record counts. Overlapping loads are
// settled by the workspace key and sequence numbers they started with, never by locks.

import type { AuthProvider } from '../../core/providers/auth-provider';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { DynamicsApi } from './api/dynamics-api';
import type { DynamicEntity } from './models/dynamic-entity';
import type { DynamicGroup } from './models/dynamic-group';
import type { DynamicSystem, DynScope } from './models/dynamic-system';
import { RECORDS_SERVER_DEFAULT, type RecordsEndpoint } from './api/records-endpoint';

/** What the records app reads of the account (`AuthProvider`). */
export interface DynamicsAccount extends Pick<AuthProvider, 'addListener' | 'removeListener'> {
  readonly token: string | null;
  readonly currentOrg: { readonly id: string } | null;
  readonly currentProject: { readonly id: string } | null;
}

export type DynamicsApiFactory = (account: DynamicsAccount) => DynamicsApi;

export interface DynamicsControllerOptions {
  readonly apiFactory?: DynamicsApiFactory;
  /** Where the records service lives; the default factory reads it for every request. */
  readonly endpoint?: Pick<RecordsEndpoint, 'resolve'>;
}

export class DynamicsController extends ChangeNotifier {
  private readonly _apiFactory: DynamicsApiFactory;
  /**
   * Organisation and project ids joined by a bar, as o1|p1. The token is left out so that a new
   * token does not clear the lists.
   */
  private _authKey = '';
  /**
   * Null means that no list has been applied for this workspace yet; an empty list is an answer
   * with no systems in it.
   */
  private _systems: readonly DynamicSystem[] | null = null;
  private _loadingSystems = false;
  private _systemsError: unknown = null;
  private _refreshing: Promise<void> | null = null;
  private _refreshSeq = 0;
  private _appliedSeq = 0;
  private _scope: DynScope = 'project';
  private _current: DynamicSystem | null = null;
  private _entities: readonly DynamicEntity[] = [];
  private _groups: readonly DynamicGroup[] = [];
  private _counts: ReadonlyMap<string, number> = new Map();
  private _loadingSystem = false;
  private _systemError: unknown = null;
  private _systemSeq = 0;
  private _api: DynamicsApi | null = null;
  private _apiKey = '';
  /**
   * Kept in a field so that dispose removes the same function object the constructor added.
   */
  private readonly _listener = () => this._onAuth();

  constructor(
    readonly account: DynamicsAccount,
    options: DynamicsControllerOptions = {},
  ) {
    super();
    const endpoint = options.endpoint;
    this._apiFactory = options.apiFactory ?? ((a) => DynamicsController._defaultApiFactory(a, endpoint));
    account.addListener(this._listener);
    // Even without an organisation and a project the key is a single bar, which differs from the
    // initial empty text, so this first call gets past the comparison and sets the key.
    this._onAuth();
  }

  static _defaultApiFactory(account: DynamicsAccount, endpoint?: Pick<RecordsEndpoint, 'resolve'>): DynamicsApi {
    return new DynamicsApi({
      baseUrl: () => endpoint?.resolve() ?? RECORDS_SERVER_DEFAULT,
      token: account.token ?? '',
      organizationId: account.currentOrg?.id ?? '',
      projectId: account.currentProject?.id ?? '',
    });
  }

  get systems(): readonly DynamicSystem[] | null { return this._systems; }
  get loadingSystems(): boolean { return this._loadingSystems; }
  get systemsError(): unknown { return this._systemsError; }
  get scope(): DynScope { return this._scope; }
  get current(): DynamicSystem | null { return this._current; }
  get entities(): readonly DynamicEntity[] { return this._entities; }
  get groups(): readonly DynamicGroup[] { return this._groups; }
  get counts(): ReadonlyMap<string, number> { return this._counts; }
  get loadingSystem(): boolean { return this._loadingSystem; }
  get systemError(): unknown { return this._systemError; }

  /** A token of at least one character and both an organisation and a project. */
  get ready(): boolean {
    const token = this.account.token ?? '';
    return token.length > 0 && this.account.currentOrg != null && this.account.currentProject != null;
  }

  /**
   * The client for the account's token and workspace, addressing the current system. A new token or workspace
   * builds a new client; the old one is closed once its requests have settled, so a routine token refresh does not
   * fail work in flight.
   */
  get api(): DynamicsApi {
    // Joins token and workspace, as t1|o1|p1. The comparison happens on each read, so a token that
    // changed without a notification is picked up as well.
    const key = `${this.account.token ?? ''}|${this._authKey}`;
    if (this._api === null || key !== this._apiKey) {
      this._api?.closeWhenIdle();
      this._api = this._apiFactory(this.account);
      this._apiKey = key;
    }
    // Set on each read because entering or leaving a system keeps the same client. A client held
    // by a caller therefore changes its system when api is read again.
    this._api.systemKey = this._current?.key ?? '';
    return this._api;
  }

  get visibleSystems(): readonly DynamicSystem[] {
    return (this._systems ?? []).filter((s) => s.scope === this._scope);
  }

  countOf(scope: DynScope): number {
    return (this._systems ?? []).filter((s) => s.scope === scope).length;
  }

  setScope(scope: DynScope): void {
    if (scope === this._scope) return;
    this._scope = scope;
    this.notifyListeners();
  }

  get systemAreas(): readonly DynamicEntity[] {
    return this._entities.filter((e) => e.isSystemArea);
  }

  get ownAreas(): readonly DynamicEntity[] {
    return this._entities.filter((e) => !e.isSystemArea);
  }

  get ungroupedAreas(): readonly DynamicEntity[] {
    return this.ownAreas.filter((e) => e.groupId === null || e.groupId === '');
  }

  /**
   * Keeps the groups that hold at least one own area, in their loaded order. A group used by
   * system areas alone stays hidden.
   */
  get visibleGroups(): readonly DynamicGroup[] {
    const used = new Set(this.ownAreas.map((e) => e.groupId));
    return this._groups.filter((g) => used.has(g.id));
  }

  areasOfGroup(groupId: string): readonly DynamicEntity[] {
    return this.ownAreas.filter((e) => e.groupId === groupId);
  }

  /**
   * Without force a caller joins the running refresh and gets its promise. With force a second run
   * starts beside it, and _loadSystems decides which answer stays.
   */
  refresh(options: { force?: boolean } = {}): Promise<void> {
    if (this._refreshing !== null && options.force !== true) return this._refreshing;
    const n = ++this._refreshSeq;
    const run: Promise<void> = this._loadSystems(n).finally(() => {
      // A forced refresh or a workspace switch may have replaced this run already, and then the
      // newer value must stay.
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  enterSystem(system: DynamicSystem): Promise<void> {
    // Compared by id, so entering the same system again keeps its areas during the reload, while
    // those of another system are emptied first. The current system is set before any await, so
    // callers can read it at once.
    if (this._current === null || this._current.id !== system.id) {
      this._clearSystem();
      this._current = system;
      this.notifyListeners();
    }
    return this.refreshSystem();
  }

  exitSystem(): void {
    if (this._current === null) return;
    this._clearSystem();
    this.notifyListeners();
  }

  async refreshSystem(): Promise<void> {
    if (this._current === null || !this.ready) return;
    const n = ++this._systemSeq;
    const authKey = this._authKey;
    // True while the workspace is the same and no newer system load has started. This is stricter
    // than the check for the system list: an older load may not write even if it answers first.
    const holds = () => authKey === this._authKey && n === this._systemSeq;
    this._loadingSystem = true;
    this._systemError = null;
    this.notifyListeners();
    try {
      const api = this.api;
      // Areas and groups must both arrive, or none of the three values is replaced. A failed count
      // alone gives an empty map and no error.
      const [entities, groups, counts] = await Promise.all([api.listEntities(), api.listGroups(), api.entityCounts().catch(() => new Map<string, number>())]);
      if (holds()) {
        this._entities = entities;
        this._groups = groups;
        this._counts = counts;
      }
    } catch (e) {
      if (holds()) this._systemError = e;
    }
    if (holds()) this._loadingSystem = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.account.removeListener(this._listener);
    this._api?.close();
    this._api = null;
    super.dispose();
  }

  private async _loadSystems(n: number): Promise<void> {
    if (!this.ready) return;
    const authKey = this._authKey;
    // An older refresh may write as long as no newer one has been applied. If runs 1 and 2 overlap
    // and 1 answers first, 1 >= 0 and then 2 >= 1 hold, so both are applied in turn; if 2 answers
    // first, 1 >= 2 fails and the list of run 1 is dropped.
    const holds = () => authKey === this._authKey && n >= this._appliedSeq;
    this._loadingSystems = true;
    this._systemsError = null;
    this.notifyListeners();
    let skipped = false;
    try {
      const systems = await this.api.listSystems();
      if (holds()) {
        this._appliedSeq = n;
        this._systems = systems;
        // A system that is gone from the new list cannot stay current, so its areas, groups and
        // counts go with it.
        if (this._current !== null && !systems.some((s) => s.id === this._current!.id)) this._clearSystem();
      } else skipped = true;
    } catch (e) {
      // The former list stays, and a failure does not raise _appliedSeq.
      if (holds()) this._systemsError = e;
      else skipped = true;
    }
    if (holds()) this._loadingSystems = false;
    this.notifyListeners();
    if (skipped) return;
    try {
      // The answer is not kept here. The promise from refresh() settles only after this call, and
      // a failed list load that was not superseded gets here too.
      await this.api.quota();
      if (authKey === this._authKey) this.notifyListeners();
    } catch {
      // The quota is informational; it never fails a refresh.
    }
  }

  private _onAuth(): void {
    const key = `${this.account.currentOrg?.id ?? ''}|${this.account.currentProject?.id ?? ''}`;
    if (key === this._authKey) return;
    this._authKey = key;
    this._systems = null;
    this._systemsError = null;
    this._loadingSystems = false;
    // Otherwise the next refresh() would join the run of the former workspace, whose answer is
    // dropped.
    this._refreshing = null;
    this._clearSystem();
    this.notifyListeners();
  }

  /** Forgets the current system and its data; callers notify. */
  private _clearSystem(): void {
    this._current = null;
    this._entities = [];
    this._groups = [];
    this._counts = new Map();
    this._loadingSystem = false;
    this._systemError = null;
  }
}
