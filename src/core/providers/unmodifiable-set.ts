// A Set that refuses every change after construction, for values handed out as immutable.

import { UnsupportedError } from '../utils/errors';

export class UnmodifiableSet<T> extends Set<T> {
  constructor(values: Iterable<T> = []) {
    super();
    for (const value of values) Set.prototype.add.call(this, value);
  }

  override add(_value: T): this {
    throw new UnsupportedError('unmodifiable_set');
  }

  override delete(_value: T): boolean {
    throw new UnsupportedError('unmodifiable_set');
  }

  override clear(): void {
    throw new UnsupportedError('unmodifiable_set');
  }
}
