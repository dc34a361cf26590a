/*
 * Checks how `McpOAuthGlue` decides whether a failure calls for a sign-in, and what it notes on
 * the `ServerConnection` while deciding. The decision takes the server's config, the connection
 * record and the error, plus an operation key under which scope step-ups are counted. The tests
 * call the glue's underscore methods directly on hand-made errors, with no network. Because marks,
 * scopes and attempts live on the record, the multi-step tests pass one record through all calls,
 * and their order matters.
 */
import { UnauthorizedError } from '@modelcontextprotocol/sdk/client/auth.js';
import { SseError } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { describe, expect, it } from 'vitest';

import { McpHttpError } from './mcp-http-error';
import { McpOAuthGlue } from './mcp-oauth-glue';
import { McpOAuthState } from './mcp-oauth-state';
import type { McpRuntime } from './mcp-runtime';
import { McpServerConfig } from './mcp-server-config';
import { McpOAuthException } from './oauth/mcp-oauth-exception';
import { ServerConnection } from './server-connection';

/**
 * Shaped like a refused POST: `retryable` is true and `background` false. Only the status and the
 * challenges vary.
 */
const refusal = (status: number, challenges: string[] = []) =>
  new McpHttpError(status, `MCP server refused the request with HTTP ${status}`, { retryAfterMs: null, wwwAuthenticate: challenges, sessionId: null, retryable: true, background: false });
/**
 * The step-up form of a 403: the challenge names the scope that was lacking.
 */
const insufficient = (scope: string) => refusal(403, [`Bearer error="insufficient_scope", scope="${scope}"`]);
/**
 * The granted scope `read` and the source `dcr` matter below: the first is where requested scopes
 * start, the second lets a rejected client be registered anew.
 */
const state = new McpOAuthState({ clientId: 'c', authorizationServer: 'https://as.example', authorizationEndpoint: 'https://as.example/a', tokenEndpoint: 'https://as.example/t', resource: 'https://mcp.example/mcp', scope: 'read', registrationSource: 'dcr', accessToken: 'a', refreshToken: 'r' });
const server = (changes: Partial<ConstructorParameters<typeof McpServerConfig>[0]> = {}) =>
  new McpServerConfig({ id: 's', transport: 'http', url: 'https://mcp.example/mcp', oauth: state, ...changes });
/**
 * A runtime with nothing but a null `oauthService`; a test that reaches for another member of it
 * would fail.
 */
const glue = () => new McpOAuthGlue({ oauthService: null } as unknown as McpRuntime);

