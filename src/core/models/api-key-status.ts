// The state of one API key. Its JSON form is the member name.

export type ApiKeyStatus = 'active' | 'disabled' | 'error' | 'rateLimited';

export const ApiKeyStatus = {
  values: ['active', 'disabled', 'error', 'rateLimited'] as const satisfies readonly ApiKeyStatus[],
};
