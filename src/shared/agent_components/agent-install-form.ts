// The install card's form: its starting values from the payload, when it may be sent, and the answer it sends.
// The passwords appear only in the answer text; nothing here logs or keeps them.

import { rawText, textForm, type Payload } from './payload-values';

export type InstallScope = 'me' | 'team';

export interface AgentInstallFields {
  readonly host: string;
  readonly port: string;
  readonly sshUser: string;
  readonly sshPassword: string;
  readonly email: string;
  readonly accountPassword: string;
  readonly scope: InstallScope;
}

export function needsSsh(payload: Payload): boolean {
  return payload.needsSsh !== false;
}

export function initialInstallFields(payload: Payload): AgentInstallFields {
  const port = payload.sshPort;
  return {
    host: rawText(payload, 'sshHost') ?? '',
    port: port === null || port === undefined ? '22' : textForm(port),
    sshUser: rawText(payload, 'sshUser') ?? 'root',
    sshPassword: '',
    email: rawText(payload, 'accountEmail') ?? '',
    accountPassword: '',
    scope: 'me',
  };
}

/** A whole port number from 1 to 65535, or null. */
export function parsePort(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : null;
}

export function installFormValid(ssh: boolean, f: AgentInstallFields): boolean {
  if (ssh && (f.host.trim() === '' || f.sshUser.trim() === '' || f.sshPassword === '' || parsePort(f.port) === null)) return false;
  return f.email.trim() !== '' && f.accountPassword !== '';
}

/** The answer of a valid form; the caller checks validity first. */
export function installAnswerText(ssh: boolean, f: AgentInstallFields): string {
  const answer: Record<string, unknown> = { needsSsh: ssh };
  if (ssh) {
    answer.sshHost = f.host.trim();
    answer.sshPort = parsePort(f.port) ?? 22;
    answer.sshUser = f.sshUser.trim();
    answer.sshPassword = f.sshPassword;
  }
  answer.accountEmail = f.email.trim();
  answer.accountPassword = f.accountPassword;
  answer.scope = f.scope;
  return JSON.stringify(answer);
}

export const INSTALL_CANCELLED_ANSWER = JSON.stringify({ cancelled: true });
