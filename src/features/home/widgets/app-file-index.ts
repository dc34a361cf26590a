// The app shell's index of existing files, for views that must decide synchronously whether a stored picture
// exists. Until the index has been built a view sees none and is drawn again once it is there.

import { useEffect, useState } from 'react';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import type { FileExistenceIndex } from '../../../core/services/platform/file-existence-index';

let ready: FileExistenceIndex | null = null;
let pending: Promise<FileExistenceIndex | null> | null = null;

function started(): Promise<FileExistenceIndex> {
  try {
    return AppDirectories.fileIndex();
  } catch (error) {
    // Without configured directories there is nothing to index.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function load(): Promise<FileExistenceIndex | null> {
  pending ??= started().then(
    (index) => (ready = index),
    () => {
      pending = null;
      return null;
    },
  );
  return pending;
}

/** The index once built, else null (and a rerender when it is). */
export function useAppFileIndex(): FileExistenceIndex | null {
  const [index, setIndex] = useState<FileExistenceIndex | null>(ready);
  useEffect(() => {
    if (index !== null) return;
    let live = true;
    void load().then((i) => live && i !== null && setIndex(i));
    return () => {
      live = false;
    };
  }, [index]);
  return index;
}

/** Forgets the index (the app directories were configured anew). */
export function resetAppFileIndex(): void {
  ready = null;
  pending = null;
}
