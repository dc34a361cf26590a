// The text rules of a fenced code block: its remembered-state key, the highlighter language and
// file extension of its info string, line counting with CR, LF and CR LF, the collapsed text and
// the streaming highlight skip.

const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  js: 'javascript',
  javascript: 'javascript',
  ts: 'typescript',
  typescript: 'typescript',
  sh: 'bash',
  zsh: 'bash',
  bash: 'bash',
  shell: 'bash',
  yml: 'yaml',
  py: 'python',
  python: 'python',
  rb: 'ruby',
  ruby: 'ruby',
  kt: 'kotlin',
  kotlin: 'kotlin',
  java: 'java',
  'c#': 'csharp',
  cs: 'csharp',
  csharp: 'csharp',
  objc: 'objectivec',
  objectivec: 'objectivec',
  swift: 'swift',
  go: 'go',
  golang: 'go',
  php: 'php',
  dart: 'dart',
  json: 'json',
  html: 'xml',
  md: 'markdown',
  markdown: 'markdown',
  sql: 'sql',
};

const EXTENSIONS: Readonly<Record<string, string>> = {
  kotlin: '.kt',
  kt: '.kt',
  java: '.java',
  python: '.py',
  py: '.py',
  javascript: '.js',
  js: '.js',
  typescript: '.ts',
  ts: '.ts',
  dart: '.dart',
  cpp: '.cpp',
  'c++': '.cpp',
  c: '.c',
  csharp: '.cs',
  cs: '.cs',
  'c#': '.cs',
  go: '.go',
  golang: '.go',
  rust: '.rs',
  rs: '.rs',
  swift: '.swift',
  html: '.html',
  htm: '.html',
  rawhtml: '.html',
  raw_html: '.html',
  css: '.css',
  xml: '.xml',
  json: '.json',
  yaml: '.yml',
  yml: '.yml',
  markdown: '.md',
  md: '.md',
  sql: '.sql',
  shell: '.sh',
  bash: '.sh',
  sh: '.sh',
  zsh: '.sh',
  svg: '.svg',
};

const HTML_LANGUAGES = new Set(['html', 'htm', 'rawhtml', 'raw_html']);

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** A fence's language: the first word of its info string ("python" of `python title="app.py"`). */
export function fenceLanguage(info: string): string {
  return info.trim().split(/\s/)[0];
}

/** The code of a fence indented by `indent` spaces, with up to that many spaces removed from each line. */
export function unindentFencedCode(code: string, indent: number): string {
  if (indent <= 0) return code;
  return code.replace(new RegExp(`^ {1,${indent}}`, 'gm'), '');
}

/** Language and opening of the code: blocks that share both share a remembered choice. */
export function codeBlockStateKey(language: string, code: string): string {
  const opening = code.replace(/^\s+/, '').replace(/\s+/g, ' ').slice(0, 16);
  return `${language.trim().toLowerCase()}|${opening}`;
}

/** The highlighter language of an info string; "plaintext" when it is empty, unknown names unchanged. */
export function normalizeLanguage(language: string): string {
  const key = language.trim().toLowerCase();
  if (key === '') return 'plaintext';
  return own(LANGUAGE_ALIASES, key) ?? key;
}

export function codeFileExtension(language: string): string {
  return own(EXTENSIONS, language.trim().toLowerCase()) ?? '.txt';
}

export function extensionWithoutDot(extension: string): string {
  return extension.startsWith('.') ? extension.slice(1) : extension;
}

export function isHtml(language: string): boolean {
  return HTML_LANGUAGES.has(language.trim().toLowerCase());
}

export function displayLanguage(language: string, uiLanguageCode: string): string {
  const shown = language.trim();
  if (shown !== '') return shown;
  return uiLanguageCode === 'zh' ? '代码' : 'Code';
}

export function trimTrailingLineBreaks(code: string): string {
  let end = code.length;
  while (end > 0 && (code.charCodeAt(end - 1) === 10 || code.charCodeAt(end - 1) === 13)) end--;
  return code.slice(0, end);
}

/** True when the code has more than `count` lines; trailing line breaks do not count. */
export function exceedsLineThreshold(code: string, count: number): boolean {
  if (count <= 0) return true;
  const text = trimTrailingLineBreaks(code);
  if (text === '') return false;
  let line = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13) {
      if (text.charCodeAt(i + 1) === 10) i++;
    } else if (c !== 10) continue;
    line++;
    if (line > count) return true;
  }
  return false;
}

export function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

export function collapsedVisibleLines(autoCollapseLines: number): number {
  return Math.min(999999, Math.max(1, Math.trunc(autoCollapseLines)));
}

/** The first lines of the code, joined with LF, as a collapsed block shows them. */
export function collapsedCode(code: string, visibleLines: number): string {
  const text = trimTrailingLineBreaks(code);
  const lines = splitLines(text);
  return lines.slice(0, visibleLines).join('\n');
}

/** Unfinished or very large blocks of a streaming answer are shown plain until the answer ends. */
export function shouldSkipHighlightWhileStreaming(code: string, streaming: boolean, closed: boolean): boolean {
  if (!streaming) return false;
  return !closed || exceedsLineThreshold(code, 300) || code.length > 12000;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "yyyy-MM-ddTHH-mm-ss-SSS" (six fraction digits when microseconds are set). */
export function fileTimestamp(now: Date, microseconds = 0): string {
  const fraction = microseconds !== 0 ? pad(now.getMilliseconds() * 1000 + microseconds, 6) : pad(now.getMilliseconds(), 3);
  const iso = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${fraction}`;
  return iso.replace(/[:.]/g, '-');
}

export function codeSaveFileName(stem: string, language: string, now: Date): string {
  return `${stem}_${fileTimestamp(now)}${codeFileExtension(language)}`;
}
