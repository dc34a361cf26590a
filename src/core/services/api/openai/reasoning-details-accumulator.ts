// Collects the "reasoning_details" lists of one response. Some servers send each list as a
// delta to append, others as a growing snapshot of everything so far; both collect to the
// same list. OpenRouter's lists are always appended (its prefix test is off).

import { jsonEncode } from '../../../utils/json';

export class ReasoningDetailsAccumulator {
  private _collected: unknown[] = [];
  private _snapshot = false;

  constructor(private readonly _prefixTest: boolean) {}

  add(list: readonly unknown[]): void {
    if (list.length === 0) return;
    if (this._collected.length === 0) {
      this._collected = [...list];
      return;
    }
    const isPrefix = this._prefixTest && this._hasCurrentAsPrefix(list);
    if (isPrefix && list.length > this._collected.length) {
      this._snapshot = true;
      this._collected = [...list];
    } else if (this._snapshot && isPrefix) {
      return;
    } else {
      this._collected.push(...list);
    }
  }

  private _hasCurrentAsPrefix(list: readonly unknown[]): boolean {
    if (list.length < this._collected.length) return false;
    return this._collected.every((element, i) => jsonEncode(element) === jsonEncode(list[i]));
  }

  detailsOrNull(): unknown[] | null {
    return this._collected.length === 0 ? null : this._collected;
  }
}
