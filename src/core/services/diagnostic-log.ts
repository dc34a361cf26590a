// The developer diagnostic log: by default its records go to the app log (written only while the user has it
// switched on); tests and tools pass a sink of their own.

import { formatDiagnosticRecord, type DiagnosticLog } from '../utils/diagnostic-log-record';
import { AppLogger } from './logging/app-logger';

export { formatDiagnosticRecord, type DiagnosticLog, type DiagnosticLogRecord } from '../utils/diagnostic-log-record';

/** Writes to the app log; never throws. */
export const developerLog: DiagnosticLog = (record) => {
  AppLogger.log(formatDiagnosticRecord(record), record.name);
};
