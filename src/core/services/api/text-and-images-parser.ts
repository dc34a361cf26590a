// Splits message text into the remaining text and the images it names: image markers
// "[image:source]" and markdown images "![alt](source)". Code (fenced blocks and inline runs)
// is never searched.

import { appFileExists } from './app-file-access';
import { isValidRemoteImageUrl } from './remote-image-check';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';

export type ImageRefKind = 'data' | 'path' | 'url';

/** One image found in text; `src` is the trimmed source as written (a local path unresolved). */
export interface ImageRef {
  readonly kind: ImageRefKind;
  readonly src: string;
}

export interface ParsedTextAndImages {
  /** The remaining text, trimmed. */
  readonly text: string;
  /** In text order; duplicates kept. */
  readonly images: readonly ImageRef[];
}

export interface ParseTextAndImagesOptions {
  /** Default true. */
  readonly allowDataImages?: boolean;
  /** Default true: a disallowed image stays in the text as written. */
  readonly keepDisallowedImageText?: boolean;
}

/** The request side's reading of an image marker: the shortest source up to the first "]". */
export const imageMarkerPattern = /\[image:(.+?)\]/;
/** The request side's reading of a file marker: path, file name and MIME type. */
export const fileMarkerPattern = /\[file:(.+?)\|(.+?)\|(.+?)\]/;

const imageMarkerAt = /\[image:(.+?)\]/y;
const markdownImageAt = /!\[[^\]]*\]\(([^)]+)\)/y;

function matchAt(pattern: RegExp, text: string, position: number): RegExpExecArray | null {
  pattern.lastIndex = position;
  return pattern.exec(text);
}

function isFenceAt(text: string, position: number): string | null {
  if (position !== 0 && text[position - 1] !== '\n') return null;
  if (text.startsWith('```', position)) return '```';
  if (text.startsWith('~~~', position)) return '~~~';
  return null;
}

function lineEnd(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end < 0 ? text.length : end;
}

/** Where something the walk must look at may start: a code run, a fence, a markdown image or a marker. */
const notPlainText = /[`~![]/g;

export async function parseTextAndImages(
  text: string,
  allowLocalImages: boolean,
  allowRemoteImages: boolean,
  keepRemoteImageText: boolean,
  options: ParseTextAndImagesOptions = {},
): Promise<ParsedTextAndImages> {
  if (text === '') return { text: '', images: [] };
  // Most texts name no image at all: a send walks the whole context, and these need no walk.
  if (!text.includes('![') && !text.includes('[image:')) return { text: text.trim(), images: [] };
  const allowDataImages = options.allowDataImages ?? true;
  const keepDisallowed = options.keepDisallowedImageText ?? true;
  const images: ImageRef[] = [];
  // Text is kept as written except where an image is taken out: `out` holds what comes before `kept`, and the
  // text from `kept` to the walk's position is appended in one piece when the walk takes the next image or ends.
  let out = '';
  let kept = 0;
  let i = 0;
  const n = text.length;

  while (i < n) {
    const fence = isFenceAt(text, i);
    if (fence !== null) {
      const close = text.indexOf(`\n${fence}`, lineEnd(text, i));
      i = close < 0 ? n : lineEnd(text, close + 1);
      continue;
    }

    if (text[i] === '`') {
      let runEnd = i;
      while (runEnd < n && text[runEnd] === '`') runEnd++;
      const run = text.slice(i, runEnd);
      const close = text.indexOf(run, runEnd);
      i = close < 0 ? n : close + run.length;
      continue;
    }

    const markdown = text[i] === '!' ? matchAt(markdownImageAt, text, i) : null;
    const marker = markdown === null && text[i] === '[' ? matchAt(imageMarkerAt, text, i) : null;
    const match = markdown ?? marker;
    if (match === null) {
      notPlainText.lastIndex = i + 1;
      i = notPlainText.exec(text)?.index ?? n;
      continue;
    }

    out += text.slice(kept, i);
    const whole = match[0];
    const source = match[1].trim();
    i += whole.length;
    kept = i;
    const keepOrDrop = () => {
      if (keepDisallowed) out += whole;
    };

    if (source === '') {
      out += whole;
    } else if (source.startsWith('data:')) {
      if (allowDataImages) images.push({ kind: 'data', src: source });
      else keepOrDrop();
    } else if (source.startsWith('http://') || source.startsWith('https://')) {
      if (!allowRemoteImages) {
        keepOrDrop();
      } else if (marker !== null) {
        images.push({ kind: 'url', src: source });
      } else if (await isValidRemoteImageUrl(source)) {
        images.push({ kind: 'url', src: source });
        if (keepRemoteImageText) out += whole;
      } else {
        out += whole;
      }
    } else if (allowLocalImages) {
      if (await localImageExists(source)) images.push({ kind: 'path', src: source });
      else out += whole;
    } else {
      keepOrDrop();
    }
  }
  out += text.slice(kept);
  return { text: out.trim(), images };
}

async function localImageExists(source: string): Promise<boolean> {
  let resolved = source;
  try {
    resolved = SandboxPathResolver.fix(source);
  } catch {}
  try {
    return await appFileExists(resolved);
  } catch {
    return false;
  }
}
