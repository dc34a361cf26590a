// Where and how backups go to an S3-compatible bucket.

import { type JsonObject, optionalBool, optionalString, requireJsonObject } from '../utils/json';
import { definedOnly } from './web-dav-config';

/**
 * Every member is required, so the compiler reports a field that _fields leaves out. The
 * constructor and copyWith take the Partial form, where a forgotten member raises no error and
 * ends up as the default or the old value.
 */
type S3ConfigFields = {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  prefix: string;
  pathStyle: boolean;
  userAgent: string;
  includeChats: boolean;
  includeFiles: boolean;
};

/**
 * Both defaults apply in two places: in the constructor for an absent value, and in fromJson for a
 * text that is blank after trimming.
 */
const defaultRegion = 'us-east-1';
const defaultPrefix = 'tamsel_backups';

export class S3Config {
  readonly endpoint: string;
  readonly region: string;
  readonly bucket: string;
  readonly accessKeyId: string;
  /** Secret: never logged. */
  readonly secretAccessKey: string;
  /** Secret: never logged. */
  readonly sessionToken: string;
  readonly prefix: string;
  readonly pathStyle: boolean;
  readonly userAgent: string;
  readonly includeChats: boolean;
  readonly includeFiles: boolean;

  /**
   * Only null or undefined brings in a default. An empty string passed directly stays, so new
   * S3Config({ region: '' }) has an empty region, unlike the same value read by fromJson.
   */
  constructor(init: Partial<S3ConfigFields> = {}) {
    this.endpoint = init.endpoint ?? '';
    this.region = init.region ?? defaultRegion;
    this.bucket = init.bucket ?? '';
    this.accessKeyId = init.accessKeyId ?? '';
    this.secretAccessKey = init.secretAccessKey ?? '';
    this.sessionToken = init.sessionToken ?? '';
    this.prefix = init.prefix ?? defaultPrefix;
    this.pathStyle = init.pathStyle ?? true;
    this.userAgent = init.userAgent ?? '';
    this.includeChats = init.includeChats ?? true;
    this.includeFiles = init.includeFiles ?? true;
  }

  copyWith(changes: Partial<S3ConfigFields> = {}): S3Config {
    // The later spread wins, so changes override current values. An undefined left among them
    // would overwrite the current value and then become the default in the constructor, hence the
    // definedOnly step.
    return new S3Config({ ...this._fields(), ...definedOnly(changes) });
  }

  toJson(): JsonObject {
    return { ...this._fields() };
  }

  /** Absent or null members take the defaults; a member of another JSON type is a `TypeError`. */
  static fromJson(value: unknown): S3Config {
    const json = requireJsonObject(value, 'S3Config');
    // For identifiers and locations, where padding carries no meaning; absent, null and blank all
    // come out as an empty string.
    const trimmed = (key: string): string => optionalString(json, key)?.trim() ?? '';
    // Keeps the text as written, because spaces may belong to a secret: " sk " stays " sk ".
    const exact = (key: string): string => optionalString(json, key) ?? '';
    const flag = (key: string): boolean => optionalBool(json, key) ?? true;
    // Region and prefix are read ahead of the object because the constructor's ?? would let an
    // empty string through. "   " trims to '' and becomes us-east-1.
    const region = trimmed('region');
    const prefix = trimmed('prefix');
    return new S3Config({
      endpoint: trimmed('endpoint'),
      region: region === '' ? defaultRegion : region,
      bucket: trimmed('bucket'),
      accessKeyId: trimmed('accessKeyId'),
      secretAccessKey: exact('secretAccessKey'),
      sessionToken: exact('sessionToken'),
      prefix: prefix === '' ? defaultPrefix : prefix,
      pathStyle: flag('pathStyle'),
      userAgent: exact('userAgent'),
      includeChats: flag('includeChats'),
      includeFiles: flag('includeFiles'),
    });
  }

  /**
   * Single source for toJson and copyWith. The order here is the key order of the JSON, which a
   * test pins.
   */
  private _fields(): S3ConfigFields {
    return {
      endpoint: this.endpoint,
      region: this.region,
      bucket: this.bucket,
      accessKeyId: this.accessKeyId,
      secretAccessKey: this.secretAccessKey,
      sessionToken: this.sessionToken,
      prefix: this.prefix,
      pathStyle: this.pathStyle,
      userAgent: this.userAgent,
      includeChats: this.includeChats,
      includeFiles: this.includeFiles,
    };
  }
}
