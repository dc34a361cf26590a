// The page's clipboard through the Clipboard API; reads and writes need the page's clipboard permissions. The API is
// looked up at each call, so that holding an instance costs nothing where the page has no clipboard.

export class BrowserClipboardText {
  constructor(private readonly _clipboard: Clipboard | null = null) {}

  private get _api(): Clipboard {
    const api = this._clipboard ?? (typeof navigator === 'undefined' ? undefined : navigator.clipboard);
    if (api === undefined || api === null) throw new Error('clipboard is unavailable');
    return api;
  }

  async readText(): Promise<string> {
    return (await this._api.readText()) ?? '';
  }

  async writeText(text: string): Promise<void> {
    await this._api.writeText(text);
  }
}
