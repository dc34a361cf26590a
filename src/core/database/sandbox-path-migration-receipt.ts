// The receipt of the sandbox path migration in chat_storage_meta_rows: {"version":1,"targetRoot":root}, compact,
// in that member order. It makes the migration run once per container location.

import { FormatError, StateError } from '../utils/errors';
import { decodeOrderedJson, jsonEncode, JsonNumber } from '../utils/json';

export class SandboxPathMigrationReceipt {
  /** The version this build writes; a stored version above it is refused. */
  static readonly currentVersion = 1;

  constructor(
    readonly version: number,
    readonly targetRoot: string,
  ) {}

  /** Parses a stored value; anything but an object of exactly an integer "version" and a text "targetRoot" is refused. */
  static parse(value: string): SandboxPathMigrationReceipt {
    let decoded: unknown;
    try {
      decoded = decodeOrderedJson(value);
    } catch (error) {
      if (error instanceof FormatError) throw new StateError('sandbox_path_migration_receipt');
      throw error;
    }
    if (!(decoded instanceof Map) || decoded.size !== 2) throw new StateError('sandbox_path_migration_receipt');
    const version = decoded.get('version');
    const targetRoot = decoded.get('targetRoot');
    if (!(version instanceof JsonNumber) || !version.isInteger || typeof targetRoot !== 'string') {
      throw new StateError('sandbox_path_migration_receipt');
    }
    return new SandboxPathMigrationReceipt(version.toNumber(), targetRoot);
  }

  static forRoot(targetRoot: string): SandboxPathMigrationReceipt {
    return new SandboxPathMigrationReceipt(SandboxPathMigrationReceipt.currentVersion, targetRoot);
  }

  toText(): string {
    return jsonEncode(
      new Map<string, unknown>([
        ['version', this.version],
        ['targetRoot', this.targetRoot],
      ]),
    );
  }
}
