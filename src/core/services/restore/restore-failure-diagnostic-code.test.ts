/*
 * Compares the exact text restoreFailureDiagnosticCode returns for one sample of each error kind.
 * Each row pairs a factory with the expected code, and the factory runs inside the test, so a
 * sample may come from a real failed lstat as well as from a constructor. The rows share no state.
 */
import { lstat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

import { FileError } from '../../../platform/node/file-error';
import { RestorePlatformDurabilityError } from '../../utils/durability/restore-platform-durability-error';
import { ArgumentError, FormatError, StateError } from '../../utils/errors';
import { RestoreBusinessLeaseUnavailable } from './restore-business-lease';
import { restoreFailureDiagnosticCode } from './restore-failure-diagnostic-code';

describe('restoreFailureDiagnosticCode', () => {
  // The lengths 160 and 161 sit on both sides of the pattern's upper limit: the first message
  // comes back whole, the second falls back to the name. The plain Error renamed to "FileError" is
  // matched by name alone, since it is no instance of that class.
  it.each<[string, () => unknown | Promise<unknown>, string]>([
    ['a missing file from the file API', async () => lstat('/no/such/file').then(() => null, (e: unknown) => FileError.from(e, 'lstat', '/no/such/file')), 'filesystem_2'],
    ['a file error of our own', () => new FileError('path_outside_app_directories', 'readFile', '/x'), 'filesystem'],
    ['a file error across the socket', () => Object.assign(new Error('x'), { name: 'FileError', errno: 13 }), 'filesystem_13'],
    ['a durability failure', () => new RestorePlatformDurabilityError('restore_durability_fsync:5', '/x'), 'filesystem'],
    ['a lease conflict', () => new RestoreBusinessLeaseUnavailable('/data/.tamsel_business_lease/lease.lock'), 'RestoreBusinessLeaseUnavailable'],
    ['a state error with a code', () => new StateError('restore_startup_marker'), 'restore_startup_marker'],
    ['a state error with a detail', () => new StateError('restore_live_database_sidecar_type:-wal'), 'restore_live_database_sidecar_type:-wal'],
    ['a format error', () => new FormatError('restore_receipt_checksum'), 'restore_receipt_checksum'],
    ['a state error with a space', () => new StateError('not a code'), 'StateError'],
    ['a state error of 161 characters', () => new StateError('a'.repeat(161)), 'StateError'],
    ['a state error of 160 characters', () => new StateError('a'.repeat(160)), 'a'.repeat(160)],
    ['an argument error with a code-like message', () => new ArgumentError('runId'), 'ArgumentError'],
    ['a type error', () => new TypeError('x is undefined'), 'TypeError'],
    ['a thrown text', () => 'boom', 'string'],
  ])('%s', async (_name, make, code) => {
    // Factories return their error instead of throwing it, and await accepts plain values too. Had
    // lstat succeeded, the null would give "Null" and fail the row.
    expect(restoreFailureDiagnosticCode(await make())).toBe(code);
  });
});
