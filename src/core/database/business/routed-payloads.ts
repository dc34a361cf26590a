// The decoded record behind a row the router has just encoded. One entity write checks, stores and exports the same
// rows; with the record at hand none of those steps decodes a payload again, which for a long list (hundreds of MCP
// servers with their tool schemas) is most of the write's time.

import type { OrderedJsonObject } from '../../utils/json';
import type { BusinessEntityValue } from './business-entity-value';

/** Held weakly by the row, so it lives exactly as long as the row; a row made any other way has none. */
const records = new WeakMap<BusinessEntityValue, OrderedJsonObject>();

export class RoutedPayloads {
  /**
   * Remembers `record` as what `row.payload` encodes. The caller hands the record over: it must be the value the
   * payload was encoded from and must not change afterwards.
   */
  static remember(row: BusinessEntityValue, record: OrderedJsonObject): BusinessEntityValue {
    records.set(row, record);
    return row;
  }

  /** The remembered record, or null. Shared: read it, never change it (copy it first). */
  static recordOf(row: BusinessEntityValue): ReadonlyMap<string, unknown> | null {
    return records.get(row) ?? null;
  }
}
