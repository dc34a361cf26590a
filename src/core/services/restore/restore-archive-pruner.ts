// Clears the archive of finished restore runs after a few successful cold starts, so that a user who
// restored keeps the evidence for a while. Never fails.

import type { RestoreTraceSnapshot } from './restore-trace-snapshot';

export interface RestoreArchivePrunerOptions {
  readonly threshold: number;
  readonly readCounter: () => Promise<number>;
  readonly writeCounter: (value: number) => Promise<void>;
  readonly inspect: () => Promise<RestoreTraceSnapshot>;
  readonly clear: () => Promise<void>;
}

export class RestoreArchivePruner {
  constructor(private readonly _options: RestoreArchivePrunerOptions) {}

  async pruneAfterSuccessfulColdStart(): Promise<void> {
    const { threshold, readCounter, writeCounter, inspect, clear } = this._options;
    try {
      const counter = await readCounter();
      if (!(await inspect()).hasArchivedTraces) {
        if (counter !== 0) await writeCounter(0);
        return;
      }
      if (counter < threshold - 1) {
        await writeCounter(counter + 1);
        return;
      }
      await clear();
      await writeCounter(0);
    } catch (_error) {}
  }
}
