// The record of which database this installation last admitted, stored beside the database as
// "database_installation_receipt_" + database identity + ".json".

import { FormatError } from '../utils/errors';
import { decodeOrderedJson, jsonEncode, JsonNumber } from '../utils/json';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The UUID test of identities and installation ids; letters in either case. */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}

export class DatabaseInstallationReceipt {
  static readonly fileNamePrefix = 'database_installation_receipt_';
  static readonly fileNameSuffix = '.json';
  /** Receipt files longer than this are refused unread. */
  static readonly maxBytes = 4096;

  constructor(
    /** A UUID naming this installation. */
    readonly installationId: string,
    /** The UUID of the database. */
    readonly databaseId: string,
  ) {}

  /** The receipt's file name for a database identity. */
  static fileNameFor(databaseId: string): string {
    return `${DatabaseInstallationReceipt.fileNamePrefix}${databaseId}${DatabaseInstallationReceipt.fileNameSuffix}`;
  }

  /** Exactly "version" (1), "installationId" and "databaseId", compact, in this order. */
  toJsonText(): string {
    return jsonEncode(
      new Map<string, unknown>([
        ['version', 1],
        ['installationId', this.installationId],
        ['databaseId', this.databaseId],
      ]),
    );
  }

  /**
   * Reads a receipt's text. Text that is not JSON fails with the parser's format error; any other violation with
   * the format error "database_installation_receipt".
   */
  static fromJsonText(text: string): DatabaseInstallationReceipt {
    const value = decodeOrderedJson(text);
    const invalid = () => new FormatError('database_installation_receipt');
    if (!(value instanceof Map) || value.size !== 3) throw invalid();
    const version = value.get('version');
    if (!(version instanceof JsonNumber) || version.toNumber() !== 1) throw invalid();
    const installationId = value.get('installationId');
    const databaseId = value.get('databaseId');
    if (typeof installationId !== 'string' || !isUuid(installationId)) throw invalid();
    if (typeof databaseId !== 'string' || !isUuid(databaseId)) throw invalid();
    return new DatabaseInstallationReceipt(installationId, databaseId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DatabaseInstallationReceipt &&
      other.installationId === this.installationId &&
      other.databaseId === this.databaseId
    );
  }

  toString(): string {
    return `DatabaseInstallationReceipt(installationId: ${this.installationId}, databaseId: ${this.databaseId})`;
  }
}
