// Whether archived restore runs hold files that the user may clear.

export class RestoreTraceSnapshot {
  /** True when no restore run is active and the completed runs hold at least one regular file. */
  constructor(readonly hasArchivedTraces: boolean) {}
}
