import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { OrvexAuthException } from './orvex-auth-exception';
import { OrvexAuthService } from './orvex-auth-service';
import { OrvexAccountStandIn, type StandInFault } from './testing/orvex-account-stand-in';

let server: OrvexAccountStandIn;
let client: OrvexAuthService;

beforeAll(async () => {
  server = await OrvexAccountStandIn.start();
  // The trailing slash is deliberate: `_send` strips it before joining the path, so `/auth/login`
  // must not become `//auth/login`. The limit of 400 ms replaces the default of 30 seconds, which
  // lets the case of a server that never answers finish quickly.
  client = new OrvexAuthService({ baseUrl: () => `${server.baseUrl}/`, platform: { http: new NodeHttpPort(), dns: null }, receiveTimeoutMs: 400 });
});
afterAll(() => server.close());
// A leftover fault would answer the next test's call, and a leftover request would shift the `[0]`
// lookups and break the check that nothing was sent.
beforeEach(() => {
  server.clearFaults();
  server.requests.length = 0;
  server.accounts.clear();
});

async function failure(run: Promise<unknown>): Promise<{ message: string; code: string }> {
  // A call that succeeds becomes null here, so it fails the `instanceof` check instead of passing
  // unnoticed.
  const error = await run.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(OrvexAuthException);
  return { message: (error as OrvexAuthException).message, code: (error as OrvexAuthException).code };
}

