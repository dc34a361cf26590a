// The editor of a file field: one row per file (open it outside the app, or remove it), and chips to upload files
// from the device or paste a link.

import { ExternalLink, FileText, Link, Paperclip, Trash2 } from 'lucide-react';
import { useState } from 'react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { blobUploadSource } from '../api/dynamics-api';
import { DynFile, fileNameOf, fileSizeLabel, filesOf, filesValue } from '../models/media-values';
import type { MediaFieldProps } from './images-field';
import { _say, askLink, Chip, MAX_UPLOAD_BYTES, mediaPickers, openExternal, Spinner, uploadEach, useLatestValue, useMediaScreen } from './media-field-common';
import styles from './record-parts.module.css';

/**
 * Checked before the picker opens, again during the uploads, and when a link is added.
 */
export const MAX_FILES = 10;

/**
 * Rows are drawn from the value in the props, but each change starts from the latest reported
 * value. Uploads and the link prompt finish after later renders, when the props their functions
 * captured may be out of date.
 */
export function FilesField(props: MediaFieldProps) {
  const screen = useMediaScreen();
  const t = screen.texts;
  const s = useAppTheme().scheme;
  const latest = useLatestValue(props.value);
  const [pending, setPending] = useState(0);
  const items = filesOf(props.value);

  // Reports the new value before telling the parent, so that a second upload finishing before the
  // next render adds to this list instead of replacing it.
  const _commit = (list: readonly DynFile[]) => {
    const v = filesValue(list);
    latest.report(v);
    props.onChanged(v);
  };

  // Picks files, cuts the choice to the free places, then uploads and appends each one as it is
  // done.
  const _addFiles = async () => {
    const before = filesOf(latest.current).length;
    if (before >= MAX_FILES) return _say(screen, t.dynamicsMaxItems(String(MAX_FILES)));
    let picked: (File | null)[];
    try {
      picked = await mediaPickers.pickFiles();
    } catch {
      // A picker that fails is treated like one that was closed: the value stays as it was.
      return;
    }
    if (picked.length === 0) return;
    // Only as many picks as there are free places go on: with 8 files present and 5 picked, the
    // first 2 are taken.
    await uploadEach({
      screen,
      // A pick without data has nothing to send.
      items: picked.slice(0, MAX_FILES - before).filter((f): f is File => f !== null),
      // Counted afresh each time, as a link may have been added while files were being sent.
      isFull: () => filesOf(latest.current).length >= MAX_FILES,
      fullText: t.dynamicsMaxItems(String(MAX_FILES)),
      setPending,
      // The number in the message is written out, so it has to change together with
      // MAX_UPLOAD_BYTES.
      refuse: (file) => (file.size > MAX_UPLOAD_BYTES ? t.dynamicsTooBig('80') : null),
      upload: (file) => props.api.uploadFile(file.name, blobUploadSource(file)),
      // The address, name and size stored are those in the server's answer, not those of the
      // picked file.
      append: (r) => _commit([...filesOf(latest.current), new DynFile(r.url, r.name, r.size, 'upload')]),
    });
  };

  const _addLink = async () => {
    const link = await askLink(screen);
    if (link === null) return;
    // Read after the prompt has closed, since uploads may have added files meanwhile. A list that
    // is full by then is left unchanged.
    const now = filesOf(latest.current);
    if (now.length < MAX_FILES) _commit([...now, new DynFile(link, null, null, 'link')]);
  };

  // Goes by position, so of two rows with the same address only the tapped one is removed.
  const remove = (index: number) => {
    const list = filesOf(latest.current);
    list.splice(index, 1);
    _commit(list);
  };

  const muted = cssColor(s.onSurfaceVariant);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <ul aria-label={t.dynamicsAddFile} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {items.map((f, i) => {
          // The row key joins position and address, because the same address may occur twice in
          // the list.
          const name = fileNameOf(f);
          const size = fileSizeLabel(f.size);
          return (
            <li key={`${i}:${f.url}`} className={styles.fileRow} style={{ background: cssColor(withAlpha(s.onSurface, 0.04)) }}>
              <FileText size={16} color={muted} aria-hidden style={{ flex: 'none' }} />
              <div className={styles.grow}>
                <div className={styles.ellipsis} style={{ fontSize: 13 }}>{name}</div>
                {size === '' ? null : <div style={{ fontSize: 11, color: muted }}>{size}</div>}
              </div>
              <button type="button" className={styles.iconButton} title={t.dynamicsOpen} aria-label={`${t.dynamicsOpen} ${name}`} onClick={() => openExternal(screen, f.url)}>
                <ExternalLink size={16} aria-hidden />
              </button>
              <button type="button" className={styles.iconButton} title={t.dynamicsRemove} aria-label={`${t.dynamicsRemove} ${name}`} onClick={() => remove(i)}>
                <Trash2 size={16} aria-hidden />
              </button>
            </li>
          );
        })}
      </ul>
      {pending > 0 ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, color: muted }}>
          <Spinner size={14} label={t.dynamicsSending} />
          {t.dynamicsSending}
        </div>
      ) : null}
      <div className={styles.chips}>
        <Chip icon={<Paperclip size={14} aria-hidden />} label={t.dynamicsAddFile} onPress={() => void _addFiles()} />
        <Chip icon={<Link size={14} aria-hidden />} label={t.dynamicsByLink} onPress={() => void _addLink()} />
      </div>
    </div>
  );
}
