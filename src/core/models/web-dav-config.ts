// Where and how backups go to a WebDAV server.

import { type JsonObject, optionalBool, optionalString, requireJsonObject } from '../utils/json';

type WebDavConfigFields = {
  url: string;
  username: string;
  password: string;
  path: string;
  userAgent: string;
  includeChats: boolean;
  includeFiles: boolean;
};

const defaultPath = 'tamsel_backups';

export class WebDavConfig {
  readonly url: string;
  readonly username: string;
  /** Secret: never logged. */
  readonly password: string;
  readonly path: string;
  readonly userAgent: string;
  readonly includeChats: boolean;
  readonly includeFiles: boolean;

  constructor(init: Partial<WebDavConfigFields> = {}) {
    this.url = init.url ?? '';
    this.username = init.username ?? '';
    this.password = init.password ?? '';
    this.path = init.path ?? defaultPath;
    this.userAgent = init.userAgent ?? '';
    this.includeChats = init.includeChats ?? true;
    this.includeFiles = init.includeFiles ?? true;
  }

  copyWith(changes: Partial<WebDavConfigFields> = {}): WebDavConfig {
    return new WebDavConfig({ ...this._fields(), ...definedOnly(changes) });
  }

  toJson(): JsonObject {
    return { ...this._fields() };
  }

  /** Absent or null members take the defaults; a member of another JSON type is a `TypeError`. */
  static fromJson(value: unknown): WebDavConfig {
    const json = requireJsonObject(value, 'WebDavConfig');
    const path = optionalString(json, 'path')?.trim() ?? '';
    return new WebDavConfig({
      url: optionalString(json, 'url')?.trim() ?? '',
      username: optionalString(json, 'username')?.trim() ?? '',
      // Secrets and headers are kept exactly as typed.
      password: optionalString(json, 'password') ?? '',
      path: path === '' ? defaultPath : path,
      userAgent: optionalString(json, 'userAgent') ?? '',
      includeChats: optionalBool(json, 'includeChats') ?? true,
      includeFiles: optionalBool(json, 'includeFiles') ?? true,
    });
  }

  private _fields(): WebDavConfigFields {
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
}

/** The given members of a change set; `undefined` means "keep". */
export function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}
