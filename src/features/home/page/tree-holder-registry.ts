// The registry the home controllers and the generation engine read, over the app's holder tree: a type the tree
// declares comes from the tree (made at first lookup), anything else from what the page registered itself.

import { HolderRegistry } from '../../../core/providers/holder-registry';
import type { HolderTreeServices } from '../../../shared/state/holder-tree';

type HolderType<T> = abstract new (...args: any[]) => T;

export class TreeHolderRegistry extends HolderRegistry {
  constructor(private readonly _tree: { lookup<T>(type: HolderType<T>): T; specs: readonly { type: unknown }[]; services?: HolderTreeServices }) {
    super();
    this.systemVersion = _tree.services?.systemVersion ?? '';
    if (_tree.services?.documentWorker !== undefined) this.documentWorker = _tree.services.documentWorker;
  }

  private _declared(type: unknown): boolean {
    return this._tree.specs.some((spec) => spec.type === type);
  }

  override lookup<T>(type: HolderType<T>): T {
    const own = super.maybeLookup(type);
    if (own !== null) return own;
    if (this._declared(type)) return this._tree.lookup(type);
    return super.lookup(type);
  }

  override maybeLookup<T>(type: HolderType<T>): T | null {
    const own = super.maybeLookup(type);
    if (own !== null) return own;
    if (!this._declared(type)) return null;
    try {
      return this._tree.lookup(type);
    } catch {
      return null;
    }
  }
}
