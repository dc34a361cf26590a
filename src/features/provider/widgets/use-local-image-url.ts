// An address the page can draw for an image file of the app's directories: its bytes as a blob, typed by the file's
// extension; an SVG as a data URL, so that opened on its own (as a tab's address) it has an opaque origin, where an
// object URL would carry the app's.

import { useEffect, useState } from 'react';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { dataUrlOf, opensAsDocument } from '../../../shared/widgets/markdown/markdown-image-resolver';

const MIME: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
};

export function imageMimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return MIME[path.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** `undefined` while reading, `null` when the file cannot be read. */
export function useLocalImageUrl(path: string | null, mime?: string): string | null | undefined {
  const [state, setState] = useState<{ path: string | null; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    AppDirectories.files
      .readFile(path)
      .then((bytes) => {
        if (!live) return;
        const type = mime ?? imageMimeOf(path);
        url = opensAsDocument(type) ? dataUrlOf([bytes], type) : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        setState({ path, url });
      })
      .catch(() => live && setState({ path, url: null }));
    return () => {
      live = false;
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    };
  }, [path, mime]);
  if (path === null) return null;
  return state?.path === path ? state.url : undefined;
}
