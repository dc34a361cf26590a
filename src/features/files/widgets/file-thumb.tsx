// A square preview of a document (its thumbnail or the type icon) and the mark of its processing state.

import { AlertCircle } from 'lucide-react';
import { useState } from 'react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { setAlpha } from '../../../shared/widgets/control-colors';
import type { PandriDoc } from '../models/pandri-doc';
import { previewAddress } from './file-kit';
import { FileTypeIcon } from './file-type-icon';
import styles from './files.module.css';

export function FileThumb(props: { readonly doc: PandriDoc; readonly size: number; readonly radius?: number }) {
  const s = useAppTheme().scheme;
  // One failed load switches to the icon for as long as this thumbnail stays mounted.
  const [failed, setFailed] = useState(false);
  const address = previewAddress(props.doc);
  // Used by the picture and the icon alike, so the surrounding row keeps its layout when a load
  // fails.
  const box = { width: props.size, height: props.size, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' } as const;
  // With no address the icon fills the whole size; after a failed load it is drawn at 70%, for
  // example 22.4 px centred in a 32 px box.
  if (address === null || failed) {
    return (
      <span style={box}>
        <FileTypeIcon name={props.doc.name} type={props.doc.type} size={address === null ? props.size : props.size * 0.7} />
      </span>
    );
  }
  return (
    <img
      src={address}
      alt=""
      width={props.size}
      height={props.size}
      decoding="async"
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: 'cover', borderRadius: props.radius ?? 6, border: `0.5px solid ${cssColor(setAlpha(s.outlineVariant, 0.6))}`, boxSizing: 'border-box' }}
    />
  );
}

/**
 * Failure is tested first, so a document that reports both states shows the error mark. `label` is
 * the only text a screen reader gets from either mark.
 */
export function FileStatusBadge(props: { readonly doc: PandriDoc; readonly label?: string }) {
  const s = useAppTheme().scheme;
  if (props.doc.isFailed) return <AlertCircle size={14} color={cssColor(s.error)} aria-label={props.label} style={{ flex: 'none' }} />;
  if (props.doc.isProcessing) {
    return (
      <span
        role="progressbar"
        aria-label={props.label}
        className={styles.ring}
        style={{ width: 14, height: 14, borderWidth: 1.6, borderColor: cssColor(s.onSurfaceVariant) }}
      />
    );
  }
  // An element of no size rather than null: in a flex row it still counts as an item, so the gap
  // before it remains.
  return <span style={{ width: 0, height: 0 }} />;
}
