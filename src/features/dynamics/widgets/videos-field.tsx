// The editor of a video field: a tile per video (tap: open it outside the app), a chip to upload one video from
// the device and one to paste a link of a known video service.

import { Link, Play, Video } from 'lucide-react';
import { useState } from 'react';

import { blobUploadSource } from '../api/dynamics-api';
import { DynVideo, isVideoLink, videoSource, videosOf, videosValue } from '../models/media-values';
import type { MediaFieldProps } from './images-field';
import { _say, _Thumb, askLink, Chip, MAX_UPLOAD_BYTES, mediaPickers, openExternal, PendingTile, uploadFailureText, useLatestValue, useMediaScreen } from './media-field-common';
import styles from './record-parts.module.css';

/**
 * Upper limit for uploads and links together, as both end up in the same list.
 */
export const MAX_VIDEOS = 6;

/**
 * The stored value is the single source of the tiles: it is parsed on each render, and an edit
 * goes back through _commit. Adding a video can take long, so the handlers read latest after
 * waiting and not the props of the render they began in.
 */
export function VideosField(props: MediaFieldProps) {
  const screen = useMediaScreen();
  const t = screen.texts;
  const latest = useLatestValue(props.value);
  const [uploading, setUploading] = useState(false);
  const items = videosOf(props.value);
  // The first video flagged as main, else the first in the list, else null. New videos are added
  // unflagged, so a lone one is main by its position.
  const main = items.find((v) => v.main) ?? items[0] ?? null;

  const _commit = (list: readonly DynVideo[]) => {
    const v = videosValue(list);
    // Reported before the parent is told, so an edit that starts before the next render already
    // builds on this value.
    latest.report(v);
    props.onChanged(v);
  };

  const _addFile = async () => {
    // Checked before the picker opens, so that nobody chooses a file for a full list.
    if (videosOf(latest.current).length >= MAX_VIDEOS) return _say(screen, t.dynamicsMaxItems(String(MAX_VIDEOS)));
    let file: File | null;
    try {
      file = await mediaPickers.pickVideo();
    } catch {
      return;
    }
    // null means that nothing was picked, which ends the action without a message.
    if (file === null) return;
    // The size is checked before the upload starts, so a file over the limit costs no transfer.
    if (file.size > MAX_UPLOAD_BYTES) return _say(screen, t.dynamicsTooBig('80'));
    setUploading(true);
    try {
      const url = await props.api.uploadVideo(file.name.split('/').pop() ?? file.name, blobUploadSource(file));
      // The list is read again here: a link added or a tile removed during the upload would be
      // lost if the earlier list were written back.
      _commit([...videosOf(latest.current), new DynVideo(url, null, false, 'upload')]);
    } catch (e) {
      _say(screen, uploadFailureText(t, e));
    } finally {
      // The upload can outlast the form, so the flag is reset only while the screen is still
      // there.
      if (screen.mounted()) setUploading(false);
    }
  };

  const _addLink = async () => {
    const link = await askLink(screen, isVideoLink);
    // null means no link was given, and the value stays untouched.
    if (link === null) return;
    // Read after the dialog closes, because an upload may have finished while it was open.
    const now = videosOf(latest.current);
    if (now.length < MAX_VIDEOS) _commit([...now, new DynVideo(link, videoSource(link).thumb, false, 'link')]);
  };

  const remove = (index: number) => {
    const list = videosOf(latest.current);
    list.splice(index, 1);
    _commit(list);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div className={styles.tiles}>
        {items.map((v, i) => (
          <_Thumb key={`${i}:${v.url}`} api={props.api} imageUrl={v.thumb} main={v === main} label={`${t.dynamicsOpen} ${i + 1}`} removeLabel={t.dynamicsRemove} overlayIcon={<Play size={18} color="#fff" fill="#fff" />} onTap={() => openExternal(screen, v.url)} onRemove={() => remove(i)} />
        ))}
        {uploading ? <PendingTile label={t.dynamicsSending} /> : null}
      </div>
      {items.length > 0 || uploading ? <div style={{ height: 8 }} /> : null}
      <div className={styles.chips}>
        <Chip icon={<Video size={14} aria-hidden />} label={t.dynamicsChooseVideo} disabled={uploading} onPress={() => void _addFile()} />
        <Chip icon={<Link size={14} aria-hidden />} label={t.dynamicsByLink} onPress={() => void _addLink()} />
      </div>
    </div>
  );
}
