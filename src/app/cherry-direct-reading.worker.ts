// Reads a Cherry Studio profile archive off the page's event loop and posts the document back as JSON text.

import { runCherryDirectReading } from '../core/services/backup/cherry/cherry-direct-reading';
import type { CherryArchiveEntry } from '../core/services/backup/cherry/cherry-direct-backup-reader';

self.onmessage = (event: MessageEvent<CherryArchiveEntry[]>) => {
  try {
    self.postMessage({ answer: runCherryDirectReading(event.data) });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
