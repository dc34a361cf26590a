// A short-lived worker that builds the picker's provider groups off the page's event loop.

import { processModels, toPlainResult, type ModelProcessingData } from '../../../core/services/model-picker/model-processing';

self.onmessage = (event: MessageEvent<ModelProcessingData>) => {
  self.postMessage(toPlainResult(processModels(event.data)));
};
