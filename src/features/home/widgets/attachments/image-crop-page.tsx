// The image cropper: the picture under a movable, zoomable frame whose ratio the presets set, starting at the
// picture's own. Resolves with the cropped picture's bytes, null when the user cancels; fails when the picture
// cannot be shown or drawn.

import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { AppNavigator } from '../../../../shared/navigation/app-navigator';
import type { CropAspectPreset, CropperColorRole, ImageCropOptions } from '../../services/attachment-pickers';
import styles from './attachment-pages.module.css';

/**
 * Width divided by height. 'original' is excluded from the key type because its ratio depends on
 * the loaded picture, so a newly added preset will not compile until it has a ratio here.
 */
const FIXED_RATIOS: Record<Exclude<CropAspectPreset, 'original'>, number> = { square: 1, '3x2': 3 / 2, '4x3': 4 / 3, '16x9': 16 / 9 };

const colorVar = (role: CropperColorRole) =>
  ({ surface: 'var(--color-surface)', onSurface: 'var(--color-on-surface)', primary: 'var(--color-primary)' })[role];

function presetLabel(preset: CropAspectPreset, texts: AppLocalizations): string {
  if (preset === 'original') return texts.attachmentCropperOriginal;
  if (preset === 'square') return texts.attachmentCropperSquare;
  // The remaining preset names are their own labels once the x is replaced: '16x9' is shown as
  // '16:9'. These are therefore not translated.
  return preset.replace('x', ':');
}

export interface CropResult {
  readonly bytes: Blob;
  readonly type: string;
}

/**
 * Cuts the area out of the picture at full resolution. The area is in pixels of the picture
 * itself, not of the screen, so zooming in makes the result smaller rather than enlarging it.
 */
async function drawCrop(url: string, area: Area, type: string): Promise<Blob> {
  const image = new Image();
  image.src = url;
  // Waits until the picture is decoded, since drawing it earlier could leave the canvas blank; a
  // picture that cannot be decoded rejects here and ends in onFail.
  await image.decode();
  const canvas = document.createElement('canvas');
  // Canvas sizes are whole numbers and a side of 0 cannot be encoded, so 640.4 becomes 640 and 0.3
  // becomes 1.
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('canvas_unavailable');
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  // toBlob reports failure as a null blob. Turning that into a rejection keeps it apart from null
  // as the page's result, which means the user cancelled.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error('crop_encode_failed')) : resolve(blob)), type, 0.92),
  );
}

function ImageCrop(props: {
  url: string;
  type: string;
  options: ImageCropOptions;
  texts: AppLocalizations;
  onDone: (result: Blob | null) => void;
  onFail: (error: unknown) => void;
}) {
  const { url, type, options, texts, onDone, onFail } = props;
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<CropAspectPreset>(options.initialAspectPreset);
  const [ownRatio, setOwnRatio] = useState(1);
  // Null until the cropper reports its first area. The Done button stays disabled that long, which
  // is what makes the non-null assertion in its click handler hold.
  const [area, setArea] = useState<Area | null>(null);
  // With lockAspectRatio the preset buttons are not rendered, so the initial preset decides this
  // ratio for as long as the page is open.
  const aspect = preset === 'original' ? ownRatio : FIXED_RATIOS[preset];
  const toolbar = { background: colorVar(options.toolbarColor), color: colorVar(options.toolbarWidgetColor) };
  const active = colorVar(options.activeControlsColor);

  return (
    <div className={styles.page}>
      <div className={styles.toolbar} style={toolbar}>
        <button type="button" className={styles.textButton} style={{ color: toolbar.color }} onClick={() => onDone(null)}>
          {texts.attachmentCropperCancel}
        </button>
        <h1 className={styles.title}>{options.title}</h1>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: active }}
          disabled={area === null}
          onClick={() => void drawCrop(url, area!, type).then(onDone, onFail)}
        >
          {texts.attachmentCropperDone}
        </button>
      </div>
      <div className={styles.stage}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape="rect"
          showGrid
          disableAutomaticStylesInjection
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percent, pixels) => setArea(pixels)}
          onMediaLoaded={(size) => setOwnRatio(size.naturalWidth / Math.max(1, size.naturalHeight))}
          mediaProps={{ alt: options.title, onError: () => onFail(new Error('image_unreadable')) }}
        />
      </div>
      {options.lockAspectRatio ? null : (
        <div className={styles.presets} role="group" aria-label={options.title} style={{ background: toolbar.background }}>
          {options.aspectPresets.map((p) => (
            <button key={p} type="button" className={styles.preset} aria-pressed={p === preset} onClick={() => setPreset(p)}>
              {presetLabel(p, texts)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** `bytes` of a picture of MIME type `type`; the result keeps PNG for PNG and is JPEG otherwise. */
export function showImageCropPage(
  navigator: AppNavigator,
  texts: AppLocalizations,
  bytes: Uint8Array,
  type: string,
  options: ImageCropOptions,
): Promise<CropResult | null> {
  // Any type other than PNG, such as WebP or GIF, is written as JPEG. The same value goes to the
  // encoder and into the result, so the two agree.
  const outType = type === 'image/png' ? 'image/png' : 'image/jpeg';
  // The cropper and drawCrop both load the picture from this address, so it has to stay valid
  // until the page is done and is revoked only after that.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  let depth = -1;
  // A pop can carry only a blob or null, so an error travels beside it. The wrapping object lets
  // any thrown value, even undefined, count as a failure.
  let failure: { error: unknown } | null = null;
  const leave = (value: Blob | null) => {
    // Does nothing unless this page is the top route, so a crop that finishes drawing after Cancel
    // cannot close the screen underneath.
    if (navigator.routes.length === depth) navigator.pop(value);
  };
  const fail = (error: unknown) => {
    failure = { error };
    leave(null);
  };
  const shown = navigator.push<Blob | null>({
    kind: 'page',
    label: options.title,
    build: () => <ImageCrop url={url} type={outType} options={options} texts={texts} onDone={leave} onFail={fail} />,
  });
  depth = navigator.routes.length;
  return shown.then((blob) => {
    // Comes before the checks below so that the address is released after a result, a cancel and a
    // failure alike.
    URL.revokeObjectURL(url);
    // Has to be tested before the blob: a failure also closes the page with null and would
    // otherwise look like a cancel.
    if (failure !== null) throw failure.error;
    return blob === null || blob === undefined ? null : { bytes: blob, type: outType };
  });
}
