// The records app. Least form: no systems list and no current system until the records app core is built, so
// every deep link into it ends as "not available".

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from './auth-provider';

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
  constructor(readonly auth: AuthProvider) {
    super();
  }

  /** The systems list; null until it was loaded once. */
  get systems(): readonly DynSystemRef[] | null {
    return null;
  }

  get current(): DynSystemRef | null {
    return null;
  }

  get ownAreas(): readonly DynAreaRef[] {
    return [];
  }

  get systemAreas(): readonly DynAreaRef[] {
    return [];
  }

  async refresh(_options: { force?: boolean } = {}): Promise<void> {}

  async enterSystem(_system: DynSystemRef): Promise<void> {}

  exitSystem(): void {}

  /** The schema of an area of the current system; null when it cannot be loaded. */
  async entitySchema(_entityId: string): Promise<unknown> {
    return null;
  }

  /** A record of the current system; null when it cannot be loaded. */
  async record(_recordId: string): Promise<unknown> {
    return null;
  }
}
