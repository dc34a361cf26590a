// The tokens of a signed-in session, and the session call's user and organisations.

import { isJsonMap, objectItems, type JsonMap } from './orvex-json';
import { OrvexOrg } from './orvex-org';
import { OrvexUser } from './orvex-user';

export class OrvexSession {
  constructor(
    readonly token: string,
    readonly refreshToken: string | null,
  ) {}

  /**
   * The session of a login, code or refresh answer, or none when it carries no usable token. A token that could not
   * travel in a header (a line break, a control character) is not usable.
   */
  static fromSessionValue(value: unknown, options: { checkSessionId: boolean }): OrvexSession | null {
    if (!isJsonMap(value)) return null;
    const refresh = value.refresh_token;
    if (refresh !== undefined && refresh !== null && typeof refresh !== 'string') throw new TypeError('refresh_token_not_text');
    const sessionId = value.session_id;
    if (options.checkSessionId && sessionId !== undefined && sessionId !== null && typeof sessionId !== 'string') throw new TypeError('session_id_not_text');
    const token = value.token;
    if (typeof token !== 'string' || !isHeaderSafe(token)) return null;
    return new OrvexSession(token, typeof refresh === 'string' ? refresh : null);
  }
}

export class OrvexSessionData {
  constructor(
    readonly user: OrvexUser,
    readonly orgs: readonly OrvexOrg[],
  ) {}

  static fromJson(json: JsonMap): OrvexSessionData {
    if (!isJsonMap(json.user)) throw new TypeError('session_user_not_an_object');
    return new OrvexSessionData(OrvexUser.fromJson(json.user), objectItems(json.organizations, 'organizations').map(OrvexOrg.fromJson));
  }
}

/** Visible ASCII and blanks only: what a header value can carry unchanged. */
export function isHeaderSafe(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}
