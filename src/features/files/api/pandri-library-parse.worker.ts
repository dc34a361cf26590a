// Parses a listing away from the page's event loop; the library comes back in its plain form.

import { parsePandriLibrary, plainPandriLibrary } from './pandri-library';

self.onmessage = (event: MessageEvent<string>) => {
  try {
    const library = parsePandriLibrary(event.data);
    self.postMessage({ library: library === null ? null : plainPandriLibrary(library) });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    self.postMessage({ error: { name: e.name, message: e.message } });
  }
};
