// The Mermaid library's text, inlined into every diagram page so that no page needs the network, and its bytes,
// which the renderer frame takes once. Both come from the one asset file, fetched when a diagram first needs it
// (never part of the page's own scripts), then kept in memory.

import libraryUrl from 'mermaid/dist/mermaid.min.js?url';

let text: Promise<string> | null = null;
let bytes: Promise<ArrayBuffer> | null = null;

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

let loader: MermaidLibraryLoader = bundled;

export const MermaidLibrary = {
  text(): Promise<string> {
    text ??= loader().catch((error: unknown) => {
      // A failed read is not remembered: the next diagram tries again.
      text = null;
      throw error;
    });
    return text;
  },

  /** The library's UTF-8 bytes, a copy of its own for every caller (a caller may hand its buffer away). */
  async bytes(): Promise<Uint8Array> {
    bytes ??= (loader === bundled ? bundledBytes() : this.text().then((t) => new TextEncoder().encode(t).buffer as ArrayBuffer)).catch((error: unknown) => {
      bytes = null;
      throw error;
    });
    return new Uint8Array((await bytes).slice(0));
  },

  /** Test-only: another source for the library text. */
  useLoader(next: MermaidLibraryLoader | null): void {
    loader = next ?? bundled;
    text = null;
    bytes = null;
  },
};
