// The offline speech engine and the model unpacking through the host, which runs both beside the data.

import type { ModelArchiveExtraction, ModelExtractionReply, OfflineRecognitionRequest, OfflineSpeechPort } from '../ports/offline-speech';
import type { HostConnection } from './host-connection';

export class RemoteOfflineSpeech implements OfflineSpeechPort {
  constructor(private readonly host: HostConnection) {}

  extractModelArchive(job: ModelArchiveExtraction, signal?: AbortSignal): Promise<ModelExtractionReply> {
    const pending = this.host.start<ModelExtractionReply>('offlineSpeech', 'extractModelArchive', [job]);
    if (signal !== undefined) {
      // The host kills the worker and answers once it has exited.
      const onAbort = () => this.host.abort(pending.id);
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
      void pending.result.finally(() => signal.removeEventListener('abort', onAbort)).catch(() => {});
    }
    return pending.result;
  }

  recognize(request: OfflineRecognitionRequest): Promise<string> {
    return this.host.call('offlineSpeech', 'recognize', [request]);
  }
}
