// Decodes, trims and tiles a previewed image off the page's event loop.

import { serveWorkerJob } from '../export/run-in-worker';
import { _readImagePreviewDisplayPayloadSync } from './image-preview-processing';

serveWorkerJob(
  (bytes: Uint8Array) => _readImagePreviewDisplayPayloadSync(bytes),
  (payload) => (payload === null ? [] : payload.tiles.flatMap((t) => (t.bytes === null ? [] : [t.bytes.buffer as ArrayBuffer]))),
);
