// A slash command or an agent that the remote coding agent offers.

import { isObject } from './connect-json';

export class RemoteCommandInfo {
  constructor(
    readonly name: string,
    readonly description: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { name: this.name, description: this.description };
  }

  /** Lenient: a text of another type is empty, so the entry is dropped when its name is. */
  static fromJson(json: Readonly<Record<string, unknown>>): RemoteCommandInfo {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
    return new RemoteCommandInfo(text('name'), text('description'));
  }

  /** The map elements of a list, without entries whose name is empty; anything but a list gives none. */
  static listOf(value: unknown): RemoteCommandInfo[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isObject).map(RemoteCommandInfo.fromJson).filter((info) => info.name !== '');
  }
}
