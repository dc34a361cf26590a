// The records app: no systems list and no areas, so every deep link into it ends as "not available"; it keeps the
// system entered last.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from '../auth-provider';
import type { DynamicSystem } from './dynamic-system';

/** The page route of the current system. */
export const systemRoute = 'dyn/system';

export interface DynSystemRef {
  readonly id: string;
  readonly key: string;
  readonly label: string;
}

export interface DynAreaRef {
  readonly id: string;
  readonly key: string;
  readonly label: string;
}

export class DynamicsController extends ChangeNotifier {
  private _system: DynSystemRef | null = null;

  constructor(readonly auth: AuthProvider) {
    super();
  }

  /** The systems list; null until it was loaded once. */
  get systems(): readonly DynSystemRef[] | null {
    return null;
  }

  get current(): DynSystemRef | null {
    return this._system;
  }

  get currentSystem(): DynamicSystem | null {
    return this._system;
  }

  get ownAreas(): readonly DynAreaRef[] {
    return [];
  }

  get systemAreas(): readonly DynAreaRef[] {
    return [];
  }

  async refresh(_options: { force?: boolean } = {}): Promise<void> {}

  async enterSystem(system: DynSystemRef): Promise<void> {
    this._system = system;
    this.notifyListeners();
  }

  exitSystem(): void {
    if (this._system === null) return;
    this._system = null;
    this.notifyListeners();
  }

  /** The schema of an area of the current system; null when it cannot be loaded. */
  async entitySchema(_entityId: string): Promise<unknown> {
    return null;
  }

  /** A record of the current system; null when it cannot be loaded. */
  async record(_recordId: string): Promise<unknown> {
    return null;
  }
}
