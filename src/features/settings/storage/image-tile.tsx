// A square thumbnail of one image, decoded at a reduced size and cropped to fill the square.

import { ImageOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import type { FilesPort } from '../../../platform/ports/files';
import { IosCheckbox } from '../../../shared/widgets/ios-checkbox';
import { useLongPress } from '../../../shared/widgets/use-long-press';
import styles from './storage.module.css';
import { thumbnailPixels } from './upload-entries';

export interface ImageTileProps {
  readonly path: string;
  readonly name: string;
  readonly selected: boolean;
  readonly files: FilesPort;
  readonly onCheckbox: () => void;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/** A tap, unless it ends a long press that already fired. */
export function pressHandlers(longPress: ReturnType<typeof useLongPress>, onTap: () => void) {
  // Up and cancel share one handler, so a press the browser takes over, for a scroll say, ends the
  // same way as a lifted finger.
  return {
    onPointerDown: longPress.onPointerDown,
    onPointerMove: longPress.onPointerMove,
    onPointerUp: longPress.onPointerEnd,
    onPointerCancel: longPress.onPointerEnd,
    onContextMenu: longPress.onContextMenu,
    onKeyDown: longPress.onKeyDown,
    onClick: () => {
      if (!longPress.consumeClick()) onTap();
    },
  };
}

export function ImageTile({ path, name, selected, files, onCheckbox, onTap, onLongPress }: ImageTileProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [broken, setBroken] = useState(false);
  const longPress = useLongPress(onLongPress);

  // Decodes again only for another path or files port, so a change of selection redraws the tile
  // without reading the file again. The cleanup clears live, which makes a slow decode of the
  // former path drop its result.
  useEffect(() => {
    let live = true;
    // With no box to measure, the width is NaN, which thumbnailPixels answers with its fallback
    // size rather than NaN.
    const size = thumbnailPixels(box.current?.getBoundingClientRect().width ?? Number.NaN, window.devicePixelRatio || 1);
    (async () => {
      const bytes = await files.readFile(path);
      // Giving only the width keeps the proportions: at size 280, an 800 by 400 image decodes to
      // 280 by 140.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: size, resizeQuality: 'low' });
      const el = canvas.current;
      // The canvas is gone after an unmount or once the placeholder shows. The bitmap is still
      // closed, since its memory is otherwise held until garbage collection.
      if (!live || el === null) return bitmap.close();
      el.width = size;
      el.height = size;
      // The larger ratio makes both sides reach the square. For 280 by 140 at size 280 it is
      // max(1, 2) = 2, so the image is drawn 560 by 280 from x = -140, losing 140 pixels on each
      // side.
      const scale = Math.max(size / bitmap.width, size / bitmap.height);
      const w = bitmap.width * scale;
      const h = bitmap.height * scale;
      el.getContext('2d')?.drawImage(bitmap, (size - w) / 2, (size - h) / 2, w, h);
      bitmap.close();
    })().catch(() => live && setBroken(true));
    return () => {
      live = false;
    };
  }, [files, path]);

  return (
    <div ref={box} className={styles.tile} role="button" tabIndex={0} aria-label={name} aria-pressed={selected} {...pressHandlers(longPress, onTap)}>
      {broken ? (
        <div className={styles.placeholder}>
          <ImageOff size={28} aria-hidden="true" />
        </div>
      ) : (
        <canvas ref={canvas} aria-hidden="true" />
      )}
      <span className={styles.check} onClick={(e) => e.stopPropagation()}>
        <IosCheckbox value={selected} onChanged={onCheckbox} size={20} semanticLabel={name} />
      </span>
    </div>
  );
}
