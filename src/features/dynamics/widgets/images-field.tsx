// The editor of an image field: a large preview of the main picture, a tile per picture (tap: make it main), and
// chips to take a photo, pick from the gallery or paste a link. Each picture is prepared and uploaded at once.

import { Camera, Images, Link } from 'lucide-react';
import { useState } from 'react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import type { DynamicsApi } from '../api/dynamics-api';
import { prepareImagePair } from '../api/prepare-image-pair';
import { DynImage, imagesOf, imagesValue, mainImage } from '../models/media-values';
import { _openViewer, _say, _Thumb, askLink, Chip, ensureCamera, mediaPickers, PendingTile, Picture, uploadEach, useLatestValue, useMediaScreen } from './media-field-common';
import styles from './record-parts.module.css';

/**
 * Shows a list of pictures that the parent owns: the list is parsed from the value prop on each
 * render, and adding, removing or choosing a main picture hands a rebuilt value back through
 * _commit. Handlers that wait for a camera, a picker or an upload read the list again through
 * latest, because the props they closed over may be old by then. MAX_IMAGES limits what can be
 * added here; a longer list that arrives in the value is not cut by this code.
 */
export const MAX_IMAGES = 12;

/**
 * The value comes in unparsed, so it has to go through a parser such as imagesOf before use.
 * onChanged takes the complete new value, not just the picture that changed.
 */
export interface MediaFieldProps {
  readonly value: unknown;
  readonly onChanged: (value: unknown) => void;
  readonly api: DynamicsApi;
}

export function ImagesField(props: MediaFieldProps) {
  const screen = useMediaScreen();
  const t = screen.texts;
  const s = useAppTheme().scheme;
  const latest = useLatestValue(props.value);
  const [pending, setPending] = useState(0);
  const items = imagesOf(props.value);
  const main = mainImage(items);
  // Looks the main picture up by identity, so two entries with the same URL are not both marked.
  // With no main picture, -1 matches no tile.
  const mainAt = main === null ? -1 : items.indexOf(main);

  // Reports to latest before telling the parent, so a handler that resumes before the next render
  // builds on this list and not on the one it replaces.
  const _commit = (list: readonly DynImage[]) => {
    const v = imagesValue(list);
    latest.report(v);
    props.onChanged(v);
  };

  const _add = async (source: 'camera' | 'gallery') => {
    const before = imagesOf(latest.current);
    if (before.length >= MAX_IMAGES) return _say(screen, t.dynamicsMaxItems(String(MAX_IMAGES)));
    if (source === 'camera' && !(await ensureCamera(screen))) return;
    let picked: Blob[];
    try {
      // A cancelled photo gives null, which the filter turns into an empty list, so both sources
      // end at the same length check below.
      picked = source === 'camera' ? [await mediaPickers.takePhoto(screen)].filter((b): b is Blob => b !== null) : await mediaPickers.pickImages();
    } catch {
      return;
    }
    if (picked.length === 0) return;
    // With 10 pictures stored and 5 picked, room is 2: the limit message appears and the first 2
    // go on to upload.
    const room = MAX_IMAGES - before.length;
    if (picked.length > room) {
      _say(screen, t.dynamicsMaxItems(String(MAX_IMAGES)));
      picked = picked.slice(0, room);
    }
    await uploadEach({
      screen,
      items: picked,
      // Counts afresh, since a link or another batch may have filled the list after room was
      // worked out.
      isFull: () => imagesOf(latest.current).length >= MAX_IMAGES,
      fullText: t.dynamicsMaxItems(String(MAX_IMAGES)),
      setPending,
      upload: async (picture: Blob) => {
        const pair = await prepareImagePair(new Uint8Array(await picture.arrayBuffer()));
        return props.api.uploadImages(pair.full, pair.thumb);
      },
      // Appends to the list as it stands once the upload is done, so changes made meanwhile are
      // kept.
      append: (urls) => _commit([...imagesOf(latest.current), new DynImage(urls.full, urls.thumb, false)]),
    });
  };

  const _addLink = async () => {
    const link = await askLink(screen);
    if (link === null) return;
    const now = imagesOf(latest.current);
    // The link serves as both full picture and thumbnail, with nothing uploaded. The limit is
    // tested after the dialog because the list can grow while it is open.
    if (now.length < MAX_IMAGES) _commit([...now, new DynImage(link, link, false)]);
  };

  const _remove = (index: number) => {
    const list = imagesOf(latest.current);
    list.splice(index, 1);
    // If no remaining picture is flagged as main, the first one takes over: removing A from A
    // (main), B, C leaves B (main), C. An emptied list is committed as it is.
    _commit(list.length > 0 && !list.some((i) => i.main) ? [list[0]!.copyWith({ main: true }), ...list.slice(1)] : list);
  };

  // Rewrites the flag on every picture, so exactly the tapped one ends up as main.
  const _setMain = (index: number) => _commit(imagesOf(latest.current).map((img, i) => img.copyWith({ main: i === index })));

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {main === null ? null : (
        <>
          <button type="button" className={styles.preview} aria-label={t.dynamicsOpen} style={{ background: cssColor(withAlpha(s.onSurface, 0.04)) }} onClick={() => _openViewer(screen, main.url, props.api)}>
            <Picture url={main.url} api={props.api} className="" iconSize={28} />
          </button>
          <div style={{ height: 8 }} />
        </>
      )}
      <div className={styles.tiles}>
        {items.map((img, i) => (
          <_Thumb key={`${i}:${img.url}`} api={props.api} imageUrl={img.thumb !== null && img.thumb !== '' ? img.thumb : img.url} main={i === mainAt} label={`${i + 1}`} removeLabel={t.dynamicsRemove} onTap={() => _setMain(i)} onRemove={() => _remove(i)} />
        ))}
        {pending > 0 ? <PendingTile label={t.dynamicsSending} /> : null}
      </div>
      {items.length > 0 || pending > 0 ? <div style={{ height: 8 }} /> : null}
      <div className={styles.chips}>
        <Chip icon={<Camera size={14} aria-hidden />} label={t.dynamicsTakePhoto} onPress={() => void _add('camera')} />
        <Chip icon={<Images size={14} aria-hidden />} label={t.dynamicsFromGallery} onPress={() => void _add('gallery')} />
        <Chip icon={<Link size={14} aria-hidden />} label={t.dynamicsByLink} onPress={() => void _addLink()} />
      </div>
    </div>
  );
}
