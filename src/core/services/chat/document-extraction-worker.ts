// Where document extraction runs. The platform installs a runner that starts a short-lived background worker per
// job; without one the task runs on the calling loop, which only tests and tools should rely on.

import { runDocumentExtractionTask, type DocumentExtractionJob } from './document-extraction-task';

export type DocumentExtractionRunner = (job: DocumentExtractionJob) => Promise<string>;

export class DocumentExtractionWorker {
  private static _runner: DocumentExtractionRunner | null = null;

  /** The installed runner; null runs the task on the calling loop. */
  static get runner(): DocumentExtractionRunner | null {
    return DocumentExtractionWorker._runner;
  }

  static install(runner: DocumentExtractionRunner | null): void {
    DocumentExtractionWorker._runner = runner;
  }

  /** Fails only when the worker itself cannot be started or does not finish. */
  static run(job: DocumentExtractionJob): Promise<string> {
    const runner = DocumentExtractionWorker._runner;
    return runner === null ? runDocumentExtractionTask(job) : runner(job);
  }
}
