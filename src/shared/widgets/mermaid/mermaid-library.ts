// The Mermaid library's text, inlined into every diagram page so that no page needs the network, and its bytes,
// which the renderer frame takes once. Both come from the one asset file, fetched when a diagram first needs it
// (never part of the page's own scripts), then kept in memory.

import libraryUrl from 'mermaid/dist/mermaid.min.js?url';

export type MermaidLibraryLoader = () => Promise<string>;

async function fetchLibrary(): Promise<Response> {
  const response = await fetch(libraryUrl);
  if (!response.ok) throw new Error(`Mermaid library: HTTP ${response.status}`);
  return response;
}

const bundled: MermaidLibraryLoader = async () => (await fetchLibrary()).text();

// The bytes never pass through a script parse or a text encoding on the page.
async function bundledBytes(): Promise<ArrayBuffer> {
  return (await fetchLibrary()).arrayBuffer();
}

/** One source of the library: the bundled asset, or the loader handed in. */
export class MermaidLibrarySource {
  private _text: Promise<string> | null = null;
  private _bytes: Promise<ArrayBuffer> | null = null;

  constructor(private readonly _loader: MermaidLibraryLoader = bundled) {}

  text(): Promise<string> {
    this._text ??= this._loader().catch((error: unknown) => {
      // A failed read is not remembered: the next diagram tries again.
      this._text = null;
      throw error;
    });
    return this._text;
  }

  /** The library's UTF-8 bytes, a copy of its own for every caller (a caller may hand its buffer away). */
  async bytes(): Promise<Uint8Array> {
    this._bytes ??= (this._loader === bundled ? bundledBytes() : this.text().then((t) => new TextEncoder().encode(t).buffer as ArrayBuffer)).catch((error: unknown) => {
      this._bytes = null;
      throw error;
    });
    return new Uint8Array((await this._bytes).slice(0));
  }
}

/** The page's library, read once from the bundled asset. */
export const MermaidLibrary = new MermaidLibrarySource();
