/*
 * Runs the MCP sign-in redirect end to end: a channel on the page's side talks over the fixture's
 * connection to a running host, and plain fetches play the browser tab. Each test gets a fresh
 * host and channel, and addresses the channel would open land in `opened` instead of a browser. A
 * sign-in begins with `authenticate`, which stays pending until the announced path is visited or
 * `cancel` ends it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RedirectMcpOAuthChannel } from '../core/services/mcp/oauth/redirect-mcp-oauth-channel';
import { McpOAuthChannelError } from '../core/services/mcp/oauth/mcp-oauth-callback';
import { RemoteOAuthRedirectPort } from '../platform/remote/remote-oauth-redirect-port';
import { startRemoteHost, type RemoteHostFixture } from '../platform/remote/testing/remote-host-fixture';

/**
 * Must fit the route's rule for the last path part: 1 to 128 letters, digits, "-" or "_".
 */
const HASH = 'n4bQgYhMfWWaL-qgxVrQFaO_TxsrC4Is0V1sFbDwCgg';

describe('the sign-in redirect through a real host', () => {
  let host: RemoteHostFixture;
  let opened: string[];
  let channel: RedirectMcpOAuthChannel;

  beforeEach(async () => {
    host = await startRemoteHost();
    opened = [];
    channel = await RedirectMcpOAuthChannel.create(new RemoteOAuthRedirectPort(host.connection), (url) => opened.push(url));
  });
  afterEach(() => host.close());

  const visit = (path: string) => fetch(`http://127.0.0.1:${host.server.port}${path}`);

  it('answers the awaited redirect once without the page cookie and hands its URL back', async () => {
    expect(channel.callbackBase).toBe(`http://127.0.0.1:${host.server.port}/mcp-oauth-callback/`);
    const redirectUri = `${channel.callbackBase}${HASH}`;
    // Nothing waits for this path yet, so even the right path gets 404.
    expect((await visit(`/mcp-oauth-callback/${HASH}?code=early`)).status).toBe(404);
    const answer = channel.invokeMethod('authenticate', { url: 'https://as.example/authorize?x=1', redirectUri });
    // The wait is set up asynchronously; visiting before the address was opened could meet the
    // same 404 as the early visit.
    await expect.poll(() => opened).toEqual(['https://as.example/authorize?x=1']);
    // A miss on another path must leave the pending wait untouched, which the next visit proves.
    expect((await visit(`/mcp-oauth-callback/other?code=c`)).status).toBe(404);
    const page = await visit(`/mcp-oauth-callback/${HASH}?code=c&state=s`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('return to the app');
    expect(await answer).toBe(`${redirectUri}?code=c&state=s`);
    // The first hit removed the waiter, so a repeated redirect finds none.
    expect((await visit(`/mcp-oauth-callback/${HASH}?code=again`)).status).toBe(404);
  });

  it('ends the wait on cancel as authorization_cancelled', async () => {
    const redirectUri = `${channel.callbackBase}${HASH}`;
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // unhandled while `cancel` is still awaited.
    const answer = channel.invokeMethod('authenticate', { url: 'https://as.example/a', redirectUri }).catch((error: unknown) => error);
    await expect.poll(() => opened.length).toBe(1);
    await channel.invokeMethod('cancel');
    const error = await answer;
    expect(error).toBeInstanceOf(McpOAuthChannelError);
    expect((error as McpOAuthChannelError).code).toBe('authorization_cancelled');
    expect((await visit(`/mcp-oauth-callback/${HASH}?code=late`)).status).toBe(404);
  });

  it('refuses to wait for a redirect URI that is not its own', async () => {
    // The path prefix is right but port 1 is not the host's, so the URI does not start with its
    // callback base.
    await expect(
      channel.invokeMethod('authenticate', { url: 'https://as.example/a', redirectUri: 'http://127.0.0.1:1/mcp-oauth-callback/x' }),
    ).rejects.toBeInstanceOf(McpOAuthChannelError);
  });
});
