// A bottom sheet previewing one exported image: trimmed and cut into strips on a worker so a very tall image
// never becomes one huge decoded bitmap, with Save (to the gallery) and Share.

import { Download, Loader2, Share2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { BrowserLauncher } from '../../../platform/browser/browser-launcher';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { ChatExportServices } from '../export/chat-export-context';
import { errorWords } from '../../../l10n/error-words';
import { gallerySaveSucceeded, shareAnchorRect } from './gallery-answer';
import styles from './image-preview-sheet.module.css';
import { _readImagePreviewDisplayAsync, type _ImagePreviewDisplayPayload } from './image-preview-processing';

/**
 * The size travels with the address so that the right space can be reserved before the image has
 * loaded.
 */
interface _ImagePreviewTile {
  /** An object URL of the tile's bytes, or of the file itself. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Empty parts are dropped, so a trailing slash does not matter: /tmp/a.png gives a.png, and a path
 * without any name gives an empty string.
 */
function baseName(path: string): string {
  return path.split('/').filter((p) => p !== '').pop() ?? '';
}

/**
 * Null passes through and makes the sheet fall back to the plain file. Otherwise the tile that
 * stands for the file reuses its address, and only real strips get new ones.
 */
function _previewDisplayFromPayload(payload: _ImagePreviewDisplayPayload | null, fileUrl: string, makeUrl: (bytes: Uint8Array) => string): _ImagePreviewTile[] | null {
  if (payload === null) return null;
  return payload.tiles.map((t) => ({ url: t.useSourceFile ? fileUrl : makeUrl(t.bytes ?? new Uint8Array(0)), width: t.width, height: t.height }));
}

/**
 * Reads the file again, so the gallery receives the original image and not the trimmed strips. The
 * error for absent file access surfaces through the save handler's catch as a failure notice.
 */
async function _saveImagePreviewFile(services: ChatExportServices, path: string, name: string): Promise<unknown> {
  const files = services.files;
  if (files === null) throw new Error('file-missing');
  return services.gallery.saveImage(await files.readFile(path), name);
}

interface SheetProps {
  readonly path: string;
  readonly services: ChatExportServices;
  readonly close: () => void;
  /** Where the decoding runs; the app's worker when absent. */
  readonly readDisplay?: (bytes: Uint8Array) => Promise<_ImagePreviewDisplayPayload | null>;
}

/**
 * Loads the image in an effect and shows one of three things: a spinner, the tiles, or the
 * untouched file when there are no tiles. Save and Share work from the path and not from what is
 * displayed, so they do not wait for the decoding.
 */
export function _ImagePreviewSheet({ path, services, close, readDisplay = _readImagePreviewDisplayAsync }: SheetProps) {
  const texts = useAppLocalizations();
  const { scheme } = useAppTheme();
  const [loading, setLoading] = useState(true);
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const [tiles, setTiles] = useState<_ImagePreviewTile[] | null>(null);
  const [saving, setSaving] = useState(false);
  // Lets work that finishes late see that the sheet has gone, so that it sets no state, shows no
  // notice and does not call close again.
  const mounted = useRef(true);
  const shareButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // The cleanup sets this to false also when the effect merely runs again, so each run has to
    // turn it back on.
    mounted.current = true;
    // Belongs to one run of the effect; the cleanup revokes just the addresses that this run made.
    const urls: string[] = [];
    const make = (bytes: Uint8Array, type = 'image/png') => {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      urls.push(url);
      return url;
    };
    void (async () => {
      let display: _ImagePreviewTile[] | null = null;
      let source: string | null = null;
      try {
        const bytes = await services.files!.readFile(path);
        // Made before decoding, so that when the decoding fails or returns null the file can still
        // be shown as it is.
        source = make(bytes);
        // The default reader gives away the buffer behind its argument, so it gets a copy and the
        // array returned by the file service stays intact.
        display = _previewDisplayFromPayload(await readDisplay(bytes.slice()), source, (b) => make(b));
      } catch {
        // Any failure ends up here, including absent file access. If reading failed, source is
        // still null as well, and the card stays empty.
        display = null;
      }
      if (!mounted.current) return;
      setFileUrl(source);
      setTiles(display);
      setLoading(false);
    })();
    // Object URLs hold on to their image data until they are revoked, so they are released with
    // the sheet or when another path replaces this one.
    return () => {
      mounted.current = false;
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [path, services, readDisplay]);

  const onSave = async () => {
    // The button is marked with aria-disabled only and still receives clicks, so this check is
    // what stops a second save while one is running.
    if (saving) return;
    setSaving(true);
    try {
      const answer = await _saveImagePreviewFile(services, path, `tamsel-${Math.trunc(services.now())}`);
      // A sheet closed during the save gets neither a notice nor a second close; the finally block
      // still runs after this return.
      if (!mounted.current) return;
      // The gallery can report failure without throwing, so its answer is examined as well; such a
      // failure carries no reason and is reported as unknown.
      if (gallerySaveSucceeded(answer)) {
        services.notice(texts.imageViewerPageSaveSuccess, 'success');
        close();
      } else services.notice(texts.imagePreviewSheetSaveFailed('unknown'), 'error');
    } catch (error) {
      if (mounted.current) services.notice(texts.imagePreviewSheetSaveFailed(errorWords(texts, error, { tag: 'Export' })), 'error');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const onShare = async () => {
    // A path without a name would leave the shared file unnamed, so a general one is used.
    const name = baseName(path) || 'image.png';
    try {
      // The button's rectangle tells the platform where to attach its share sheet.
      const status = await services.shareSheet.shareFiles([{ path, mimeType: 'image/png', name }], { origin: shareAnchorRect(shareButton.current) });
      if (!mounted.current) return;
      // Only a completed share closes the preview; a dismissed one falls through both branches and
      // changes nothing.
      if (status === 'success') close();
      // Without a share facility the file opens in the browser, where it can be saved or passed on.
      else if (status === 'unavailable' && services.files !== null) await new BrowserLauncher({ files: services.files }).openFile(path, 'image/png');
    } catch (error) {
      if (mounted.current) services.notice(texts.messageExportSheetExportFailed(errorWords(texts, error, { tag: 'Export' })), 'error');
    }
  };

  // The aspect ratio keeps each tile's height fixed from the start, so the strips do not shift as
  // they load. The plain file comes without a size and takes its height once loaded.
  const image = (url: string, key: string, label: string, w?: number, h?: number) => (
    <img key={key} src={url} alt={label} draggable={false} style={{ display: 'block', width: '100%', height: 'auto', aspectRatio: w && h ? `${w} / ${h}` : undefined }} />
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '8px 16px 16px', boxSizing: 'border-box' }}>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }} data-key="image-preview-scroll">
        {loading ? (
          <div role="progressbar" aria-busy="true" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 'min(120vw, 420px)' }}>
            <Loader2 size={28} color={cssColor(scheme.primary)} className={styles.spin} aria-hidden="true" />
          </div>
        ) : (
          <div data-key="image-preview-card" style={{ borderRadius: 16, overflow: 'hidden', border: `1px solid ${cssColor(scheme.outlineVariant)}`, background: cssColor(scheme.surface) }}>
            {tiles !== null
              ? tiles.map((t, i) => image(t.url, String(i), baseName(path), t.width, t.height))
              : fileUrl !== null && image(fileUrl, 'file', baseName(path))}
          </div>
        )}
        <div style={{ height: 80 }} />
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 8, borderRadius: 16, background: cssColor(scheme.surface), boxShadow: '0 2px 12px rgba(0,0,0,0.12)' }}>
        <button ref={shareButton} type="button" aria-label={texts.imageViewerPageShareButton} title={texts.imageViewerPageShareButton} onClick={() => void onShare()} style={{ width: 48, height: 48, borderRadius: 12, border: `1px solid ${cssColor(scheme.outlineVariant)}`, background: 'transparent', color: cssColor(scheme.onSurface), display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
          <Share2 size={20} aria-hidden="true" />
        </button>
        <button type="button" aria-label={texts.imagePreviewSheetSaveImage} aria-busy={saving} aria-disabled={saving} onClick={() => void onSave()} style={{ flex: 1, height: 48, borderRadius: 12, border: 'none', background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'center', cursor: saving ? 'default' : 'pointer', fontSize: 15 }}>
          {saving ? (
            <Loader2 size={18} className={styles.spin} aria-hidden="true" />
          ) : (
            <>
              <Download size={18} aria-hidden="true" />
              <span>{texts.imagePreviewSheetSaveImage}</span>
            </>
          )}
        </button>
      </div>
    </div>
  );
}

/** Opens the preview of one image file; completes when the sheet has closed. */
export async function showImagePreviewSheet(services: ChatExportServices, path: string, readDisplay?: (bytes: Uint8Array) => Promise<_ImagePreviewDisplayPayload | null>): Promise<void> {
  const navigator = services.navigator;
  // Without a navigator there is nowhere to open the sheet, so the call completes at once and
  // shows nothing.
  if (navigator === null) return;
  await showModalBottomSheet<void>(navigator, {
    label: baseName(path),
    topRadius: 16,
    draggable: { initial: 0.8, min: 0.4, max: 0.8 },
    // An absent readDisplay arrives as undefined, which makes the component's default, the worker,
    // take effect.
    build: (close) => <_ImagePreviewSheet path={path} services={services} close={() => close()} readDisplay={readDisplay} />,
  });
}
