// One document as a grid cell: its preview square with the selection and state marks, and its name below.

import type { PressPoint } from '../../../shared/widgets/use-long-press';
import { Check, Folder, ChevronRight } from 'lucide-react';
import { useState } from 'react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { extOf, fileCategoryOf } from '../models/file-category';
import type { PandriDoc } from '../models/pandri-doc';
import { categoryColors, formatBytes, previewAddress } from './file-kit';
import { FileStatusBadge, FileThumb } from './file-thumb';
import { FileTypeIcon } from './file-type-icon';
import styles from './files.module.css';

/**
 * Shared by the card and the row. Both only draw `selected` and `selectionMode` and hand the two
 * callbacks to `IosCardPress`; the selection itself is kept by the caller.
 */
export interface FileItemProps {
  readonly doc: PandriDoc;
  readonly selected: boolean;
  readonly selectionMode: boolean;
  readonly onTap?: () => void;
  readonly onLongPress?: (at?: PressPoint) => void;
}

/**
 * Hidden from assistive technology because the card and the row pass the selected state to
 * `IosCardPress` themselves. With `border-box` the square stays 20 px whether or not the 1.5 px
 * outline is drawn, so toggling moves nothing. The unselected fill is 85% opaque to keep the box
 * visible on top of a preview picture.
 */
export function SelectionCheck(props: { readonly selected: boolean }) {
  const s = useAppTheme().scheme;
  return (
    <span
      aria-hidden
      style={{
        width: 20,
        height: 20,
        borderRadius: 6,
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        background: props.selected ? cssColor(s.primary) : cssColor(setAlpha(s.surface, 0.85)),
        border: props.selected ? 'none' : `1.5px solid ${cssColor(s.outline)}`,
      }}
    >
      {props.selected ? <Check size={14} color={cssColor(s.onPrimary)} strokeWidth={3} /> : null}
    </span>
  );
}

/**
 * Shows the preview picture when `previewAddress` yields one and it loads, otherwise the type icon
 * on an 8% tint of the category colour. The selection mark and the status badge are positioned
 * over that square, so they take no space from it.
 */
export function FileCard(props: FileItemProps) {
  const s = useAppTheme().scheme;
  // Set by the image's `onError` and not cleared again: a picture that failed is given up for as
  // long as this card stays mounted, and the icon takes its place.
  const [failed, setFailed] = useState(false);
  const doc = props.doc;
  const address = previewAddress(doc);
  const color = categoryColors[fileCategoryOf(doc.name, doc.type)];
  // Without a `window` the ratio is 1, so the card can also be rendered outside a browser; `|| 1`
  // covers a missing or zero ratio.
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // `selected` is undefined outside selection mode, which keeps "cannot be selected now" apart
  // from "not selected". The border is different: it follows `props.selected` alone. The preview's
  // top corners use 11 px, the card's 12 px less its normal 1 px border, so the two curves run
  // parallel.
  return (
    <IosCardPress
      baseColor={s.surface}
      borderRadius={12}
      border={props.selected ? `2px solid ${cssColor(s.primary)}` : `1px solid ${cssColor(setAlpha(s.outlineVariant, 0.5))}`}
      onTap={props.onTap}
      onLongPress={props.onLongPress}
      label={doc.name}
      selected={props.selectionMode ? props.selected : undefined}
      padding="0"
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ position: 'relative', aspectRatio: '1', overflow: 'hidden', borderRadius: '11px 11px 0 0' }}>
          {address !== null && !failed ? (
            <img src={address} alt="" decoding="async" sizes={`${Math.round(150 * dpr)}px`} onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          ) : (
            <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(setAlpha(color, 0.08)) }}>
              <FileTypeIcon name={doc.name} type={doc.type} size={64} />
            </div>
          )}
          {props.selectionMode ? (
            <span style={{ position: 'absolute', top: 8, left: 8 }}>
              <SelectionCheck selected={props.selected} />
            </span>
          ) : null}
          <span style={{ position: 'absolute', right: 8, bottom: 8 }}>
            <FileStatusBadge doc={doc} />
          </span>
        </div>
        <div className={styles.clip} style={{ fontSize: 12.5, padding: '7px 9px 8px' }}>
          {doc.name}
        </div>
      </div>
    </IosCardPress>
  );
}

