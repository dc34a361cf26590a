// The role of the message a world-book entry inserts, where its position makes one.

import { jsonTextForm } from '../utils/json';

export type WorldBookInjectionRole = 'user' | 'assistant';

export const WorldBookInjectionRole = {
  values: ['user', 'assistant'] as const satisfies readonly WorldBookInjectionRole[],
};

export const WorldBookInjectionRoleJson = {
  toJson(role: WorldBookInjectionRole): string {
    return role === 'assistant' ? 'ASSISTANT' : 'USER';
  },

  /** "ASSISTANT" in any case (and with blanks around it) is `assistant`; everything else `user`. */
  fromJson(value: unknown): WorldBookInjectionRole {
    const name = (value === null || value === undefined ? '' : jsonTextForm(value)).trim().toUpperCase();
    return name === 'ASSISTANT' ? 'assistant' : 'user';
  },
};
