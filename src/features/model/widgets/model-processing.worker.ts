// A short-lived worker that builds the picker's provider groups off the page's event loop.

import { processModelsToPlain, type ModelProcessingData } from '../../../core/services/model-picker/model-processing';

self.onmessage = (event: MessageEvent<ModelProcessingData>) => {
  self.postMessage(processModelsToPlain(event.data));
};
