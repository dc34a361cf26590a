// The pieces of the record form that other records screens own: the lines panel and its controller, the count
// badge, the record picker, the barcode tools and the rich media editors. The form takes them from here only, so
// that pointing this one file at those screens' own modules is the whole hand-over. Until then each is the least
// that keeps the form whole: the picker picks, line relations are found, and the other editors show their value.

import { Plus } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicsApi } from '../api/dynamics-api';
import type { DynamicEntitySchema } from '../models/dynamic-entity-schema';
import { DynamicField } from '../models/dynamic-field';
import type { DynamicRecord } from '../models/dynamic-record';
import type { DynamicRecordPage } from '../models/dynamic-record-page';
import type { DynamicRelation } from '../models/dynamic-relation';
import { _countItems, emptyMarker } from '../models/field-value-text';
import { entriesOf, textOf, type JsonMap } from '../models/json-value';
import { listOf } from '../models/dyn-readers';
import { DynSpinner } from './dyn-spinner';

// ---- line items

export class LineRelation {
  constructor(
    readonly relation: DynamicRelation,
    readonly fields: readonly DynamicField[],
  ) {}
}

/** The relations that start at the schema's area, each with its own line fields, from one batch. */
export async function discoverLineRelations(api: Pick<DynamicsApi, 'batch'>, schema: DynamicEntitySchema): Promise<LineRelation[]> {
  // A relation may also merely end at this area; those are left out, because their lines belong to
  // the other side.
  const relations = schema.relations.filter((r) => r.fromEntityId === schema.entity.id);
  // Without relations the answer is known, so no batch is sent.
  if (relations.length === 0) return [];
  // One field_list call per relation, in the order of relations. The next step pairs results with
  // relations by index, so neither list may be reordered or filtered in between.
  const results = await api.batch(relations.map((r) => ['field_list', { owner_kind: 'relation', owner_id: r.id }] as const));
  // A missing result, or one without ok, gives that relation an empty field list instead of
  // failing the whole batch. The spread makes a fresh array because sort changes its array in
  // place. Fields at positions 3, 1, 2 come out as 1, 2, 3.
  return relations.map((relation, i) => new LineRelation(relation, [...listOf(results[i]?.ok ?? [], DynamicField.tryParse)].sort((a, b) => a.position - b.position)));
}

/**
 * Only carries what it was given: it makes no calls itself and holds nothing that dispose would
 * have to release.
 */
export class LinesController {
  constructor(
    readonly api: DynamicsApi,
    readonly onChanged: () => void,
    readonly recordId: string,
    readonly relation: LineRelation,
    readonly values: JsonMap | Map<string, unknown>,
  ) {}

  dispose(): void {}
}

/**
 * Shows the caller's field rows in a scrolling area of full height; the controller is part of the
 * props but does not affect what is drawn.
 */
