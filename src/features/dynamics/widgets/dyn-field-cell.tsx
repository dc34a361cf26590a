// The one compact, read-only view of a field value in tables, record tiles and micro tables: plain text, a select
// pill, relation chips, a check mark, a colour swatch or a thumbnail, picked from the field's type and the raw value.

import { Check, ImageIcon } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicField } from '../models/dynamic-field';
import { dynFieldText, emptyMarker, relationIds, secretMarker } from '../models/field-value-text';
import { isJsonObject, memberOf, textOf, type JsonMap } from '../models/json-value';
import { _parseHex, dynPillTextColor, dynSelectColor } from './dyn-field-colors';
import { isWebAddress, useThumbUrl } from './dyn-thumb-source';
import styles from './dynamics-widgets.module.css';

/**
 * The cell takes the raw value as stored; labels map relation ids to names, and maxChips limits
 * how many relation chips are drawn before the rest are counted.
 */
export interface DynFieldCellProps {
  readonly field: DynamicField;
  readonly value: unknown;
  readonly labels?: ReadonlyMap<string, string> | null;
  readonly maxChips: number;
}

const BOOL_ON = 0xff10b981;

/** The length of a list value, else 1. */
function _countOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 1;
}

/**
 * Gives back the string itself or null, so callers can test and use the address in one step.
 */
const webUrl = (v: unknown): string | null => (typeof v === 'string' && isWebAddress(v) ? v : null);

function firstInList(list: readonly unknown[]): string | null {
  // A main entry wins only with a usable address and a main flag of exactly true. Otherwise it has
  // no priority, and the second pass takes the first usable entry in list order.
  for (const e of list) if (isJsonObject(e) && memberOf(e, 'main') === true && webUrl(memberOf(e, 'url')) !== null) return memberOf(e, 'url') as string;
  for (const e of list) {
    // Entries may be maps or bare strings, mixed in one list.
    const url = isJsonObject(e) ? webUrl(memberOf(e, 'url')) : webUrl(e);
    if (url !== null) return url;
  }
  return null;
}

/**
 * The address a thumbnail shows: a web address, a map's "url", or the first (main first) of a list of either;
 * the {"images": [...]} shape the image editors write reads as its list. Only http and https addresses count.
 */
export function _firstImageUrl(value: unknown): string | null {
  if (typeof value === 'string') return webUrl(value);
  if (Array.isArray(value)) return firstInList(value);
  if (isJsonObject(value)) {
    // The map's own address goes before its images list, which is read only when that address is
    // missing or unusable.
    const url = webUrl(memberOf(value, 'url'));
    if (url !== null) return url;
    const images = memberOf(value, 'images');
    return Array.isArray(images) ? firstInList(images) : null;
  }
  return null;
}

/** The item count a thumbnail's "+n" counts from; the editors' {"images": [...]} counts its list. */
function imageCount(value: unknown): number {
  // Three images give 3, which the cell shows as "+2". Entries without a usable address are
  // counted too, so the counter can exceed the number of pictures that could be shown.
  const images = isJsonObject(value) ? memberOf(value, 'images') : undefined;
  return Array.isArray(images) ? images.length : _countOf(value);
}

function Plain({ text }: { text: string }) {
  return <span className={styles.ellipsis} style={{ display: 'block', fontSize: 13 }}>{text}</span>;
}

function Empty() {
  const s = useAppTheme().scheme;
  return <span style={{ fontSize: 13, color: cssColor(withAlpha(s.onSurfaceVariant, 0.5)) }}>{emptyMarker}</span>;
}

/**
 * One fill colour drives the background, the shadow and the choice of text colour, so the three
 * stay matched when a field's colours change.
 */
function SelectPill({ field, text, config }: { field: DynamicField; text: string; config: JsonMap }) {
  const fill = dynSelectColor(field, text, config);
  return (
    <span
      className={styles.ellipsis}
      style={{ display: 'inline-block', maxWidth: '100%', boxSizing: 'border-box', borderRadius: 999, padding: '3px 8px', background: cssColor(fill), boxShadow: `0 1px 4px ${cssColor(withAlpha(fill, 0.3))}`, color: cssColor(dynPillTextColor(fill)), fontSize: 11, fontWeight: 500, lineHeight: 1.3 }}
    >
      {text}
    </span>
  );
}

function RelationChips({ names, maxChips }: { names: readonly string[]; maxChips: number }) {
  const s = useAppTheme().scheme;
  // The clamp matters for a negative limit: slice(0, -1) would drop just the last name instead of
  // showing none. A limit of 0 with three names leaves only "+3".
  const shown = names.slice(0, Math.max(0, maxChips));
  const rest = names.length - shown.length;
  return (
    <span style={{ display: 'flex', flexWrap: 'wrap', gap: 4, minWidth: 0 }}>
      {shown.map((name, i) => (
        <span key={i} className={styles.ellipsis} style={{ maxWidth: '100%', borderRadius: 999, padding: '2px 7px', background: cssColor(withAlpha(s.onSurface, 0.06)), color: cssColor(s.onSurface), fontSize: 11 }}>
          {name}
        </span>
      ))}
      {rest > 0 && <span style={{ fontSize: 10, color: cssColor(s.onSurfaceVariant), alignSelf: 'center' }}>+{rest}</span>}
    </span>
  );
}

