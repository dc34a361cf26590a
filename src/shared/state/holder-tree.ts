// The app-wide state holders, looked up by type. The tree is declared once, in order; eager holders are
// made when the tree mounts, the others at their first lookup, and each lives until the tree is disposed.

import type { CherryDirectReadingRunner } from '../../core/services/backup/cherry/cherry-direct-reading';
import type { DocumentExtractionWorker } from '../../core/services/chat/document-extraction-worker';
import type { ChangeNotifier } from '../../core/utils/change-notifier';

export type HolderType<T> = abstract new (...args: never[]) => T;

export interface HolderSpec<T = unknown> {
  readonly type: HolderType<T>;
  readonly create: (lookup: <U>(type: HolderType<U>) => U) => T;
  readonly eager?: boolean;
  /** Runs once right after creation (starting a load, wiring a listener). */
  readonly afterCreate?: (holder: T, lookup: <U>(type: HolderType<U>) => U) => void;
}

/** What the app's start read or set up for the services made over the tree. */
export interface HolderTreeServices {
  /** The operating system's version text; empty when the platform cannot tell. */
  readonly systemVersion?: string;
  readonly documentWorker?: DocumentExtractionWorker;
  /** Reads a profile archive of an imported backup off the page's loop. */
  readonly cherryReading?: CherryDirectReadingRunner;
}

export class HolderTree {
  private readonly _specs = new Map<HolderType<unknown>, HolderSpec>();
  private readonly _made = new Map<HolderType<unknown>, unknown>();
  private readonly _creating = new Set<HolderType<unknown>>();
  /** Types in the order they were created. */
  readonly creationOrder: Array<HolderType<unknown>> = [];
  private _disposed = false;

  constructor(
    specs: readonly HolderSpec[],
    readonly services: HolderTreeServices = {},
  ) {
    for (const spec of specs) this._specs.set(spec.type, spec);
  }

  get specs(): readonly HolderSpec[] {
    return [...this._specs.values()];
  }

  /** Creates the eager holders in declared order (with whatever they look up). */
  mount(): void {
    for (const spec of this._specs.values()) if (spec.eager) this.lookup(spec.type);
  }

  has(type: HolderType<unknown>): boolean {
    return this._made.has(type);
  }

  readonly lookup = <T>(type: HolderType<T>): T => {
    if (this._disposed) throw new Error('holder tree disposed');
    if (this._made.has(type)) return this._made.get(type) as T;
    const spec = this._specs.get(type) as HolderSpec<T> | undefined;
    if (!spec) throw new Error(`No holder of type ${type.name} in the tree.`);
    if (this._creating.has(type)) throw new Error(`Holder ${type.name} looks itself up while being created.`);
    this._creating.add(type);
    try {
      const holder = spec.create(this.lookup);
      this._made.set(type, holder);
      this.creationOrder.push(type);
      spec.afterCreate?.(holder, this.lookup);
      return holder;
    } finally {
      this._creating.delete(type);
    }
  };

  /** Disposes every created notifier, the last created first. */
  dispose(): void {
    this._disposed = true;
    for (const type of [...this.creationOrder].reverse()) {
      const holder = this._made.get(type) as Partial<ChangeNotifier> | undefined;
      try {
        holder?.dispose?.();
      } catch (_error) {}
    }
    this._made.clear();
  }
}
