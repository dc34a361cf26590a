// Where and how backups go to an S3-compatible bucket.

import { optionalBool, optionalString, requireJsonObject } from '../../utils/json';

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

  constructor(init: Partial<S3Config> = {}) {
    this.endpoint = init.endpoint ?? '';
    this.region = init.region ?? 'us-east-1';
    this.bucket = init.bucket ?? '';
    this.accessKeyId = init.accessKeyId ?? '';
    this.secretAccessKey = init.secretAccessKey ?? '';
    this.sessionToken = init.sessionToken ?? '';
    this.prefix = init.prefix ?? 'tamsel_backups';
    this.pathStyle = init.pathStyle ?? true;
    this.userAgent = init.userAgent ?? '';
    this.includeChats = init.includeChats ?? true;
    this.includeFiles = init.includeFiles ?? true;
  }

  toJson(): Record<string, unknown> {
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

  /** Absent members take the defaults; a member of another JSON type is a `TypeError`. */
  static fromJson(value: unknown): S3Config {
    const json = requireJsonObject(value, 'S3Config');
    const text = (key: string): string | undefined => optionalString(json, key) ?? undefined;
    const flag = (key: string): boolean | undefined => optionalBool(json, key) ?? undefined;
    return new S3Config({
      endpoint: text('endpoint'),
      region: text('region'),
      bucket: text('bucket'),
      accessKeyId: text('accessKeyId'),
      secretAccessKey: text('secretAccessKey'),
      sessionToken: text('sessionToken'),
      prefix: text('prefix'),
      pathStyle: flag('pathStyle'),
      userAgent: text('userAgent'),
      includeChats: flag('includeChats'),
      includeFiles: flag('includeFiles'),
    });
  }
}
