// Saving the viewer's current image to the gallery and handing it to the share sheet, from a local file, a
// download or a data URI. Downloads go through the HTTP port to public addresses only, at most 32 MiB; a local
// path is read only inside the app's attachment folders.

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { base64ToBytes } from '../../../core/services/api/base64';
import { PUBLIC_ADDRESS_RULE } from '../../../core/services/network/public-address-rule';
import { joinPath } from '../../../core/utils/path';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { PhotoGallery } from '../../../platform/browser/photo-gallery';
import type { FilesPort } from '../../../platform/ports/files';
import type { HttpAddressRule, HttpPort } from '../../../platform/ports/http';
import type { Launcher } from '../../../platform/ports/launcher';
import { SharePlatformError, type ShareOrigin, type ShareSheet } from '../../../platform/ports/share-sheet';
import { gallerySaveSucceeded } from '../preview/gallery-answer';

/**
 * Compared with the bytes actually received, not with a declared length.
 */
export const MAX_DOWNLOAD_BYTES = 32 * 1024 * 1024;
/**
 * Handed to the HTTP port twice, as the limit for the headers and as the limit for the body.
 */
const DOWNLOAD_TIMEOUT_MS = 20_000;

/**
 * The two nullable ports fail differently. Without files, a local source counts as missing and
 * writing a temp file throws; without http, a download throws "no network".
 */
export interface ViewerMediaServices {
  readonly files: FilesPort | null;
  readonly http: HttpPort | null;
  /** Which addresses downloads may come from; public ones when absent, any with null. */
  readonly remoteAddressRule?: HttpAddressRule | null;
  readonly gallery: PhotoGallery;
  readonly shareSheet: ShareSheet;
  readonly launcher: Launcher;
  /**
   * Truncated before it goes into a file name, because the cleanup pattern accepts digits only.
   */
  readonly now: () => number;
}

export interface ViewerNotice {
  readonly type: 'success' | 'error';
  readonly text: string;
}

type ViewerTexts = Pick<AppLocalizations, 'imageViewerPageSaveFailed' | 'imageViewerPageSaveSuccess' | 'imageViewerPageShareFailed' | 'imageViewerPageShareFailedOpenFile'>;

/**
 * Decodes whatever follows the first "base64," and ignores the media type. A URI such as
 * data:image/png,abc has no such marker and gives null.
 */
function dataUriBytes(source: string): Uint8Array | null {
  const at = source.indexOf('base64,');
  if (at < 0) return null;
  return base64ToBytes(source.slice(at + 'base64,'.length));
}

/**
 * A status outside 200–299 is returned with empty bytes instead of thrown, so each caller can
 * choose: saving reports the code, sharing falls back to the link. A missing port or an oversized
 * body throws.
 */
async function download(services: ViewerMediaServices, url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const http = services.http;
  if (http === null) throw new Error('no network');
  // The rule is compared with undefined explicitly because null is a meaningful value here; a ??
  // fallback would turn "any address" into "public only".
  const response = await http.fetch({
    method: 'GET',
    url,
    headers: { Accept: 'image/*' },
    redirect: 'follow',
    headersTimeoutMs: DOWNLOAD_TIMEOUT_MS,
    bodyTimeoutMs: DOWNLOAD_TIMEOUT_MS,
    addressRule: services.remoteAddressRule === undefined ? PUBLIC_ADDRESS_RULE : services.remoteAddressRule,
  });
  if (response.status < 200 || response.status >= 300) {
    await response.cancel();
    return { status: response.status, bytes: new Uint8Array(0) };
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.length;
    // Tested before the chunk is stored, so the chunk that crosses the limit is not kept and the
    // rest of the body is cancelled.
    if (size > MAX_DOWNLOAD_BYTES) {
      await response.cancel();
      throw new Error('image larger than 32 MiB');
    }
    chunks.push(chunk);
  }
  // The running total gives the exact length. Chunks of 3 and 5 bytes make an array of 8, filled
  // at offsets 0 and 3.
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { status: response.status, bytes };
}

