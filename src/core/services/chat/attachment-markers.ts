// The attachment markers of stored message text: "[image:" path "]" and "[file:" path "|" name "|" MIME type "]".

/** Group 1: the path. */
export const IMAGE_MARKER_PATTERN = /\[image:(.+?)\]/g;
/** Groups 1 to 3: the path, the file name and the MIME type. */
export const FILE_MARKER_PATTERN = /\[file:(.+?)\|(.+?)\|(.+?)\]/g;

export class AttachmentMarkers {
  /** True when the text holds a marker that may name a local file. */
  static mayOwnAssets(content: string): boolean {
    return content.includes('[image:') || content.includes('[file:');
  }

  /**
   * The text with the path of every marker passed through `fix` (trimmed first); file names and MIME types are
   * only trimmed. Image markers are rewritten before file markers.
   */
  static rewritePaths(text: string, fix: (path: string) => string): string {
    const images = text.replace(IMAGE_MARKER_PATTERN, (_match, path: string) => `[image:${fix(path.trim())}]`);
    return images.replace(
      FILE_MARKER_PATTERN,
      (_match, path: string, name: string, mime: string) => `[file:${fix(path.trim())}|${name.trim()}|${mime.trim()}]`,
    );
  }
}
