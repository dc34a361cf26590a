// A user message's text with its attachment markers taken out: "[image:path]" and "[file:path|name|mime]".

export interface DocRef {
  readonly path: string;
  readonly name: string;
  readonly mime: string;
}

export interface ParsedUserContent {
  readonly text: string;
  readonly images: readonly string[];
  readonly documents: readonly DocRef[];
}

/**
 * Sticky matching accepts a marker only at lastIndex, so each exec must be preceded by setting it
 * to i. The lazy group ends at the first "]", and "." matches no line break.
 */
const IMAGE = /\[image:(.+?)\]/y;
const FILE = /\[file:(.+?)\|(.+?)\|(.+?)\]/y;

export function _parseUserContent(text: string): ParsedUserContent {
  const images: string[] = [];
  const documents: DocRef[] = [];
  let visible = '';
  let i = 0;
  while (i < text.length) {
    if (text.charCodeAt(i) === 0x5b) {
      IMAGE.lastIndex = i;
      const image = IMAGE.exec(text);
      if (image !== null) {
        const path = image[1].trim();
        if (path !== '') images.push(path);
        i = IMAGE.lastIndex;
        continue;
      }
      FILE.lastIndex = i;
      const file = FILE.exec(text);
      if (file !== null) {
        // A blank name or type gets a default, but a blank path is kept, unlike for images.
        documents.push({ path: file[1].trim(), name: file[2].trim() || 'file', mime: file[3].trim() || 'text/plain' });
        i = FILE.lastIndex;
        continue;
      }
    }
    // Reached for ordinary characters and for a "[" that opens no valid marker, which therefore
    // stays visible.
    visible += text[i];
    i++;
  }
  return { text: visible.trim(), images, documents };
}
