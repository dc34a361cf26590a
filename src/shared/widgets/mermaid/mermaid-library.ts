// The Mermaid library's text, inlined into every diagram page so that no page needs the network. Read once, then
// kept in memory.

let text: Promise<string> | null = null;

export type MermaidLibraryLoader = () => Promise<string>;

const bundled: MermaidLibraryLoader = async () => (await import('mermaid/dist/mermaid.min.js?raw')).default;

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

  /** Test-only: another source for the library text. */
  useLoader(next: MermaidLibraryLoader | null): void {
    loader = next ?? bundled;
    text = null;
  },
};
