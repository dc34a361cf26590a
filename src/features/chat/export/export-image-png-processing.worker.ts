// Stitches, trims and encodes a captured export image off the page's event loop.

import { _processCapturedExportPngSync, type _CapturedExportPngProcessingRequest } from './export-png-processing';
import { serveWorkerJob } from './run-in-worker';

serveWorkerJob((request: _CapturedExportPngProcessingRequest) => _processCapturedExportPngSync(request), (bytes) => [bytes.buffer as ArrayBuffer]);
