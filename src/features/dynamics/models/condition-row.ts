// One filter condition of a records page: a column, an operator and one or two values, optionally "or empty".

import type { DynConditionOp } from './dyn-enums';

export class ConditionRow {
  constructor(
    readonly key: string,
    readonly op: DynConditionOp | null = null,
    readonly value: string = '',
    readonly value2: string = '',
    readonly orEmpty: boolean = false,
  ) {}

  copyWith(changes: { op?: DynConditionOp | null; value?: string; value2?: string; orEmpty?: boolean }): ConditionRow {
    return new ConditionRow(
      this.key,
      changes.op !== undefined ? changes.op : this.op,
      changes.value ?? this.value,
      changes.value2 ?? this.value2,
      changes.orEmpty ?? this.orEmpty,
    );
  }

  /** Enough to send: an operator, and the values it needs. */
  get isComplete(): boolean {
    if (this.op === null) return false;
    if (this.op === 'empty' || this.op === 'notEmpty') return true;
    if (this.value.trim() === '') return false;
    return this.op !== 'between' || this.value2.trim() !== '';
  }
}
