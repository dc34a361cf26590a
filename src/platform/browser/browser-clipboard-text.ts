// The page's clipboard through the Clipboard API; reads and writes need the page's clipboard permissions.

export class BrowserClipboardText {
  constructor(private readonly _clipboard: Clipboard = navigator.clipboard) {}

  async readText(): Promise<string> {
    return (await this._clipboard.readText()) ?? '';
  }

  writeText(text: string): Promise<void> {
    return this._clipboard.writeText(text);
  }
}
