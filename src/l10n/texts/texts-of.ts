// The type of a text table: one read-only member per key of its English table, which declares the keys.

export type TextsOf<T> = { readonly [K in keyof T]: T[K] };
