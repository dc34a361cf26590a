// The developer diagnostic log: records that help whoever maintains the app, not the user. By default they go to the
// app log (written only while the user has it switched on); tests and tools pass a sink of their own.

import { AppLogger } from './logging/app-logger';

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

/** Writes to the app log; never throws. */
export const developerLog: DiagnosticLog = (record) => {
  AppLogger.log(formatDiagnosticRecord(record), record.name);
};
