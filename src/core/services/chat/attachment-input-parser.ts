// Takes the attachment markers of a stored user message apart: the text, the image paths and the documents.

import { ChatInputData } from '../../models/chat-input-data';
import { DocumentAttachment } from '../../models/document-attachment';
import { resolveDocumentAttachmentMime } from '../api/multimodal-mime';

// Anchored at the scan position; neither kind spans a line break.
const IMAGE_AT = /\[image:([^\n]+?)\]/y;
/**
 * The middle fields take as little as possible, so a surplus "|" ends up in the last one:
 * "[file:a|b|c|d]" gives path "a", name "b" and MIME type "c|d".
 */
const FILE_AT = /\[file:([^\n]+?)\|([^\n]+?)\|([^\n]+?)\]/y;

export function isMediaMime(mime: string): boolean {
  const lower = mime.toLowerCase();
  return lower.startsWith('video/') || lower.startsWith('audio/');
}

/**
 * Scans once from left to right, cutting out complete markers and keeping everything else as text.
 * "hi [image: /a.png ]" gives the content "hi" and the image path "/a.png".
 */
export function parseInputFromRaw(raw: string, options: { includeMediaFilePathsAsImages?: boolean } = {}): ChatInputData {
  const includeMedia = options.includeMediaFilePathsAsImages ?? true;
  const imagePaths: string[] = [];
  const documents: DocumentAttachment[] = [];
  let text = '';
  let i = 0;
  while (i < raw.length) {
    if (raw.startsWith('[image:', i)) {
      // A sticky pattern matches only at lastIndex, and a failed match resets that to 0, so it is
      // set before each attempt.
      IMAGE_AT.lastIndex = i;
      const match = IMAGE_AT.exec(raw);
      if (match !== null) {
        const path = match[1].trim();
        // A marker with a blank path still disappears from the text but adds no image.
        if (path !== '') imagePaths.push(path);
        i += match[0].length;
        continue;
      }
    }
    if (raw.startsWith('[file:', i)) {
      FILE_AT.lastIndex = i;
      const match = FILE_AT.exec(raw);
      if (match !== null) {
        const document = new DocumentAttachment({ path: match[1].trim(), fileName: match[2].trim(), mime: match[3].trim() });
        documents.push(document);
        if (includeMedia && document.path !== '' && isMediaMime(resolveDocumentAttachmentMime(document))) imagePaths.push(document.path);
        i += match[0].length;
        continue;
      }
    }
    // An unclosed marker lands here too and stays in the text, character by character.
    text += raw[i];
    i += 1;
  }
  return new ChatInputData({ content: text.trim(), imagePaths, documents });
}