describe('login', () => {
  it('signs in and sends the trimmed-by-caller fields in order', async () => {
    server.addAccount({ email: 'a@x.io', password: 'pw', name: 'Ana', orgs: [] });
    const session = await client.login('a@x.io', 'pw');
    expect(session.token).toMatch(/^at-/);
    expect(session.refreshToken).toMatch(/^rt-/);
    const seen = server.seen('/auth/login')[0]!;
    expect(seen.method).toBe('POST');
    // JSON keeps the order of such keys, so this pins the order in which `login` writes its
    // fields.
    expect(Object.keys(seen.body as object)).toEqual(['email', 'password']);
  });

  // The rows follow the order of the checks in `login`. Status 200 with `success` exactly true
  // goes on to the 2FA check, then to the session. Any other JSON object with 200 means invalid
  // credentials, so the string 'true' lands there. Everything else, such as another status, an
  // array or text that does not parse, is a failed login.
  it.each<[string, StandInFault, string, string]>([
    ['401 with a message', { kind: 'status', status: 401, body: { message: 'Nope' } }, 'Nope', 'authErrorLoginFailed'],
    ['200 success false with a message', { kind: 'status', status: 200, body: { success: false, message: 'Nope' } }, 'Nope', 'authErrorInvalidCredentials'],
    ['200 success false without one', { kind: 'status', status: 200, body: { success: 'true' } }, 'Invalid credentials.', 'authErrorInvalidCredentials'],
    ['2FA even with a session', { kind: 'status', status: 200, body: { success: true, requires_2fa: true, session: { token: 't' }, message: 'x' } }, "Two-factor authentication isn't supported in the app yet.", 'authError2faUnsupported'],
    ['success without a session', { kind: 'status', status: 200, body: { success: true, message: 'ok' } }, 'Invalid login response from server.', 'authErrorInvalidServerResponse'],
    ['a token with a line break', { kind: 'status', status: 200, body: { success: true, session: { token: 'a\r\nX-Evil: 1' } } }, 'Invalid login response from server.', 'authErrorInvalidServerResponse'],
    ['an HTML page', { kind: 'raw', status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' }, 'Login failed.', 'authErrorLoginFailed'],
    ['a JSON array', { kind: 'status', status: 200, body: [{ success: true }] }, 'Login failed.', 'authErrorLoginFailed'],
    ['JSON that does not parse', { kind: 'raw', text: '{"success": tr', contentType: 'application/json' }, 'Login failed.', 'authErrorLoginFailed'],
  ])('%s', async (_name, fault, message, code) => {
    server.fault('/auth/login', fault);
    expect(await failure(client.login('a@x.io', 'pw'))).toEqual({ message, code });
  });

  // Only an absent or null `message` gives way to `error`. An empty string still wins the choice,
  // then fails the non-blank test and yields the fallback, so 'From error' never shows. Trimming
  // serves that test alone, hence ' Locked ' keeps its spaces.
  it.each<[string, unknown, string]>([
    ['empty message beside an error', { message: '', error: 'From error' }, 'Login failed.'],
    ['null message beside an error', { message: null, error: 'From error' }, 'From error'],
    ['blank message', { message: '   ' }, 'Login failed.'],
    ['numeric message', { message: 42 }, 'Login failed.'],
    ['message kept untrimmed', { message: ' Locked ' }, ' Locked '],
  ])('error message: %s', async (_name, body, message) => {
    server.fault('/auth/login', { kind: 'status', status: 403, body });
    expect((await failure(client.login('a@x.io', 'pw'))).message).toBe(message);
  });

  it.each([
    ['a refresh token that is not text', { token: 't', refresh_token: 5 }],
    ['a session id that is not text', { token: 't', session_id: {} }],
  ])('fails unexpectedly on %s', async (_name, session) => {
    server.fault('/auth/login', { kind: 'status', status: 200, body: { success: true, session } });
    // If the login resolved, `error` would hold the session and the next check would fail.
    const error = await client.login('a@x.io', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(OrvexAuthException);
  });

  it.each<[string, StandInFault]>([
    ['a dropped connection', { kind: 'drop' }],
    ['a server that never answers', { kind: 'hang' }],
  ])('lets %s through as a transport failure', async (_name, fault) => {
    server.fault('/auth/login', fault);
    const error = await client.login('a@x.io', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(OrvexAuthException);
  });

  it('refuses a 10 MB answer as a transport failure', async () => {
    // That is 10,485,760 bytes against a limit of 2,097,152. `readLimited` cancels and throws at
    // the chunk that crosses the limit, before status or content type is considered.
    server.fault('/auth/login', { kind: 'raw', text: 'x'.repeat(10 * 1024 * 1024), contentType: 'text/plain' });
    const error = await client.login('a@x.io', 'pw').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(OrvexAuthException);
    expect(String(error)).toContain('response_too_large');
  });
});

describe('the other calls', () => {
  it('accepts only exactly 200', async () => {
    server.fault('/auth/signup', { kind: 'status', status: 201, body: { success: true } });
    expect(await failure(client.signup('b@x.io', 'en', 'Bo', 'password1'))).toEqual({ message: 'Sign up failed.', code: 'authErrorSignupFailed' });
    // Passes only because the fault answered a single request. The refused call was logged too,
    // which is why the next line reads index 1.
    await client.signup('b@x.io', 'en', 'Bo', 'password1');
    expect(Object.keys(server.seen('/auth/signup')[1]!.body as object)).toEqual(['name', 'email', 'password', 'language']);
  });

  it('tells a wrong code from a session-less success', async () => {
    await client.signup('c@x.io', 'en', 'Cy', 'password1');
    expect(await failure(client.verifySignupCode('000000', 'c@x.io'))).toEqual({ message: 'Wrong code', code: 'authErrorInvalidCode' });
    server.fault('/auth/code', { kind: 'status', status: 200, body: { success: true } });
    // The code is still wrong, but the scripted success gets past that check and leaves the
    // missing session as the failure.
    expect(await failure(client.verifySignupCode('000000', 'c@x.io'))).toEqual({ message: 'Invalid signup response from server.', code: 'authErrorInvalidServerResponse' });
    const session = await client.verifySignupCode(server.mailbox.get('c@x.io')!, 'c@x.io');
    expect(session.token).toMatch(/^at-/);
  });

  it('refreshes on a usable session even with success false', async () => {
    server.fault('/auth/refresh', { kind: 'status', status: 200, body: { success: false, session: { token: 'fresh' } } });
    expect(await client.refreshSession('r')).toMatchObject({ token: 'fresh', refreshToken: null });
    server.fault('/auth/refresh', { kind: 'status', status: 200, body: { success: true } });
    expect((await failure(client.refreshSession('r'))).code).toBe('authErrorInvalidServerResponse');
    expect(await failure(client.refreshSession('unknown'))).toEqual({ message: 'Refresh token expired', code: 'authErrorRefreshFailed' });
  });

  it('resets a password with the code and the new password only', async () => {
    server.addAccount({ email: 'd@x.io', password: 'old', name: 'Di', orgs: [] });
    await client.forgotPassword('d@x.io');
    await client.resetPassword(server.mailbox.get('d@x.io')!, 'new-password');
    // The email stays out of the request, so the code alone has to identify the account.
    expect(Object.keys(server.seen('/auth/reset-password')[0]!.body as object)).toEqual(['code', 'new_password']);
    expect(await failure(client.resetPassword('999999', 'x'))).toEqual({ message: 'Invalid code', code: 'authErrorResetFailed' });
  });

  it('reads the session and the models with the bearer token', async () => {
    server.addAccount({
      email: 'e@x.io', password: 'p', name: 'Ed', orgs: [{ id: 'o', name: 'Org', projects: [{ id: 'p1', name: 'P1', has_active_key: true }, { id: 'p2', name: 'P2', has_active_key: 'true' }] }],
      models: [{ id: 'only-id' }, { id: 'x', input_name: 'in', avatar: '' }, { id: 'y', avatar: 'https://a/y.png', chat_mode: true, cli: 'true' }, 'junk'],
    });
    const { token } = server.issueTokens('e@x.io');
    const data = await client.getSession(token);
    expect(data.user.accountId).toBe('7');
    // Only a real boolean counts: the string 'true' on the second project reads as false.
    expect(data.orgs[0]!.projects.map((p) => p.hasActiveKey)).toEqual([true, false]);
    expect(server.seen('/cli/session')[0]!.headers.authorization).toBe(`Bearer ${token}`);
    const models = await client.getModels(token);
    // Four entries give three models, since 'junk' is not an object and is filtered out. A missing
    // `input_name` falls back to the id, an empty avatar becomes null, and `cli: 'true'` reads as
    // false.
    expect(models.map((m) => [m.inputName, m.avatar, m.chatMode, m.cli])).toEqual([['only-id', null, false, false], ['in', null, false, false], ['y', 'https://a/y.png', true, false]]);
    expect(await failure(client.getSession('stale'))).toEqual({ message: 'Unauthorized', code: 'authErrorLoadSession' });
  });

  it('never sends a token that would break its header', async () => {
    expect((await failure(client.getSession('a\nb'))).code).toBe('authErrorLoadSession');
    expect(await client.getQuota('o', 'p', 'a\r\nb')).toBeNull();
    // Both calls stop when `bearer` returns null, before `_send` runs.
    expect(server.requests).toHaveLength(0);
  });

  // `data` is unwrapped only when it is an object, so `{ data: [1] }` comes back whole. The status
  // is checked first, which is why the 500 gives null despite its usable `data`.
  it.each<[string, StandInFault | null, unknown]>([
    ['an object without data', { kind: 'status', status: 200, body: { has_plan: true } }, { has_plan: true }],
    ['an object with data', { kind: 'status', status: 200, body: { data: { plan: 'Pro' } } }, { plan: 'Pro' }],
    ['a list under data', { kind: 'status', status: 200, body: { data: [1] } }, { data: [1] }],
    ['a 500', { kind: 'status', status: 500, body: { data: {} } }, null],
    ['a lost connection', { kind: 'drop' }, null],
    ['a text body', { kind: 'raw', text: 'ok', contentType: 'text/plain' }, null],
  ])('getQuota: %s', async (_name, fault, expected) => {
    if (fault !== null) server.fault('/billing/quota', fault);
    expect(await client.getQuota('org', 'prj', 'tok')).toEqual(expected);
    // Holds for the failing rows as well, so the request must be logged even when the connection
    // is dropped. Node lower-cases incoming header names, hence the spelling here.
    expect(server.seen('/billing/quota')[0]!.headers).toMatchObject({ 'x-organization-id': 'org', 'x-project-id': 'prj' });
  });
});
