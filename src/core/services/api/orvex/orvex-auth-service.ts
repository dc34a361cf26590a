// The REST client of the maker's account server. It keeps no session: every authenticated call gets its token from
// the caller. Every status is an answer and only exactly 200 is a success; transport failures reach the caller as
// they are (never as `OrvexAuthException`), so the account state can tell "offline" from "rejected".
//
// Requests go straight to the HTTP port (through the process-wide proxy route) rather than the provider client,
// whose request log keeps request bodies: passwords and refresh tokens must never reach a log.

import type { HttpRequest } from '../../../../platform/ports/http';
import { ApiHttpClient, type ApiHttpPlatform } from '../../network/api-http-client';
import { HttpClientOverrides } from '../../network/http-client-overrides';
import { OrvexAuthException } from './orvex-auth-exception';
import { isJsonMap, type JsonMap } from './orvex-json';
import { OrvexModel } from './orvex-model';
import { isHeaderSafe, OrvexSession, OrvexSessionData } from './orvex-session';
import { requireServerAddress } from '../../../utils/server-address';

export interface OrvexAuthServiceOptions {
  /** The account server's base URL, read at every request (a setting). */
  readonly baseUrl: () => string;
  /** The platform's HTTP; the one the app shell configured when absent. */
  readonly platform?: ApiHttpPlatform | null;
  /** Milliseconds of silence allowed while waiting for the answer and its body (tests shorten it). */
  readonly receiveTimeoutMs?: number;
}

export interface OrvexResponse {
  readonly status: number;
  /** The decoded JSON body for a JSON content type, else the text. */
  readonly data: unknown;
}

/** Silence allowed while waiting for the answer's head and between parts of its body. */
export const ORVEX_RECEIVE_TIMEOUT_MS = 30_000;
/** Account answers are small; a larger body is a broken server, not an answer. */
export const ORVEX_MAX_BODY_BYTES = 2 * 1024 * 1024;

type Headers = ReadonlyArray<readonly [string, string]>;

export class OrvexAuthService {
  constructor(private readonly _options: OrvexAuthServiceOptions) {}

  async login(email: string, password: string): Promise<OrvexSession> {
    const res = await this._post('/auth/login', { email, password });
    const body = res.data;
    if (res.status === 200 && isJsonMap(body) && body.success === true) {
      if (body.requires_2fa === true) throw new OrvexAuthException("Two-factor authentication isn't supported in the app yet.", 'authError2faUnsupported');
      const session = OrvexSession.fromSessionValue(body.session, { checkSessionId: true });
      if (session !== null) return session;
      throw new OrvexAuthException('Invalid login response from server.', 'authErrorInvalidServerResponse');
    }
    if (res.status === 200 && isJsonMap(body)) throw new OrvexAuthException(errorMessageOf(res, 'Invalid credentials.'), 'authErrorInvalidCredentials');
    throw new OrvexAuthException(errorMessageOf(res, 'Login failed.'), 'authErrorLoginFailed');
  }

  async signup(email: string, language: string, name: string, password: string): Promise<void> {
    const res = await this._post('/auth/signup', { name, email, password, language });
    if (!succeeded(res)) throw new OrvexAuthException(errorMessageOf(res, 'Sign up failed.'), 'authErrorSignupFailed');
  }

  async verifySignupCode(code: string, email: string): Promise<OrvexSession> {
    const res = await this._post('/auth/code', { email, code });
    if (succeeded(res)) {
      const session = OrvexSession.fromSessionValue((res.data as JsonMap).session, { checkSessionId: true });
      if (session !== null) return session;
      throw new OrvexAuthException('Invalid signup response from server.', 'authErrorInvalidServerResponse');
    }
    throw new OrvexAuthException(errorMessageOf(res, 'Invalid verification code.'), 'authErrorInvalidCode');
  }

  async resendSignupCode(email: string): Promise<void> {
    const res = await this._post('/auth/resend-code', { email });
    if (!succeeded(res)) throw new OrvexAuthException(errorMessageOf(res, 'Could not resend the code.'), 'authErrorResendFailed');
  }

  async forgotPassword(email: string): Promise<void> {
    const res = await this._post('/auth/forgot-password', { email });
    if (!succeeded(res)) throw new OrvexAuthException(errorMessageOf(res, 'Could not start the password reset.'), 'authErrorForgotFailed');
  }

  async resetPassword(code: string, newPassword: string): Promise<void> {
    const res = await this._post('/auth/reset-password', { code, new_password: newPassword });
    if (!succeeded(res)) throw new OrvexAuthException(errorMessageOf(res, 'Could not reset the password.'), 'authErrorResetFailed');
  }

  /** No `success` check: a usable session is the answer. */
  async refreshSession(refreshToken: string): Promise<OrvexSession> {
    const res = await this._post('/auth/refresh', { refresh_token: refreshToken });
    if (res.status === 200 && isJsonMap(res.data)) {
      const session = OrvexSession.fromSessionValue(res.data.session, { checkSessionId: false });
      if (session !== null) return session;
      throw new OrvexAuthException('Invalid refresh response from server.', 'authErrorInvalidServerResponse');
    }
    throw new OrvexAuthException(errorMessageOf(res, 'Failed to refresh the session.'), 'authErrorRefreshFailed');
  }

