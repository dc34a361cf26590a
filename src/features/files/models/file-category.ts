// What kind of file a document is, by its extension first and the server's type second.

const categories = ['images', 'pdf', 'docs', 'sheets', 'slides', 'audio', 'video', 'archives', 'code', 'other'] as const;
export type FileCategory = (typeof categories)[number];

export const FileCategory = {
  values: categories,
  /** The category's text form. */
  text(category: FileCategory): string {
    return `FileCategory.${category}`;
  },
};

// Tested in this order: the first row holding the extension wins.
const extensionTable: ReadonlyArray<readonly [FileCategory, ReadonlySet<string>]> = [
  ['pdf', new Set(['pdf'])],
  ['images', new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'avif', 'heic', 'heif', 'tiff', 'tif', 'ico'])],
  ['sheets', new Set(['xls', 'xlsx', 'ods', 'csv', 'tsv'])],
  ['slides', new Set(['ppt', 'pptx', 'odp', 'key'])],
  ['docs', new Set(['doc', 'docx', 'odt', 'rtf', 'txt', 'md', 'markdown', 'epub'])],
  ['audio', new Set(['mp3', 'wav', 'ogg', 'oga', 'm4a', 'aac', 'flac', 'opus'])],
  ['video', new Set(['mp4', 'webm', 'ogv', 'mov', 'm4v', 'mkv', 'avi'])],
  ['archives', new Set(['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz'])],
  [
    'code',
    new Set(['js', 'jsx', 'ts', 'tsx', 'py', 'rs', 'go', 'rb', 'java', 'c', 'h', 'cpp', 'cs', 'php', 'sh', 'bash', 'sql', 'html', 'css', 'scss', 'json', 'jsonl', 'xml', 'yml', 'yaml', 'toml', 'ini', 'log']),
  ],
];

/** The lower-case text after the last dot when it is ASCII letters and digits only, else ''. */
export function extOf(name: string): string {
  return /\.([a-z0-9]+)$/.exec(name.toLowerCase())?.[1] ?? '';
}

export function fileCategoryOf(name: string, type: string): FileCategory {
  const ext = extOf(name);
  for (const [category, extensions] of extensionTable) if (extensions.has(ext)) return category;
  if (type === 'image') return 'images';
  if (type === 'pdf') return 'pdf';
  if (type === 'markdown' || type === 'text') return 'docs';
  return 'other';
}