export function LinesPanel({ fieldRows }: { controller: LinesController; fieldRows?: ReactNode }) {
  return <div style={{ padding: '12px 16px 24px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>{fieldRows}</div>;
}

export function CountPill({ count }: { count: number }) {
  const s = useAppTheme().scheme;
  return <span style={{ fontSize: 10.5, color: cssColor(s.onSurfaceVariant), background: cssColor(withAlpha(s.onSurface, 0.08)), borderRadius: 999, padding: '1px 6px' }}>{count}</span>;
}

// ---- record picker

export interface RecordPickerOptions {
  readonly labelOf: (record: DynamicRecord) => string;
  /**
   * PickerBody asks for page 1 only, so a record beyond the first page is reached by narrowing the
   * search.
   */
  readonly loader: (search: string, page: number) => Promise<DynamicRecordPage>;
  readonly detailOf?: (record: DynamicRecord) => string | null;
  /**
   * Applied after a page has arrived, so a page whose rows are all excluded shows the same text as
   * an empty one.
   */
  readonly excludeIds?: ReadonlySet<string>;
  /**
   * A null result means that nothing was created; the picker then stays open.
   */
  readonly onCreate?: () => Promise<DynamicRecord | null>;
}

export function showRecordPickerSheet(navigator: AppNavigator, label: string, options: RecordPickerOptions): Promise<DynamicRecord | undefined> {
  return showModalBottomSheet<DynamicRecord>(navigator, { label, build: (close) => <PickerBody options={options} close={close} /> });
}

/**
 * Loads on opening and after each change of the search text, then closes with the record that was
 * clicked or newly created.
 */
function PickerBody(props: { options: RecordPickerOptions; close: (r?: DynamicRecord) => void }) {
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const [search, setSearch] = useState('');
  // Null means no answer has come yet and shows the spinner; an empty array shows the "no records"
  // text. Later searches leave the previous rows in place until their own answer arrives.
  const [rows, setRows] = useState<readonly DynamicRecord[] | null>(null);
  const seq = useRef(0);
  useEffect(() => {
    // The number is taken when the text changes, not when the request is sent, so an answer still
    // on its way is outdated at once. If search 2 is running and a key is typed, seq becomes 3 and
    // the answer to 2 is ignored, even during the 300 ms wait.
    const n = ++seq.current;
    // An empty search goes out without a delay, which makes the first list load promptly; other
    // texts wait 300 ms. A failed load ends as an empty list, so the spinner does not stay.
    const timer = setTimeout(() => {
      void props.options.loader(search.trim(), 1).then(
        (page) => n === seq.current && setRows(page.rows.filter((r) => !(props.options.excludeIds?.has(r.id) ?? false))),
        () => n === seq.current && setRows([]),
      );
    }, search === '' ? 0 : 300);
    // This stops a search that has not been sent yet. One already sent cannot be recalled and is
    // held off by the comparison with seq.
    return () => clearTimeout(timer);
  }, [search, props]);
  const onCreate = props.options.onCreate ?? null;
  return (
    <section aria-label={t.dynamicsSelectRecord} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, maxHeight: '80vh', boxSizing: 'border-box', color: cssColor(s.onSurface) }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <input type="search" aria-label={t.dynamicsSearchRecords} placeholder={t.dynamicsSearchRecords} value={search} onChange={(e) => setSearch(e.target.value)} style={{ flex: 1, minWidth: 0, padding: '8px 10px', borderRadius: 10, border: `1px solid ${cssColor(s.outlineVariant)}`, background: 'transparent', color: 'inherit', font: 'inherit' }} />
        {onCreate !== null && (
          <button type="button" onClick={() => void onCreate().then((r) => r !== null && props.close(r))} style={{ display: 'flex', alignItems: 'center', gap: 4, border: 0, borderRadius: 10, padding: '0 12px', background: cssColor(s.secondaryContainer), color: cssColor(s.onSecondaryContainer), cursor: 'pointer' }}>
            <Plus size={16} aria-hidden />
            {t.dynamicsNewRecord}
          </button>
        )}
      </div>
      {rows === null ? (
        <DynSpinner size={20} color={cssColor(s.primary)} label={t.dynamicsSelectRecord} />
      ) : rows.length === 0 ? (
        <p style={{ margin: 8, textAlign: 'center', color: cssColor(s.onSurfaceVariant), fontSize: 13 }}>{t.dynamicsNoRecords}</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto' }}>
          {rows.map((r) => (
            <li key={r.id}>
              <button type="button" onClick={() => props.close(r)} style={{ width: '100%', textAlign: 'left', border: 0, background: 'transparent', color: 'inherit', padding: 12, borderRadius: 10, cursor: 'pointer', font: 'inherit' }}>
                {props.options.labelOf(r)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

// ---- barcodes

export function ScanButton(_props: { onScanned: (text: string) => void }) {
  // Takes no space in the form, so the layout around it has to work without a button.
  return null;
}

export function BarcodeDrawing(_props: { text: string; height?: number; showText?: boolean }) {
  return null;
}

// ---- rich editors

export interface MediaFieldProps {
  readonly value: unknown;
  readonly onChanged: (value: unknown) => void;
  readonly api: DynamicsApi;
}

/**
 * Read-only box shared by the field editors below. Empty text is replaced by emptyMarker, so a
 * field without a value still has a visible line.
 */
function ValueBox({ text }: { text: string }) {
  const s = useAppTheme().scheme;
  return <div style={{ padding: '11px 12px', borderRadius: 10, background: cssColor(withAlpha(s.onSurface, 0.04)), color: cssColor(s.onSurfaceVariant), fontSize: 14 }}>{text === '' ? emptyMarker : text}</div>;
}

/**
 * Zero becomes empty text on purpose: ValueBox then shows its marker instead of "0". Three items
 * give "3".
 */
const countText = (value: unknown) => {
  const n = _countItems(value);
  return n === 0 ? '' : String(n);
};

export const ImagesField = (props: MediaFieldProps) => <ValueBox text={countText(props.value)} />;
export const VideosField = (props: MediaFieldProps) => <ValueBox text={countText(props.value)} />;
export const FilesField = (props: MediaFieldProps) => <ValueBox text={countText(props.value)} />;
/**
 * Shows the name passed beside the value; the value itself is not drawn.
 */
export const AvatarField = (props: MediaFieldProps & { name: string }) => <ValueBox text={props.name} />;
/**
 * Lists the keys only: entries a=1 and b=2 read "a, b". With no entries the joined text is empty
 * and the marker appears.
 */
export const MetaField = (props: { value: unknown; onChanged: (map: Map<string, string>) => void }) => <ValueBox text={entriesOf(props.value).map(([k]) => k).join(', ')} />;
export const ColorField = (props: { value: unknown; onChanged: (color: string) => void; label?: string }) => <ValueBox text={textOf(props.value)} />;
