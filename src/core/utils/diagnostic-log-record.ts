// The developer diagnostic log's record and sink: records that help whoever maintains the app, not the user. Layers
// below the services take a sink as an argument; the services give them the app log's.

export interface DiagnosticLogRecord {
  readonly message: string;
  /** The logger name, for example "Tamsel.business.migration". */
  readonly name: string;
  readonly error?: unknown;
  readonly stackTrace?: string | null;
}

export type DiagnosticLog = (record: DiagnosticLogRecord) => void;

/** The record as log text: the message, then the error and its stack trace on lines of their own. */
export function formatDiagnosticRecord(record: DiagnosticLogRecord): string {
  const lines = [record.message];
  if (record.error !== undefined) lines.push(String(record.error));
  if (record.stackTrace) lines.push(record.stackTrace);
  return lines.join('\n');
}
