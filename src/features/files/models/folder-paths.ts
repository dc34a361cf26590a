// Folders are path texts ('reports/2024'), the root being ''; these derive names and children from a set of them.

/** The last segment of a path: the text after its last "/". */
export function folderName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The direct child folders of `parent` within `paths`, sorted by lower-cased full path. */
export function immediateChildren(paths: Iterable<string>, parent: string): string[] {
  const prefix = parent === '' ? '' : `${parent}/`;
  const children = new Set<string>();
  for (const path of paths) {
    if (path === '' || path === parent) continue;
    if (parent !== '' && !path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const slash = rest.indexOf('/');
    const head = slash < 0 ? rest : rest.slice(0, slash);
    if (head === '') continue;
    children.add(parent === '' ? head : `${parent}/${head}`);
  }
  return [...children].map((path) => [path.toLowerCase(), path] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, path]) => path);
}

/** A typed folder name made into one segment, or '' when it cannot be one. */
export function sanitizeFolderName(typed: string): string {
  const name = typed.replace(/[/\\]+/g, '-').trim();
  if (name === '.' || name === '..') return '';
  return name.length <= 80 ? name : name.slice(0, 80).trim();
}
