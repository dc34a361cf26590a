// The short code the failure screens show for a start-up error.

const SAFE = /^[a-zA-Z0-9_.:-]{1,160}$/;

export function restoreFailureDiagnosticCode(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const e = error as { name?: unknown; code?: unknown; message?: unknown };
    if (e.name === 'FileError') return typeof e.code === 'string' && e.code !== '' ? `filesystem_${e.code}` : 'filesystem';
    if (e.name === 'RestoreBusinessLeaseUnavailable') return 'RestoreBusinessLeaseUnavailable';
    if (typeof e.message === 'string' && SAFE.test(e.message)) return e.message;
    if (typeof e.name === 'string' && e.name !== '') return e.name;
  }
  return typeof error;
}
