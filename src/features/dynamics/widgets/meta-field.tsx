// The key-value editor: one row of key and value per pair, built once from the stored map; every change reports
// the map again (rows without a key are left out; a repeated key keeps its first place and its last value).

import { Plus, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { metaOf } from '../models/media-values';
import { Chip } from './media-field-common';
import styles from './record-parts.module.css';

/**
 * One editable pair as typed; the key may be blank or repeat another row's while the user is still
 * editing.
 */
interface MetaRow {
  readonly id: number;
  key: string;
  value: string;
}

/**
 * Keys are trimmed before they are compared, values are kept as typed: rows (" a ", "1"), ("b",
 * "2"), ("a", "3") give a = "3", then b = "2".
 */
export function metaMapOf(rows: readonly { key: string; value: string }[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const r of rows) {
    const key = r.key.trim();
    if (key !== '') map.set(key, r.value);
  }
  return map;
}

/**
 * The value prop is read on the first render only, so a later value from the owner does not
 * replace the rows; showing another map needs a remount, for example through a new key.
 */
export function MetaField(props: { value: unknown; onChanged: (map: Map<string, string>) => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const nextId = useRef(0);
  const [_rows, setRows] = useState<MetaRow[]>(() => [...metaOf(props.value)].map(([key, value]) => ({ id: nextId.current++, key, value })));

  // State keeps the raw rows and the owner gets the reduced map; rebuilding rows from that map
  // would drop a row whose key is briefly empty.
  const _commit = (rows: MetaRow[]) => {
    setRows(rows);
    props.onChanged(metaMapOf(rows));
  };
  const box = { background: cssColor(withAlpha(s.onSurface, 0.04)), ['--focus' as string]: cssColor(s.primary) };

  // Rows are keyed by id, not by key text or index, so an input keeps its focus while its key
  // changes and when an earlier row is removed. Adding a pair sets only the state, since a row
  // with a blank key would not change the reported map.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {_rows.map((row, i) => (
        <div key={row.id} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <input className={styles.box} style={{ ...box, flex: 2 }} aria-label={`${t.dynamicsMetaKey} ${i + 1}`} placeholder={t.dynamicsMetaKey} value={row.key} onChange={(e) => _commit(_rows.map((r) => (r.id === row.id ? { ...r, key: e.target.value } : r)))} />
          <input className={styles.box} style={{ ...box, flex: 3 }} aria-label={`${t.dynamicsMetaValue} ${i + 1}`} placeholder={t.dynamicsMetaValue} value={row.value} onChange={(e) => _commit(_rows.map((r) => (r.id === row.id ? { ...r, value: e.target.value } : r)))} />
          <button type="button" className={styles.iconButton} title={t.dynamicsRemove} aria-label={`${t.dynamicsRemove} ${i + 1}`} onClick={() => _commit(_rows.filter((r) => r.id !== row.id))}>
            <Trash2 size={16} aria-hidden />
          </button>
        </div>
      ))}
      <div className={styles.chips}>
        <Chip icon={<Plus size={14} aria-hidden />} label={t.dynamicsAddPair} onPress={() => setRows([..._rows, { id: nextId.current++, key: '', value: '' }])} />
      </div>
    </div>
  );
}