/** The confined local path of a source, or null when it is missing or outside the app's attachment folders. */
async function localFile(services: ViewerMediaServices, source: string): Promise<string | null> {
  const files = services.files;
  if (files === null) return null;
  // The path is rewritten first and confined second, so the check applies to the very path that is
  // read later.
  const path = await AppDirectories.confineAttachment(SandboxPathResolver.fix(source));
  if (path === null) return null;
  const stat = await files.lstat(path);
  return stat !== null && stat.kind === 'file' ? path : null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Failures inside come back as error notices instead of rejections, including whatever the
 * download, decoder or gallery throws.
 */
export async function _saveCurrent(source: string, services: ViewerMediaServices, texts: ViewerTexts): Promise<ViewerNotice> {
  const failed = (detail: string): ViewerNotice => ({ type: 'error', text: texts.imageViewerPageSaveFailed(detail) });
  try {
    let bytes: Uint8Array | null;
    if (source.startsWith('data:')) bytes = dataUriBytes(source);
    else if (source.startsWith('http://') || source.startsWith('https://')) {
      const answer = await download(services, source);
      if (answer.status < 200 || answer.status >= 300) return failed(`HTTP ${answer.status}`);
      bytes = answer.bytes;
    } else {
      const path = await localFile(services, source);
      if (path === null) return failed('file-missing');
      // The assertion holds because localFile gives null when there is no files port, and that
      // case has already returned.
      bytes = await services.files!.readFile(path);
    }
    // Catches a data URI without the base64 marker (null) as well as zero-length files and
    // downloads, before the gallery is called.
    if (bytes === null || bytes.length === 0) return failed('empty-bytes');
    const answer = await services.gallery.saveImage(bytes, `tamsel-${Math.trunc(services.now())}`);
    return gallerySaveSucceeded(answer) ? { type: 'success', text: texts.imageViewerPageSaveSuccess } : failed('unknown');
  } catch (error) {
    return failed(errorText(error));
  }
}

/** A short alphanumeric extension of the URL's path (with its dot), else ".jpg". */
export function shareExtensionFor(url: string): string {
  let path = url;
  try {
    // Using the pathname drops query and fragment, so /p.WEBP?x=1 ends up as .webp. Text that URL
    // cannot parse is cut at the first ? or # instead.
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const last = path.split('/').pop() ?? '';
  // Letters and digits only, one to five: this keeps separators out of the temp file name, and the
  // lower-casing below fits the MIME keys and the cleanup pattern.
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(last);
  return match !== null ? `.${match[1]!.toLowerCase()}` : '.jpg';
}

async function writeTemp(services: ViewerMediaServices, extension: string, bytes: Uint8Array): Promise<string> {
  const files = services.files;
  if (files === null) throw new Error('no files');
  const temp = (await files.directories()).temp;
  await files.mkdir(temp, { recursive: true });
  // removeStaleShareFiles recognises these files by this name, so a change here needs the same
  // change in its pattern.
  const path = joinPath(temp, `tamsel_${Math.trunc(services.now())}${extension}`);
  await files.writeFile(path, bytes);
  return path;
}

const MIME: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' };

/** Null when the share ended without anything to tell. */
export async function _shareCurrent(source: string, services: ViewerMediaServices, texts: ViewerTexts, origin: ShareOrigin): Promise<ViewerNotice | null> {
  try {
    let path: string | null = null;
    if (source.startsWith('data:')) {
      const bytes = dataUriBytes(source);
      // The extension is fixed whatever media type the URI declares, so a JPEG data URI is also
      // written as .png.
      if (bytes !== null) path = await writeTemp(services, '.png', bytes);
    } else if (source.startsWith('http')) {
      const answer = await download(services, source);
      if (answer.status < 200 || answer.status >= 300) {
        // Only an HTTP answer outside 2xx leads to sharing the link as text; a download that
        // throws reaches the outer catch and gives an error notice.
        await services.shareSheet.shareText(source, { origin });
        return null;
      }
      path = await writeTemp(services, shareExtensionFor(source), answer.bytes);
    } else path = await localFile(services, source);
    if (path === null) return { type: 'error', text: texts.imageViewerPageShareFailed('empty-source') };
    // Without a dot, lastIndexOf gives -1 and slice yields the last character, which is no key, so
    // the generic type applies.
    const mime = MIME[path.slice(path.lastIndexOf('.')).toLowerCase()] ?? 'application/octet-stream';
    let status: string;
    try {
      status = await services.shareSheet.shareFiles([{ path, mimeType: mime }], { origin });
    } catch (error) {
      // Only a platform error counts as "unavailable" and leads to opening the file; other errors
      // are rethrown to the outer catch.
      if (!(error instanceof SharePlatformError)) throw error;
      status = 'unavailable';
    }
    // Dismissing the sheet ends here as well, so cancelling shows no notice.
    if (status !== 'unavailable') return null;
    // No share facility here: the file opens in the default app instead.
    const opened = await services.launcher.openFile(path, mime).catch((error: unknown) => errorText(error));
    return opened === true ? null : { type: 'error', text: texts.imageViewerPageShareFailedOpenFile(opened === false ? 'no app to open the file' : opened) };
  } catch (error) {
    return { type: 'error', text: texts.imageViewerPageShareFailed(errorText(error)) };
  }
}

/** Share files written to the temp directory are removed at the next start once a day old. */
export async function removeStaleShareFiles(files: FilesPort, now: number): Promise<void> {
  const temp = (await files.directories()).temp;
  let entries: Awaited<ReturnType<FilesPort['list']>>;
  try {
    entries = await files.list(temp);
  } catch {
    // An unreadable or absent temp directory means there is nothing to clean, so it is not
    // reported.
    return;
  }
  for (const entry of entries) {
    // Anchored at both ends, so other files in the directory stay untouched whatever their age.
    if (!/^(tamsel_\d+\.[a-z0-9]{1,5}|chat-export-\d+\.png)$/.test(entry.name)) continue;
    const path = joinPath(temp, entry.name);
    const stat = await files.lstat(path).catch(() => null);
    // A file aged exactly 24 hours is removed, since only younger ones are skipped.
    if (stat === null || stat.kind !== 'file' || now - stat.mtimeMs < 24 * 60 * 60 * 1000) continue;
    // A failed removal is swallowed so that the remaining entries are still processed.
    await files.remove(path).catch(() => undefined);
  }
}
