// One stored business entity row: its key, position within its kind and JSON payload.

export interface BusinessEntityValueInit {
  id: string;
  sortOrder: number;
  payload: string;
  assistantId?: string | null;
}

export class BusinessEntityValue {
  /** The row key; the provider key for providers. */
  readonly id: string;
  /** Position within the kind; never negative in stored data. */
  readonly sortOrder: number;
  /** The record's JSON object text. */
  readonly payload: string;
  /** The owning assistant of a memory row; null for every other kind. */
  readonly assistantId: string | null;

  constructor(init: BusinessEntityValueInit) {
    this.id = init.id;
    this.sortOrder = init.sortOrder;
    this.payload = init.payload;
    this.assistantId = init.assistantId ?? null;
  }

  /** The assistant id always carries over. */
  copyWith(changes: { id?: string | null; payload?: string | null; sortOrder?: number | null } = {}): BusinessEntityValue {
    return new BusinessEntityValue({
      id: changes.id ?? this.id,
      sortOrder: changes.sortOrder ?? this.sortOrder,
      payload: changes.payload ?? this.payload,
      assistantId: this.assistantId,
    });
  }

  /** Rows of one kind: by sort order, ties by id in UTF-16 code-unit order. */
  static compare(a: BusinessEntityValue, b: BusinessEntityValue): number {
    if (a.sortOrder !== b.sortOrder) return a.sortOrder < b.sortOrder ? -1 : 1;
    if (a.id === b.id) return 0;
    return a.id < b.id ? -1 : 1;
  }
}
