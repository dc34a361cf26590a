// Finds a stored file path's file in the current install: the tail below one of the relocatable folders
// is looked up under the current roots, then the file name alone in each folder. A tail with "." or ".."
// segments is never remapped, and every remapped result lies inside one of the roots' folders.

import { normalizePath } from '../../utils/path';

export const RELOCATABLE_FOLDERS = ['avatars', 'fonts', 'images', 'upload'] as const;

/** The documents folder of the phone build, then its plain files folder. */
const PHONE_STORAGE_MARKERS = ['/app_flutter/', '/files/'] as const;

export class SandboxPathRemapper {
  private readonly _roots: readonly string[];

  constructor(
    docsRoot: string,
    supportRoot: string | null,
    private readonly _exists: (path: string) => boolean,
  ) {
    this._roots = [docsRoot, supportRoot]
      .filter((r): r is string => r !== null && r !== '')
      .map(normalizePath);
  }

  /** `t` is the stored path with "file://" dropped and "/" separators; it comes back when nothing is found. */
  readonly remap = (t: string): string => {
    const tail = SandboxPathRemapper.findTail(t);
    if (tail === null) return t;
    const segments = tail.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '.' || s === '..')) return t;
    for (const root of this._roots) {
      const candidate = `${root}/${segments.join('/')}`;
      if (this._existsSafely(candidate)) return candidate;
    }
    const name = segments[segments.length - 1];
    for (const root of this._roots) {
      for (const folder of RELOCATABLE_FOLDERS) {
        const candidate = `${root}/${folder}/${name}`;
        if (this._existsSafely(candidate)) return candidate;
      }
    }
    return t;
  };

  /** The part of `t` from "/" + a relocatable folder + "/" on, by the first rule that finds one. */
  static findTail(t: string): string | null {
    const startsInFolder = (rest: string) => RELOCATABLE_FOLDERS.some((f) => rest.startsWith(`/${f}/`));
    for (const anchor of ['/Documents/', '/tamsel/']) {
      const at = t.indexOf(anchor);
      if (at >= 0) {
        const rest = t.slice(at + anchor.length - 1);
        if (startsInFolder(rest)) return rest;
      }
    }
    for (const marker of PHONE_STORAGE_MARKERS) {
      const at = t.indexOf(marker);
      if (at >= 0) {
        const rest = `/${t.slice(at + marker.length)}`;
        if (startsInFolder(rest)) return rest;
      }
    }
    for (const folder of RELOCATABLE_FOLDERS) {
      const at = t.indexOf(`/${folder}/`);
      if (at >= 0) return t.slice(at);
    }
    return null;
  }

  private _existsSafely(path: string): boolean {
    try {
      return this._exists(path);
    } catch (_error) {
      return false;
    }
  }
}
