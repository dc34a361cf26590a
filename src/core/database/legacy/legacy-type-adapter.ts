// The layout of one record kind of the legacy box store, registered under its type id.

import type { LegacyBinaryReader } from './legacy-binary-reader';
import type { LegacyBinaryWriter } from './legacy-binary-writer';

export interface LegacyTypeAdapter<T> {
  readonly typeId: number;
  /** Whether the value is a record of this layout (the writer picks the layout by it). */
  handles(value: unknown): value is T;
  /** Reads the record after its type byte. */
  read(reader: LegacyBinaryReader): T;
  /** Writes the record after its type byte, which the caller has written. */
  write(writer: LegacyBinaryWriter, value: T): void;
}