  async getSession(token: string): Promise<OrvexSessionData> {
    const fail = (res: OrvexResponse | null) => new OrvexAuthException(res === null ? 'Failed to load the session.' : errorMessageOf(res, 'Failed to load the session.'), 'authErrorLoadSession');
    const auth = bearer(token);
    if (auth === null) throw fail(null);
    const res = await this._send('GET', '/cli/session', [auth], null);
    if (res.status === 200 && isJsonMap(res.data) && isJsonMap(res.data.data)) return OrvexSessionData.fromJson(res.data.data);
    throw fail(res);
  }

  async getModels(token: string): Promise<OrvexModel[]> {
    const fail = (res: OrvexResponse | null) => new OrvexAuthException(res === null ? 'Failed to load models.' : errorMessageOf(res, 'Failed to load models.'), 'authErrorLoadModels');
    const auth = bearer(token);
    if (auth === null) throw fail(null);
    const res = await this._send('GET', '/cli/models', [auth], null);
    if (res.status === 200 && isJsonMap(res.data) && Array.isArray(res.data.data)) return res.data.data.filter(isJsonMap).map(OrvexModel.fromJson);
    throw fail(res);
  }

  /** The workspace's quota report, or none on any failure. */
  async getQuota(orgId: string, projectId: string, token: string): Promise<JsonMap | null> {
    try {
      const auth = bearer(token);
      if (auth === null || !isHeaderSafe(orgId) || !isHeaderSafe(projectId)) return null;
      const res = await this._send('GET', '/billing/quota', [auth, ['X-Organization-Id', orgId], ['X-Project-Id', projectId]], null);
      if (res.status !== 200 || !isJsonMap(res.data)) return null;
      return isJsonMap(res.data.data) ? res.data.data : res.data;
    } catch {
      return null;
    }
  }

  async registerPushToken(deviceId: string, pushToken: string, token: string): Promise<void> {
    const fail = () => new OrvexAuthException('Failed to register push token.', 'authErrorPushRegister');
    const auth = bearer(token);
    if (auth === null) throw fail();
    const res = await this._send('POST', '/cli/me/devices/push-token', [auth], { device_id: deviceId, platform: 'android', token: pushToken });
    if (res.status !== 200) throw new OrvexAuthException(errorMessageOf(res, 'Failed to register push token.'), 'authErrorPushRegister');
  }

  private _post(path: string, body: Record<string, string>): Promise<OrvexResponse> {
    return this._send('POST', path, [], body);
  }

  private async _send(method: string, path: string, headers: Headers, body: Record<string, string> | null): Promise<OrvexResponse> {
    const platform = this._options.platform ?? ApiHttpClient.platform;
    if (platform === null || platform === undefined) throw new Error('http_client_not_configured');
    const base = this._options.baseUrl().replace(/\/+$/, '');
    requireServerAddress(base, () => new OrvexAuthException('The account server address is invalid.', 'invalid_base_url'));
    const url = `${base}${path}`;
    const all: Array<readonly [string, string]> = [['Accept', 'application/json'], ...headers];
    if (body !== null) all.push(['Content-Type', 'application/json; charset=utf-8']);
    const request: HttpRequest = {
      method,
      url,
      headers: all,
      body: body === null ? null : JSON.stringify(body),
      proxy: await HttpClientOverrides.createClient(platform.dns).route(new URL(url)),
      headersTimeoutMs: this._options.receiveTimeoutMs ?? ORVEX_RECEIVE_TIMEOUT_MS,
      bodyTimeoutMs: this._options.receiveTimeoutMs ?? ORVEX_RECEIVE_TIMEOUT_MS,
    };
    const response = await platform.http.fetch(request);
    const text = await readLimited(response.body, () => void response.cancel().catch(() => undefined));
    const type = response.header('content-type') ?? '';
    return { status: response.status, data: /[/+]json\b/i.test(type) ? decodeJson(text) : text };
  }
}

function succeeded(res: OrvexResponse): boolean {
  return res.status === 200 && isJsonMap(res.data) && res.data.success === true;
}

function bearer(token: string): readonly [string, string] | null {
  return isHeaderSafe(token) && token !== '' ? ['Authorization', `Bearer ${token}`] : null;
}

/** The server's `message` (or, when that is absent or null, its `error`) when it is non-blank text; else the fallback. */
export function errorMessageOf(res: OrvexResponse, fallback: string): string {
  const body = res.data;
  if (!isJsonMap(body)) return fallback;
  const value = body.message === undefined || body.message === null ? body.error : body.message;
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** A JSON content type whose body does not parse arrives as its text, as any other body. */
function decodeJson(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function readLimited(body: AsyncIterable<Uint8Array>, cancel: () => void): Promise<string> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > ORVEX_MAX_BODY_BYTES) {
      cancel();
      throw new Error('response_too_large');
    }
    parts.push(chunk);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return new TextDecoder().decode(all);
}