/**
 * The state is spoken through the label, since the icon is hidden from assistive technology; off
 * uses the same marker as an empty cell.
 */
function BoolMark({ on }: { on: boolean }) {
  const s = useAppTheme().scheme;
  return (
    <span
      role="img"
      aria-label={on ? '✓' : emptyMarker}
      style={{ width: 18, height: 18, boxSizing: 'border-box', borderRadius: '50%', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: on ? cssColor(BOOL_ON) : 'transparent', border: on ? 'none' : `1.5px solid ${cssColor(s.outlineVariant)}` }}
    >
      {on && <Check size={12} color="#fff" aria-hidden strokeWidth={3} />}
    </span>
  );
}

function ColorSwatch({ text }: { text: string }) {
  const s = useAppTheme().scheme;
  // Text that is no valid hex colour gives null: the swatch turns transparent and the text is
  // still shown as entered.
  const color = _parseHex(text);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span data-swatch={color === null ? 'none' : cssColor(color)} style={{ width: 16, height: 16, flex: '0 0 auto', boxSizing: 'border-box', borderRadius: 4, border: `1px solid ${cssColor(s.outlineVariant)}`, background: color === null ? 'transparent' : cssColor(color) }} />
      <span className={styles.ellipsis} style={{ fontFamily: 'monospace', fontSize: 11 }}>{text}</span>
    </span>
  );
}

function Thumb({ url, extra, circular }: { url: string; extra: number; circular: boolean }) {
  const s = useAppTheme().scheme;
  // Three outcomes drive the markup: a string is drawn as the image, null means loading failed and
  // shows the icon, and anything else is an empty box while waiting. The box has the same size in
  // each, so the row does not shift.
  const src = useThumbUrl(url);
  const radius = circular ? 999 : 6;
  const box = { width: 28, height: 28, flex: '0 0 auto', borderRadius: radius, overflow: 'hidden' } as const;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      {typeof src === 'string' ? (
        <img src={src} alt="" style={{ ...box, objectFit: 'cover' }} />
      ) : (
        <span data-thumb={src === null ? 'broken' : 'loading'} style={{ ...box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: cssColor(withAlpha(s.onSurface, 0.06)) }}>
          {src === null && <ImageIcon size={14} aria-hidden color={cssColor(s.onSurfaceVariant)} />}
        </span>
      )}
      {extra > 0 && <span style={{ fontSize: 10, color: cssColor(s.onSurfaceVariant) }}>+{extra}</span>}
    </span>
  );
}

/**
 * Settles empty and secret values first, then picks a view by the field's type. Types without a
 * view of their own, and images without an address, go through the shared text formatter.
 */
export function DynFieldCell({ field, value, labels, maxChips }: DynFieldCellProps) {
  const locale = useAppLocalizations().localeName;
  // Only these three count as empty here, so 0 and false go on to be shown. This stands before the
  // secret test, so an unfilled secret field shows the empty marker.
  if (value === null || value === undefined || value === '') return <Empty />;
  // Decoded once per build; the helpers below are handed the map.
  const config = field.config;
  // Stands before the switch so that no type's own view receives the value; a select pill would
  // otherwise show its text and colour.
  if (memberOf(config, 'secret') === true) return <Plain text={secretMarker} />;
  // A function, so the formatting runs only in the branches that need it.
  const text = () => dynFieldText(field, value, { labels: labels ?? undefined, locale });
  switch (field.dataType) {
    case 'bool_':
      return <BoolMark on={value === true} />;
    case 'select':
      return <SelectPill field={field} text={textOf(value)} config={config} />;
    case 'relation': {
      // A non-empty list can still hold no ids, as with [null, ''], and then reads as empty. Ids
      // without a label are shown as they are.
      const ids = relationIds(value);
      if (ids.length === 0) return <Empty />;
      return <RelationChips names={ids.map((id) => labels?.get(id) ?? id)} maxChips={maxChips} />;
    }
    case 'avatar':
    case 'image': {
      const url = _firstImageUrl(value);
      if (url === null) return <Plain text={text()} />;
      // One is taken off for the image on display. A single image gives 0, which draws no counter.
      return <Thumb url={url} extra={imageCount(value) - 1} circular={field.dataType === 'avatar'} />;
    }
    case 'color':
      return <ColorSwatch text={textOf(value)} />;
    default:
      return <Plain text={text()} />;
  }
}
