// Confines file paths to the app's own directories (plus files the user picked).
//
// A path is checked by where it really leads: `..` is folded first, then every existing
// component is resolved through its links, so a link that points out of the app's
// directories is refused just like an absolute path elsewhere. Nothing outside is ever
// touched on the way: a path that does not name a place under one of the directories, and a
// link whose target leaves them, is refused before the file system is asked about it, so the
// answer is the same whatever exists out there (a missing directory, an unreadable one, a
// name too long).

import { lstat, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

import { FileError, pathOutsideAppDirectories } from './file-error';

const maxLinkHops = 40;

export interface CheckedPath {
  /** The normalised absolute path to operate on. */
  readonly path: string;
  /** Where it leads once links are resolved (the final component kept as is for no-follow checks). */
  readonly real: string;
}

export class PathGuard {
  private readonly _roots: string[];
  private readonly _realRoots = new Map<string, string>();
  private readonly _allowed = new Set<string>();
  private readonly _allowedReal = new Set<string>();

  constructor(roots: readonly string[]) {
    this._roots = roots.map((root) => resolve(root));
  }

  /** The confining roots, normalised. */
  get roots(): readonly string[] {
    return this._roots;
  }

  /** Checks a path whose final component may be followed; returns the normalised path. */
  async check(path: string, operation: string): Promise<string> {
    return (await this.resolve(path, operation, true)).path;
  }

  /** Checks a path whose final component may be followed; returns where it leads now, links resolved. */
  async real(path: string, operation: string): Promise<string> {
    return (await this.resolve(path, operation, true)).real;
  }

  /** Checks a path for an operation on the entry itself (a link is not followed). */
  async checkNoFollow(path: string, operation: string): Promise<string> {
    return (await this.resolve(path, operation, false)).path;
  }

  async resolve(path: string, operation: string, followFinal: boolean): Promise<CheckedPath> {
    const normalised = normalise(path, operation);
    let real: string | null;
    try {
      real = await this._walk(normalised, followFinal);
    } catch (error) {
      throw FileError.from(error, operation, path);
    }
    if (real !== null && (await this._permits(normalised, real, followFinal))) return { path: normalised, real };
    throw new FileError(pathOutsideAppDirectories, operation, path);
  }

  /**
   * Where a path below one of the directories lands if no link lies on its way: the real directory it names and the
   * final name, without asking the file system. Null for a root itself, for a path outside, and while a root's real
   * place is not known yet. Only a descriptor of that directory, seen to stand there now, makes it a checked place.
   */
  place(path: string, operation: string): { readonly path: string; readonly directory: string; readonly name: string } | null {
    const normalised = normalise(path, operation);
    for (const root of this._roots) {
      const real = this._realRoots.get(root);
      if (real === undefined) return null;
      for (const name of [root, real]) {
        if (!isWithin(normalised, name)) continue;
        if (normalised === name) return null;
        const full = join(real, normalised.slice(name.length));
        return { path: normalised, directory: dirname(full), name: basename(full) };
      }
    }
    return null;
  }

  /** True when `real` (a path without links) lies in one of the directories or is a picked file. */
  async holds(real: string): Promise<boolean> {
    if (this._allowedReal.has(real)) return true;
    for (const root of this._roots) {
      if (isWithin(real, await this._realRoot(root))) return true;
    }
    return false;
  }
  /** Adds one file (not a tree) that the user picked. */
  async allow(path: string): Promise<void> {
    const normalised = normalise(path, 'allow');
    let real: string;
    try {
      real = await realPathOf(normalised);
    } catch (error) {
      throw FileError.from(error, 'allow', path);
    }
    this._allowed.add(normalised);
    this._allowedReal.add(real);
  }

  private async _permits(normalised: string, real: string, followFinal: boolean): Promise<boolean> {
    if (!followFinal && (this._allowed.has(normalised) || this._roots.includes(normalised))) return true;
    return this.holds(real);
  }

  private async _realRoot(root: string): Promise<string> {
    const cached = this._realRoots.get(root);
    if (cached !== undefined) return cached;
    try {
      const real = await realpath(root);
      this._realRoots.set(root, real);
      return real;
    } catch {
      // Not created yet: resolve what exists and check again next time.
      return realPathOf(root);
    }
  }

  /**
   * Where `path` leads, resolved one component at a time from the real directory it names, or
   * null as soon as it would leave the directories (before anything out there is looked at).
   */
  private async _walk(path: string, followFinal: boolean): Promise<string | null> {
    const realRoots = await Promise.all(this._roots.map((root) => this._realRoot(root)));
    let start: string | null = null;
    let rest = '';
    for (let i = 0; i < this._roots.length && start === null; i++) {
      for (const name of [this._roots[i], realRoots[i]]) {
        if (isWithin(path, name)) {
          start = realRoots[i];
          rest = path.slice(name.length);
          break;
        }
      }
    }
    if (start === null) return this._picked(path, followFinal);
    const leadsInside = (candidate: string) => realRoots.some((root) => isWithin(candidate, root));
    const onTheWay = (candidate: string) => realRoots.some((root) => isWithin(root, candidate));
    // A path without links, and what is still to be resolved behind it; ".." in a link's target
    // climbs from where the link really is, as the system does.
    let current = start;
    const queue = rest.split(sep).filter((part) => part !== '');
    let hops = 0;
    while (queue.length > 0) {
      const part = queue.shift()!;
      if (part === '.') continue;
      const next = part === '..' ? dirname(current) : join(current, part);
      if (!leadsInside(next)) {
        // The directories' own ancestors are plain directories: passing through them touches nothing.
        if (onTheWay(next)) {
          current = next;
          continue;
        }
        return this._picked([next, ...queue].join(sep), followFinal);
      }
      if (part === '..' || (queue.length === 0 && !followFinal)) {
        current = next;
        continue;
      }
      let isLink: boolean;
      try {
        isLink = (await lstat(next)).isSymbolicLink();
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
        // Missing from here on: a file created there lands under `next`.
        return [next, ...queue.filter((p) => p !== '.')].reduce((at, p) => (p === '..' ? dirname(at) : join(at, p)));
      }
      if (!isLink) {
        current = next;
        continue;
      }
      if (++hops > maxLinkHops) throw Object.assign(new Error('ELOOP: too many symbolic links encountered'), { code: 'ELOOP' });
      const target = await readlink(next);
      if (isAbsolute(target)) current = sep;
      queue.unshift(...target.split(sep).filter((p) => p !== ''));
    }
    return current;
  }

  /** A picked file named outside the directories (`raw` may still hold ".." and links), or null. */
  private async _picked(raw: string, followFinal: boolean): Promise<string | null> {
    const named = resolve(raw);
    if (!this._allowed.has(named) && !this._allowedReal.has(named)) return null;
    try {
      return followFinal ? await realpath(raw) : join(await realpath(dirname(raw)), basename(raw));
    } catch {
      return null;
    }
  }
}

function normalise(path: string, operation: string): string {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
    throw new FileError(pathOutsideAppDirectories, operation, String(path), 'an absolute path is required');
  }
  return resolve(path);
}

function isWithin(path: string, root: string): boolean {
  if (path === root) return true;
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The real location of a path that may not exist yet: the realpath of the deepest existing
 * ancestor with the missing tail re-appended. A dangling link is followed to its target, so
 * that creating a file through it cannot land outside.
 */
async function realPathOf(path: string, hops = 0): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  const parent = dirname(path);
  if (parent === path) return path;
  let isLink = false;
  try {
    isLink = (await lstat(path)).isSymbolicLink();
  } catch {
    // Missing: resolved through its parent below.
  }
  if (isLink) {
    if (hops >= maxLinkHops) {
      throw Object.assign(new Error('ELOOP: too many symbolic links encountered'), { code: 'ELOOP' });
    }
    return realPathOf(resolve(parent, await readlink(path)), hops + 1);
  }
  return join(await realPathOf(parent, hops), basename(path));
}
