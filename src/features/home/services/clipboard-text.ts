// The plain-text clipboard as the local tools use it; the page passes the browser's Clipboard API.

export interface ClipboardText {
  /** The empty text when the clipboard holds no text. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}
