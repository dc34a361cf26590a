// MIME types of attachments: inferred from data URLs, file names and paths, and the kind tests
// the attachment code of the whole app uses.

import type { DocumentAttachment } from '../../models/document-attachment';

const extensionTable: ReadonlyArray<readonly [string, string]> = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.bmp', 'image/bmp'],
  ['.wav', 'audio/wav'],
  ['.mp3', 'audio/mpeg'],
  ['.pcm16', 'audio/pcm16'],
  ['.pcm', 'audio/pcm'],
  ['.mp4', 'video/mp4'],
  ['.mpeg', 'video/mpeg'],
  ['.mpg', 'video/mpeg'],
  ['.mov', 'video/quicktime'],
  ['.avi', 'video/x-msvideo'],
  ['.mkv', 'video/x-matroska'],
  ['.flv', 'video/x-flv'],
  ['.wmv', 'video/x-ms-wmv'],
  ['.webm', 'video/webm'],
  ['.3gp', 'video/3gpp'],
  ['.3gpp', 'video/3gpp'],
];

/** A data URL's own type (lower-cased), else the type of the ending, else `fallbackMime`. */
export function inferMediaMimeFromSource(source: string, options: { fallbackMime?: string } = {}): string {
  const lower = source.toLowerCase();
  if (lower.startsWith('data:')) {
    const colon = lower.indexOf(':');
    const semicolon = lower.indexOf(';');
    if (semicolon >= 0 && colon < semicolon) return lower.slice(colon + 1, semicolon);
  }
  for (const [ending, mime] of extensionTable) {
    if (lower.endsWith(ending)) return mime;
  }
  return options.fallbackMime ?? '';
}

export function mimeFromPath(path: string): string {
  return inferMediaMimeFromSource(path, { fallbackMime: 'image/png' });
}

/** The type of a data URL as written (case kept); "image/png" when it names none. */
export function mimeFromDataUrl(dataUrl: string): string {
  const colon = dataUrl.indexOf(':');
  const semicolon = dataUrl.indexOf(';');
  if (colon >= 0 && semicolon >= 0 && colon < semicolon) return dataUrl.slice(colon + 1, semicolon);
  return 'image/png';
}

export function isImageMime(mime: string): boolean {
  return mime.toLowerCase().startsWith('image/');
}

export function isAudioMime(mime: string): boolean {
  return mime.toLowerCase().startsWith('audio/');
}

export function isVideoMime(mime: string): boolean {
  return mime.toLowerCase().startsWith('video/');
}

/** A declared media type wins; otherwise the file name's, then the path's ending; else the declared type. */
export function resolveMediaAttachmentMime(declaredMime: string, fileName: string, path: string): string {
  const declared = declaredMime.trim().toLowerCase();
  if (isImageMime(declared) || isAudioMime(declared) || isVideoMime(declared)) return declared;
  const fromName = inferMediaMimeFromSource(fileName);
  if (fromName !== '') return fromName;
  const fromPath = inferMediaMimeFromSource(path);
  if (fromPath !== '') return fromPath;
  return declared;
}

export function resolveDocumentAttachmentMime(attachment: DocumentAttachment): string {
  return resolveMediaAttachmentMime(attachment.mime, attachment.fileName, attachment.path);
}
