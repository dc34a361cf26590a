// A micro table's cell until the shared field cell lands: the value's plain text, one line.

import type { DynamicField } from '../../models/dynamic-field';
import { dynFieldText } from '../../models/field-value-text';
import { useAppLocalizations } from '../../../../l10n/localizations-scope';

export function DynFieldCell({ field, value, labels }: { field: DynamicField; value: unknown; labels?: ReadonlyMap<string, string> | null; maxChips: number }) {
  const t = useAppLocalizations();
  return <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{dynFieldText(field, value, { labels: labels ?? undefined, locale: t.localeName })}</span>;
}
