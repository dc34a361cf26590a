// Document extraction on real worker threads, counting the workers started.

import { NodeModuleTaskRunner } from '../../../../platform/node/node-module-task-runner';
import type { DocumentExtractionJob } from '../document-extraction-task';
import { DocumentExtractionWorker } from '../document-extraction-worker';

/**
 * Resolved against this module's own URL, so the task is found whatever the working directory is.
 */
const TASK = new URL('../document-extraction-task.ts', import.meta.url).href;

export class DocumentWorkerTestKit {
  started = 0;

  readonly worker = new DocumentExtractionWorker((job: DocumentExtractionJob) => {
    // Counted before the run begins, so a job that fails counts as well.
    this.started += 1;
    // The runner is handed the buffer of this copy, which leaves the caller's bytes out of the
    // handover.
    const bytes = job.bytes.slice();
    return NodeModuleTaskRunner.run<string>(TASK, 'runDocumentExtractionTask', { ...job, bytes }, [bytes.buffer as ArrayBuffer]);
  });
}
