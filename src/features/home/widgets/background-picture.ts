// An assistant's background picture: a web address, or a stored file of the app's picture directories after the
// stored-path fix. Whether one is active is answered synchronously from the app's file index; its bytes are read
// through the files port only after the path is confined, so ".." and outside paths draw nothing.

import { useEffect, useState } from 'react';

import { _guessMimeFromPath } from '../../../core/markdown/markdown-image-links';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import type { FileExistenceIndex } from '../../../core/services/platform/file-existence-index';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { useAppFileIndex } from './app-file-index';

/** Where background pictures may come from. */
const PICTURE_FOLDERS = ['images', 'upload', 'avatars'] as const;

export type BackgroundSource = { readonly kind: 'none' } | { readonly kind: 'web'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

/** The source of a stored background text; a file only when the index knows it (none while it is being built). */
export function backgroundSourceOf(background: string | null | undefined, index: Pick<FileExistenceIndex, 'hasFile'> | null): BackgroundSource {
  const text = (background ?? '').trim();
  if (text === '') return { kind: 'none' };
  if (text.slice(0, 4).toLowerCase() === 'http') return { kind: 'web', url: text };
  try {
    const path = SandboxPathResolver.fix(text);
    return index !== null && index.hasFile(path) ? { kind: 'file', path } : { kind: 'none' };
  } catch {
    return { kind: 'none' };
  }
}

export function useBackgroundSource(background: string | null | undefined): BackgroundSource {
  return backgroundSourceOf(background, useAppFileIndex());
}

/** An address the page can draw for the source: undefined while a file is read, null when nothing can be drawn. */
export function useBackgroundUrl(source: BackgroundSource): string | null | undefined {
  const path = source.kind === 'file' ? source.path : null;
  const [state, setState] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let created: string | null = null;
    void (async () => {
      const confined = await AppDirectories.confine(path, PICTURE_FOLDERS);
      if (confined === null) return null;
      const bytes = await AppDirectories.files.readFile(confined);
      return URL.createObjectURL(new Blob([bytes as BlobPart], { type: _guessMimeFromPath(confined) }));
    })()
      .catch(() => null)
      .then((url) => {
        created = url;
        if (live) setState({ path, url });
        else if (url !== null) URL.revokeObjectURL(url);
      });
    return () => {
      live = false;
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [path]);
  if (source.kind === 'none') return null;
  if (source.kind === 'web') return source.url;
  return state?.path === path ? state.url : undefined;
}
