import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { HttpAddressRule } from '../../platform/ports/http';
import { PUBLIC_ADDRESS_RULE } from '../services/network/public-address-rule';
import { McpProvider } from './mcp-provider';
import { PromptLibraryTestBed } from '../services/testing/prompt-library-test-bed';
import { McpTestBed } from '../services/mcp/testing/mcp-test-bed';
import {
  TestAuthorizationServer,
  TestProtectedMcpServer,
  WalkingOAuthChannel,
  testDns,
  testHttpPort,
} from '../services/mcp/testing/oauth-test-peers';

const text = (result: unknown) => ((result as { content: Array<{ text: string }> }).content[0]?.text ?? '');
/** The authorization server listens on loopback in tests; everything else keeps the public rule. */
const LOOPBACK_ALLOWED: HttpAddressRule = { ranges: [{ prefix: '127.0.0.0/8', verdict: 'allow' }, ...PUBLIC_ADDRESS_RULE.ranges], otherwise: 'refuse' };
const CALLBACK_BASE = 'http://127.0.0.1:9/mcp-oauth-callback/';

describe('signing in to a protected MCP server', () => {
  let as: TestAuthorizationServer;
  let mcp: TestProtectedMcpServer;
  let db: PromptLibraryTestBed;
  const http = testHttpPort();
  let channel: WalkingOAuthChannel;
  const providers: McpProvider[] = [];

  beforeAll(async () => {
    as = await TestAuthorizationServer.start('mcp:tools mcp:admin');
    mcp = await TestProtectedMcpServer.start(as, 'mcp:tools', 'mcp:admin');
  });
  afterAll(async () => {
    await Promise.all([as.close(), mcp.close(), http.close()]);
  });
  beforeEach(async () => {
    db = await PromptLibraryTestBed.create();
    channel = new WalkingOAuthChannel(CALLBACK_BASE);
  });
  afterEach(async () => {
    for (const provider of providers.splice(0)) provider.dispose();
    await channel.http.close();
    await db.dispose();
  });

  const provider = () => {
    const made = new McpProvider(db.newPreferences(), { http, log: db.log, oauth: { dns: testDns, channel, addressRule: LOOPBACK_ALLOWED } });
    providers.push(made);
    return made;
  };

  it('goes from needing authorization to connected through a real sign-in, steps up for a tool and keeps the grant across a restart', async () => {
    const holder = provider();
    await holder.loaded;
    const seen = mcp.paths.length;
    const id = await holder.addServer(true, 'Protected', 'http', { url: mcp.url });
    await McpTestBed.until(holder, id, 'needsAuthorization');
    // Discovery starts in the background as soon as the server turns out to need a sign-in.
    await expect.poll(() => mcp.paths.slice(seen)).toContain('GET /.well-known/oauth-protected-resource/mcp');

    const signedIn = await holder.authorize(id);
    expect(holder.errorFor(id)).toBeNull();
    expect(signedIn).toBe(true);
    expect(holder.statusFor(id)).toBe('connected');
    const authorizationUrl = new URL(channel.opened[0]!);
    const query = Object.fromEntries(authorizationUrl.searchParams);
    expect(query).toMatchObject({ response_type: 'code', code_challenge_method: 'S256', resource: mcp.url, scope: 'mcp:tools' });
    expect(query.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:9\/mcp-oauth-callback\/[A-Za-z0-9_-]{43}$/);
    expect(query.code_challenge).toHaveLength(43);
    const state = holder.getById(id)!.oauth!;
    expect(state).toMatchObject({ authorizationServer: as.issuer, resource: mcp.url, serverUrl: mcp.url, registrationSource: 'dcr', scope: 'mcp:tools' });
    expect(state.refreshToken).toBeTruthy();
    expect(text(await holder.callTool(id, 'whoami', {}))).toBe('mcp:tools');

    // The admin tool answers 403 insufficient_scope: the server needs a sign-in for the wider scope.
    const refused = await holder.callTool(id, 'admin', {});
    expect(refused?.isError).toBe(true);
    expect(holder.statusFor(id)).toBe('needsAuthorization');
    expect([...holder._recordFor(id)!.requestedScopes]).toEqual(['mcp:tools', 'mcp:admin']);
    const steppedUp = await holder.authorize(id);
    expect(holder.errorFor(id)).toBeNull();
    expect(steppedUp).toBe(true);
    expect(text(await holder.callTool(id, 'admin', {}))).toBe('admin done');
    expect(holder.getById(id)!.oauth!.scope).toBe('mcp:tools mcp:admin');
    expect(holder._recordFor(id)!.requestedScopes.size).toBe(0);
    // Every sign-in session was closed.
    expect(channel.cancels).toEqual([1, 2]);

    const again = provider();
    await again.loaded;
    await McpTestBed.until(again, id, 'connected');
    expect(text(await again.callTool(id, 'whoami', {}))).toBe('mcp:tools mcp:admin');
  });

  it('two tool calls that both meet a 401 share one refresh and one reconnect, and the new token is stored', async () => {
    const holder = provider();
    await holder.loaded;
    const id = await holder.addServer(true, 'Protected', 'http', { url: mcp.url });
    await McpTestBed.until(holder, id, 'needsAuthorization');
    expect(await holder.authorize(id)).toBe(true);
    const before = holder.getById(id)!.oauth!;
    mcp.revoked.add(before.accessToken);
    const grants = as.grants.length;
    const inits = mcp.initializations;

    const results = await Promise.all([holder.callTool(id, 'whoami', {}), holder.callTool(id, 'whoami', {})]);
    expect(results.map(text)).toEqual(['mcp:tools', 'mcp:tools']);
    expect(as.grants.slice(grants)).toEqual(['refresh_token']);
    expect(mcp.initializations - inits).toBe(1);
    const after = holder.getById(id)!.oauth!;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.scope).toBe('mcp:tools');
    expect(after.refreshToken).toBeTruthy();
  });

  it('drops a sign-in that finishes after the server moved to another URL', async () => {
    const holder = provider();
    await holder.loaded;
    const id = await holder.addServer(true, 'Protected', 'http', { url: mcp.url });
    await McpTestBed.until(holder, id, 'needsAuthorization');
    channel.answer = async (url, redirectUri) => {
      const walked = await channel.walk(url, redirectUri);
      await holder.updateServer(holder.getById(id)!.copyWith({ url: `${mcp.url}/moved` }));
      return walked;
    };
    expect(await holder.authorize(id)).toBe(false);
    expect(holder.getById(id)!.oauth).toBeNull();
  });

  it('a server with its own authorization header never asks for a sign-in', async () => {
    const holder = provider();
    await holder.loaded;
    const id = await holder.addServer(true, 'Own header', 'http', { url: mcp.url, headers: new Map([['AUTHORIZATION', 'Bearer not-a-token']]) });
    await McpTestBed.until(holder, id, 'error');
    expect(holder.errorFor(id)).toContain('401');
  });
});
