// Where and how backups go to a WebDAV server.

import { optionalBool, optionalString, requireJsonObject } from '../../utils/json';

export class WebDavConfig {
  readonly url: string;
  readonly username: string;
  /** Secret: never logged. */
  readonly password: string;
  readonly path: string;
  readonly userAgent: string;
  readonly includeChats: boolean;
  readonly includeFiles: boolean;

  constructor(init: Partial<WebDavConfig> = {}) {
    this.url = init.url ?? '';
    this.username = init.username ?? '';
    this.password = init.password ?? '';
    this.path = init.path ?? 'tamsel_backups';
    this.userAgent = init.userAgent ?? '';
    this.includeChats = init.includeChats ?? true;
    this.includeFiles = init.includeFiles ?? true;
  }

  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      username: this.username,
      password: this.password,
      path: this.path,
      userAgent: this.userAgent,
      includeChats: this.includeChats,
      includeFiles: this.includeFiles,
    };
  }

  /** Absent members take the defaults; a member of another JSON type is a `TypeError`. */
  static fromJson(value: unknown): WebDavConfig {
    const json = requireJsonObject(value, 'WebDavConfig');
    return new WebDavConfig({
      url: optionalString(json, 'url') ?? undefined,
      username: optionalString(json, 'username') ?? undefined,
      password: optionalString(json, 'password') ?? undefined,
      path: optionalString(json, 'path') ?? undefined,
      userAgent: optionalString(json, 'userAgent') ?? undefined,
      includeChats: optionalBool(json, 'includeChats') ?? undefined,
      includeFiles: optionalBool(json, 'includeFiles') ?? undefined,
    });
  }
}
