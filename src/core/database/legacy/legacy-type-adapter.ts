// The layout of one record kind of the legacy box store, registered under its type id.

// import-cycle: an adapter reads and writes with the reader and writer, which find adapters through
// `LegacyTypeAdapters` below; the three name each other's types only.
import type { LegacyBinaryReader } from './legacy-binary-reader';
// import-cycle: the writer's side of the same pair.
import type { LegacyBinaryWriter } from './legacy-binary-writer';

/** Where the reader and writer find the layout of a nested record: the registry. */
export interface LegacyTypeAdapters {
  adapterFor(typeId: number): LegacyTypeAdapter<unknown> | null;
  adapterForValue(value: unknown): LegacyTypeAdapter<unknown> | null;
}

export interface LegacyTypeAdapter<T> {
  readonly typeId: number;
  /** Whether the value is a record of this layout (the writer picks the layout by it). */
  handles(value: unknown): value is T;
  /** Reads the record after its type byte. */
  read(reader: LegacyBinaryReader): T;
  /** Writes the record after its type byte, which the caller has written. */
  write(writer: LegacyBinaryWriter, value: T): void;
}
