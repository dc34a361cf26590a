// The outcome of one remote command: the device's "result" object, or one the phone makes itself.

import { bool, optStr, str } from './connect-json';
import type { JsonObject } from './connect-message';

export const COMMAND_TIMED_OUT = 'tempo esgotado aguardando o device remoto';
export const CONNECTION_LOST = 'conexão perdida';

export class CommandResult {
  constructor(
    readonly commandId: string,
    readonly success: boolean,
    readonly stdout: string | null = null,
    readonly stderr: string | null = null,
    readonly error: string | null = null,
  ) {}

  static fromJson(json: JsonObject): CommandResult {
    return new CommandResult(str(json, 'command_id'), bool(json, 'success'), optStr(json, 'stdout'), optStr(json, 'stderr'), optStr(json, 'error'));
  }

  static failure(error: string): CommandResult {
    return new CommandResult('', false, null, null, error);
  }
}