/** The extension, the size and the owner, as far as known. */
export function fileRowMeta(doc: PandriDoc): string {
  // Size 0 means unknown and is left out. Empty parts are filtered before joining, so no stray
  // separator appears: "a.pdf" with 2048 bytes and owner Ana gives "PDF · 2.0 KB · Ana", while
  // "notes" with neither gives an empty string. The extension is shown in full here, whereas
  // `extLabel` cuts it to four characters.
  const ext = extOf(doc.name);
  return [ext === '' ? '' : ext.toUpperCase(), doc.size > 0 ? formatBytes(doc.size) : '', doc.owner].filter((part) => part !== '').join(' · ');
}

/**
 * The list counterpart of `FileCard`: selection shows as a 10% tint of the primary colour instead
 * of a border, and an unselected row is fully transparent, so the background behind it shows
 * through.
 */
export function FileRow(props: FileItemProps) {
  const s = useAppTheme().scheme;
  const meta = fileRowMeta(props.doc);
  // `minWidth: 0` lets the text column shrink below the width of its content; without it a long
  // name would push the status badge out of the row. The second line is left out when `meta` is
  // empty, so the name is then centred beside the thumbnail.
  return (
    <IosCardPress
      baseColor={props.selected ? setAlpha(s.primary, 0.1) : setAlpha(s.surface, 0)}
      borderRadius={10}
      onTap={props.onTap}
      onLongPress={props.onLongPress}
      label={props.doc.name}
      selected={props.selectionMode ? props.selected : undefined}
      padding="8px 10px"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {props.selectionMode ? <SelectionCheck selected={props.selected} /> : null}
        <FileThumb doc={props.doc} size={32} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className={styles.clip} style={{ fontSize: 14.5 }}>
            {props.doc.name}
          </div>
          {meta !== '' ? (
            <div className={styles.clip} style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant), marginTop: 2 }}>
              {meta}
            </div>
          ) : null}
        </div>
        <FileStatusBadge doc={props.doc} />
      </div>
    </IosCardPress>
  );
}

/**
 * Has no selection state, unlike the document items, and passes none to `IosCardPress`. A count
 * below 1 is not drawn, so an empty folder shows just its name and the chevron.
 */
export function FolderTile(props: { readonly name: string; readonly count: number; readonly onTap?: () => void; readonly onLongPress?: (at?: PressPoint) => void }) {
  const s = useAppTheme().scheme;
  const muted = cssColor(s.onSurfaceVariant);
  return (
    <IosCardPress baseColor={s.surface} borderRadius={12} border={`1px solid ${cssColor(setAlpha(s.outlineVariant, 0.6))}`} onTap={props.onTap} onLongPress={props.onLongPress} label={props.name} padding="11px 12px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Folder size={20} color={muted} aria-hidden />
        <span className={styles.clip} style={{ flex: 1, fontSize: 14.5 }}>
          {props.name}
        </span>
        {props.count >= 1 ? <span style={{ color: muted, fontSize: 13 }}>{props.count}</span> : null}
        <ChevronRight size={16} color={muted} aria-hidden />
      </div>
    </IosCardPress>
  );
}

/**
 * The capitals come from CSS, so callers pass the text in its normal spelling.
 */
export function FilesSectionLabel(props: { readonly text: string }) {
  const s = useAppTheme().scheme;
  return <div style={{ fontSize: 11.5, letterSpacing: 0.6, textTransform: 'uppercase', color: cssColor(s.onSurfaceVariant), padding: '14px 4px 6px', fontWeight: 600 }}>{props.text}</div>;
}
