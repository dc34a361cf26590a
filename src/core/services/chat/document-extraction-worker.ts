// Where document extraction runs. The page hands in a runner that starts a short-lived background worker per job;
// without one the task runs on the calling loop, which only tests and tools should rely on.

import { runDocumentExtractionTask, type DocumentExtractionJob } from './document-extraction-task';

export type DocumentExtractionRunner = (job: DocumentExtractionJob) => Promise<string>;

export class DocumentExtractionWorker {
  static readonly onCallingLoop = new DocumentExtractionWorker(null);

  /** Null runs the task on the calling loop. */
  constructor(readonly runner: DocumentExtractionRunner | null) {}

  /** Fails only when the worker itself cannot be started or does not finish. */
  run(job: DocumentExtractionJob): Promise<string> {
    return this.runner === null ? runDocumentExtractionTask(job) : this.runner(job);
  }
}
