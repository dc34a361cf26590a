// The parts of a pasted service-account key file that the token exchange needs.

import { ArgumentError, FormatError } from '../../../utils/errors';
import { isJsonObject, jsonDecode, jsonTypeError, mapGet, textOf } from '../../../utils/json';

/** Google's OAuth 2.0 token endpoint, for keys that name none. */
export const googleOAuthTokenUri = 'https://oauth2.googleapis.com/token';

export class GoogleServiceAccountCredentials {
  constructor(
    readonly clientEmail: string,
    /** PEM text. */
    readonly privateKey: string,
    readonly tokenUri: string,
  ) {}

  static fromJsonString(json: string): GoogleServiceAccountCredentials {
    let decoded: unknown;
    try {
      decoded = jsonDecode(json);
    } catch {
      // The parser's text quotes the input, and the input holds the private key.
      throw new FormatError('service_account_json_invalid');
    }
    if (!isJsonObject(decoded)) throw new FormatError('service_account_json_not_object');

    const tokenUri = mapGet(decoded, 'token_uri');
    if (tokenUri !== undefined && tokenUri !== null && typeof tokenUri !== 'string') throw jsonTypeError('token_uri');
    // Read for its type only: requests take the project from the provider's own setting.
    const projectId = mapGet(decoded, 'project_id');
    if (projectId !== undefined && projectId !== null && typeof projectId !== 'string') throw jsonTypeError('project_id');

    const clientEmail = textOf(mapGet(decoded, 'client_email'));
    const privateKey = textOf(mapGet(decoded, 'private_key'));
    if (clientEmail === '' || privateKey === '') {
      throw new ArgumentError('Invalid service account JSON: missing client_email/private_key');
    }
    return new GoogleServiceAccountCredentials(
      clientEmail,
      privateKey,
      typeof tokenUri === 'string' && tokenUri !== '' ? tokenUri : googleOAuthTokenUri,
    );
  }
}
