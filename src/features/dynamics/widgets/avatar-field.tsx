// The avatar editor: a circle with the picture, or the name's initials on the background colour, chips to take or
// pick a picture and to remove it, and the background's colour editor.

import { Camera, Images, X } from 'lucide-react';
import { useState } from 'react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { prepareImagePair } from '../api/prepare-image-pair';
import { avatarOf, avatarValue, isMediaUrl } from '../models/media-values';
import { colorFrom, ColorField } from './color-field';
import type { MediaFieldProps } from './images-field';
import { _say, Chip, ensureCamera, mediaPickers, Spinner, uploadFailureText, useLatestValue, useMediaScreen } from './media-field-common';
import styles from './record-parts.module.css';
import { useRecordImage } from './record-image-source';
import type { DynamicsApi } from '../api/dynamics-api';

/** The first letters of the first two words, upper-cased; "?" when there are none. */
export function initialsOf(name: string): string {
  // Splitting an empty string gives one empty word, which the filter drops; otherwise taking its
  // first letter below would fail.
  const words = name.trim().split(/\s+/).filter((w) => w !== '').slice(0, 2);
  // Spreading the word takes a whole code point, so a letter or emoji outside the basic plane is
  // not cut in half. "anna maria lopez" gives "AM".
  const text = words.map((w) => [...w][0]!.toUpperCase()).join('');
  return text === '' ? '?' : text;
}

/**
 * One value holds both the background and the picture's address, so each edit has to write back
 * the half it does not change. The handlers take that other half from the latest value and not
 * from the render they were created in, because an upload can end many renders later.
 */
export function AvatarField(props: MediaFieldProps & { name: string }) {
  const screen = useMediaScreen();
  const t = screen.texts;
  const s = useAppTheme().scheme;
  const latest = useLatestValue(props.value);
  const [uploading, setUploading] = useState(false);
  const { bg, url } = avatarOf(props.value);
  // A missing or unreadable background falls back to the theme's primary colour for display only;
  // nothing is written to the value.
  const fill = colorFrom(bg) ?? s.primary;

  // The latest value is updated before the owner is told, so a second edit made before the next
  // render builds on this one and does not undo it.
  const report = (v: unknown) => {
    latest.report(v);
    props.onChanged(v);
  };

  const _pick = async (source: 'camera' | 'gallery') => {
    // Only the camera needs this check; a refusal ends the pick with the value unchanged.
    if (source === 'camera' && !(await ensureCamera(screen))) return;
    let picture: Blob | null;
    try {
      // The gallery may return several pictures, of which the first is used. An empty selection
      // becomes null and ends the pick below.
      picture = source === 'camera' ? await mediaPickers.takePhoto(screen) : ((await mediaPickers.pickImages())[0] ?? null);
    } catch {
      // A picker that fails ends the pick without a message, unlike a failed upload, which is
      // reported to the user.
      return;
    }
    if (picture === null) return;
    // Set only once there is a picture, so the chips stay enabled and no spinner shows while the
    // picker is open.
    setUploading(true);
    try {
      // Preparation sits inside the try as well, so a picture that cannot be read or converted is
      // reported just like a failed upload.
      const pair = await prepareImagePair(new Uint8Array(await picture.arrayBuffer()));
      // Both sizes are uploaded, but the avatar's value keeps only the address of the full one.
      const urls = await props.api.uploadImages(pair.full, pair.thumb);
      // The background as it is now: a colour chosen during the upload stays.
      report(avatarValue(avatarOf(latest.current).bg, urls.full));
    } catch (e) {
      _say(screen, uploadFailureText(t, e));
    } finally {
      // The page may have been closed during the upload, in which case there is no state left to
      // update.
      if (screen.mounted()) setUploading(false);
    }
  };

  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div role="img" aria-label={isMediaUrl(url) ? t.dynamicsAvatarBg : initialsOf(props.name)} style={{ position: 'relative', width: 64, height: 64, borderRadius: '50%', background: cssColor(fill), overflow: 'hidden', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {isMediaUrl(url) ? <AvatarPicture url={url} api={props.api} /> : <span style={{ color: '#fff', fontSize: 20, fontWeight: 600 }}>{initialsOf(props.name)}</span>}
        {uploading ? (
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={20} label={t.dynamicsSending} />
          </span>
        ) : null}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0, flex: 1 }}>
        <div className={styles.chips}>
          <Chip icon={<Camera size={14} aria-hidden />} label={t.dynamicsTakePhoto} disabled={uploading} onPress={() => void _pick('camera')} />
          <Chip icon={<Images size={14} aria-hidden />} label={t.dynamicsFromGallery} disabled={uploading} onPress={() => void _pick('gallery')} />
          {url === '' ? null : <Chip icon={<X size={14} aria-hidden />} label={t.dynamicsRemove} onPress={() => report(avatarValue(avatarOf(latest.current).bg, ''))} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{t.dynamicsAvatarBg}</span>
          <ColorField value={bg} label={t.dynamicsAvatarBg} onChanged={(c) => report(avatarValue(c, avatarOf(latest.current).url))} />
        </div>
      </div>
    </div>
  );
}

/** The picture over the fill colour; one that cannot be loaded leaves the colour showing. */
function AvatarPicture(props: { url: string; api: DynamicsApi }) {
  // An empty result draws nothing, so the circle shows its bare fill and not the initials: the
  // parent has already chosen the picture over them.
  const shown = useRecordImage(props.url, props.api);
  return shown === null || shown === undefined ? null : <img src={shown} alt="" className={styles.cover} />;
}
