// POSIX path helpers for core code, which cannot use node:path.

export function normalizePath(path: string): string {
  if (path === '') return '.';
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // A `..` removes the last kept name. With nothing to remove it is dropped under an absolute
      // path but kept in a relative one, so a/../../b gives ../b, and a further `..` adds to it
      // instead of cancelling it.
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
      continue;
    }
    parts.push(part);
  }
  const joined = parts.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

export function joinPath(...segments: string[]): string {
  // An empty first segment would put a slash in front and turn a relative path absolute: "" and
  // "a" would join to /a.
  const kept = segments.filter((s) => s !== '');
  if (kept.length === 0) return '.';
  return normalizePath(kept.join('/'));
}

export function dirname(path: string): string {
  const normalized = normalizePath(path);
  if (normalized === '/') return '/';
  const index = normalized.lastIndexOf('/');
  if (index < 0) return '.';
  if (index === 0) return '/';
  return normalized.slice(0, index);
}

export function basename(path: string): string {
  const normalized = normalizePath(path);
  if (normalized === '/') return '';
  const index = normalized.lastIndexOf('/');
  return index < 0 ? normalized : normalized.slice(index + 1);
}

/** The extension with its dot (".png"), or "". */
export function extname(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf('.');
  // Index 0 is a name whose only dot leads it, such as .hidden, and counts as having no extension.
  return index <= 0 ? '' : name.slice(index);
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/** True when `path` lies strictly inside `root` after normalisation. */
export function isStrictlyInside(root: string, path: string): boolean {
  const r = normalizePath(root);
  const p = normalizePath(path);
  if (!isAbsolutePath(r) || !isAbsolutePath(p)) return false;
  // The closing slash keeps /data/avatars from matching /data/avatars-old. The root already ends
  // in one, and no normalised path starts with two.
  const prefix = r === '/' ? '/' : `${r}/`;
  return p !== r && p.startsWith(prefix);
}

/** True when `path` is `root` or lies inside it. */
export function isInsideOrEqual(root: string, path: string): boolean {
  // Equality also holds for relative paths, so a and ./a match, while a and a/b do not.
  return normalizePath(root) === normalizePath(path) || isStrictlyInside(root, path);
}