describe('when a failure asks for a sign-in', () => {
  // The counter-examples show the limits: an own Authorization header wins in whatever case it is
  // spelled, a 403 needs both `insufficient_scope` and a well-formed scope (the double space in "a
  // b" spoils it), and a transient OAuth failure asks for nothing.
  it.each([
    ['a 401', server(), refusal(401), true],
    ['a 401 with its own AUTHORIZATION header', server({ headers: new Map([['AUTHORIZATION', 'Bearer x']]) }), refusal(401), false],
    ['a 401 of an in-memory server', server({ transport: 'inmemory' }), refusal(401), false],
    ['a plain 403', server(), refusal(403, ['Bearer error="invalid_token"']), false],
    ['a 403 step-up without a valid scope', server(), refusal(403, ['Bearer error="insufficient_scope", scope="a  b"']), false],
    ['an expired grant', server(), new McpOAuthException('token request failed with HTTP 400: invalid_grant', 'authorizationRequired', 400, 'invalid_grant'), true],
    ['a transient OAuth failure', server(), new McpOAuthException('token request timed out', 'transient'), false],
    ["the library's own 401", server(), new StreamableHTTPError(401, 'Server returned 401 after successful authentication'), true],
    ['text naming invalid_token', server(), new Error('Streamable HTTP error: invalid_token'), false],
    ['an unrelated failure', server(), new Error('socket hang up'), false],
  ])('%s: %s', (_name, config, error, expected) => {
    // A fresh record for each row, so step-up attempts of one case cannot use up those of another.
    expect(glue()._requiresOAuthAuthorization(config, new ServerConnection(), error, 'connect')).toBe(expected);
  });

  it('marks a rejected dynamic client for a new registration and leaves it out of the next sign-in', () => {
    const record = new ServerConnection();
    const oauth = glue();
    const rejected = new McpOAuthException('token request failed with HTTP 401', 'invalidResponse', 401, 'invalid_client');
    expect(oauth._requiresOAuthAuthorization(server(), record, rejected, 'connect')).toBe(true);
    expect(record.reregisterClient).toBe(true);
    // Null makes the next sign-in start without the rejected client id.
    expect(oauth._authorizationRegistration(server(), record)).toBeNull();
    // Same record, mark still set: a pre-registered client is kept all the same, since the mark
    // drops only a client that can be registered again.
    const preRegistered = server({ oauth: state.copyWith({ registrationSource: 'preRegistered' }) });
    expect(oauth._authorizationRegistration(preRegistered, record)?.clientId).toBe('c');
  });

  it('steps up twice per operation, then answers a plain permission failure', () => {
    const record = new ServerConnection();
    const oauth = glue();
    const op = 'tools/call:admin';
    expect(oauth._requiresOAuthAuthorization(server(), record, insufficient('admin'), op)).toBe(true);
    // Scopes add up: the granted `read` comes first, then what each challenge names, without
    // duplicates.
    expect([...record.requestedScopes]).toEqual(['read', 'admin']);
    expect(oauth._requiresOAuthAuthorization(server(), record, insufficient('admin more'), op)).toBe(true);
    expect([...record.requestedScopes]).toEqual(['read', 'admin', 'more']);
    // Attempts are counted per operation, so `tools/list` gets its own first try although
    // `tools/call:admin` has used both of its own.
    expect(oauth._requiresOAuthAuthorization(server(), record, insufficient('admin'), 'tools/list')).toBe(true);
    // The third step-up for the same operation is turned down and its counter removed. The three
    // collected scopes stay, because the one for `tools/list` is still open.
    expect(oauth._requiresOAuthAuthorization(server(), record, insufficient('admin'), op)).toBe(false);
    expect(record.scopeUpgradeAttempts.has(op)).toBe(false);
    expect(record.requestedScopes.size).toBe(3);
    // Ending the last open step-up clears the shared scopes and challenges, so they do not leak
    // into a later sign-in.
    oauth._finishScopeUpgrade(record, 'tools/list');
    expect(record.requestedScopes.size).toBe(0);
    expect(record.challenges).toEqual([]);
  });

  // Decided by the status where there is one, by the error's kind otherwise; never by words in its text.
  const failure = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Many false rows carry 401 or "unauthorized" in a port, a host name or a message, to catch any
  // matching on text. An `SseError` without a code is false even though its message says 401,
  // while a bare `UnauthorizedError` counts by its type.
  it.each([
    [refusal(401), true],
    [insufficient('x'), true],
    [refusal(403), false],
    [refusal(500), false],
    [new StreamableHTTPError(401, 'Error POSTing to endpoint: Unauthorized'), true],
    [new StreamableHTTPError(403, 'Server returned 403 after trying upscoping'), false],
    [new StreamableHTTPError(500, 'Error POSTing to endpoint: unauthorized invalid_token 401'), false],
    [new SseError(401, 'Non-200 status code (401)', {} as never), true],
    [new SseError(undefined, 'SSE error: 401 unauthorized', {} as never), false],
    [new UnauthorizedError(), true],
    [new McpOAuthException('token request failed with HTTP 400: invalid_grant', 'authorizationRequired', 400, 'invalid_grant'), true],
    [new McpOAuthException('token request failed with HTTP 401', 'invalidResponse', 401, 'invalid_client'), true],
    [new McpOAuthException('discovery at https://unauthorized.example.com/401 timed out', 'transient'), false],
    [failure('HttpError', 'POST http://127.0.0.1:401/mcp failed: connect ECONNREFUSED 127.0.0.1:401'), false],
    [failure('HttpError', 'POST https://unauthorized.example.com/mcp failed: getaddrinfo ENOTFOUND unauthorized.example.com'), false],
    [failure('HttpError', 'POST http://127.0.0.1:40191/mcp failed: other side closed'), false],
    [new Error('GET https://example.com/unauthorized/401 failed: ECONNRESET'), false],
    [new Error('HTTP 401 Unauthorized'), false],
    [new Error('Authentication failed for user'), false],
    [new Error('invalid_token'), false],
    [new Error('fetch failed'), false],
    ['Unauthorized', false],
  ])('%s looks unauthorized: %s', (error, expected) => {
    expect(McpOAuthGlue._looksUnauthorized(error)).toBe(expected);
  });
});
