// Parses a listing away from the page's event loop; the library comes back as its JSON wire text.

import { pandriLibraryToWire, parsePandriLibrary } from './pandri-library';

self.onmessage = (event: MessageEvent<string>) => {
  try {
    const library = parsePandriLibrary(event.data);
    self.postMessage({ wire: library === null ? null : pandriLibraryToWire(library) });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    self.postMessage({ error: { name: e.name, message: e.message } });
  }
};
