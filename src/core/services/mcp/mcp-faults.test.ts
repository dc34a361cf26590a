/*
 * Runs an MCP provider against a child server behind a proxy that can refuse, drop or delay chosen
 * requests, and checks status, error text and tool results. Child and proxy live for the whole
 * run, while each test gets its own bed. Predicates over proxied requests pick both what to fault
 * and what to count. Since the proxy is shared, tests compare counts taken before and after a step
 * instead of totals. Where a cooldown matters only `Date` is faked, so the clock can jump while
 * real network traffic and timers keep running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { McpProvider } from '../../providers/mcp-provider';
import { MAYBE_EXECUTED } from './mcp-tool-caller';
import { McpChildServer } from './testing/mcp-child-server';
import { McpFaultProxy, type ProxiedRequest } from './testing/mcp-fault-proxy';
import { McpTestBed } from './testing/mcp-test-bed';

const text = (result: unknown) => ((result as { content: Array<{ text: string }> }).content[0]?.text ?? '');
/**
 * Builds a predicate for one tool's calls; the same form serves to set a fault and to count
 * requests, so both speak of the same traffic.
 */
const call = (tool: string) => (r: ProxiedRequest) => r.rpcMethod === 'tools/call' && r.toolName === tool;
const listing = (r: ProxiedRequest) => r.rpcMethod === 'tools/list';
const initialize = (r: ProxiedRequest) => r.rpcMethod === 'initialize';

let child: McpChildServer;
let proxy: McpFaultProxy;
let bed: McpTestBed;

/**
 * Asks the child directly, past the proxy, so the number tells what reached the server, not what
 * the provider sent. A call the proxy refuses itself raises the proxy's count but not this one.
 */
async function serverCalls(): Promise<number> {
  return Number(await (await fetch(`${child.origin}/calls`)).text());
}

/**
 * Gives a test a connected server with one tool listing already done. Take baseline counts after
 * this returns, or its own initialize and listing requests end up in the difference.
 */
async function connected(): Promise<{ provider: McpProvider; id: string }> {
  const provider = bed.provider();
  await provider.loaded;
  const id = await provider.addServer(true, 'Test', 'http', { url: `${proxy.origin}/mcp` });
  await McpTestBed.until(provider, id, 'connected');
  await provider.refreshTools(id);
  return { provider, id };
}

// The child must be up first, because the proxy is given its origin once, here; teardown goes the
// other way round.
beforeAll(async () => {
  child = await McpChildServer.sdk();
  proxy = await McpFaultProxy.start(child.origin);
});
afterAll(async () => {
  await proxy.close();
  await child.stop();
});
beforeEach(async () => {
  bed = await McpTestBed.create();
  // A fault that an earlier test set but did not use up would otherwise hit this test's requests
  // on the shared proxy.
  proxy.clearFaults();
});
afterEach(async () => {
  // Done here and not at the end of a test, so a failed expectation cannot leave a frozen clock
  // for the next one.
  vi.useRealTimers();
  await bed.dispose();
});

describe('connecting through faults', () => {
  // Each row gives the proxy's answer to initialize, the status to wait for and a pattern for the
  // error. The pattern /./ only asks for some non-empty text, where the wording is not fixed.
  it.each([
    ['a 401 asks for authorization', { status: 401, headers: { 'www-authenticate': 'Bearer realm="x"' } }, 'needsAuthorization', /HTTP 401/],
    ['a 400 is an error', { status: 400, body: 'bad' }, 'error', /HTTP 400: bad/],
    ['a 503 is an error', { status: 503 }, 'error', /HTTP 503/],
    ['a dropped connection is an error', { drop: true } as const, 'error', /./],
    ['an answer that is no JSON-RPC is an error', { status: 200, body: '{"hello":1}' }, 'error', /./],
  ] as const)('%s', async (_name, action, status, error) => {
    // Must come before `addServer`, which starts connecting without a further call.
    proxy.fault(initialize, action);
    const provider = bed.provider();
    await provider.loaded;
    const id = await provider.addServer(true, 'Test', 'http', { url: `${proxy.origin}/mcp` });
    await McpTestBed.until(provider, id, status);
    expect(provider.errorFor(id)).toMatch(error);
  });

  it('refuses headers with line breaks before anything is sent', async () => {
    const provider = bed.provider();
    await provider.loaded;
    // The log grows with each proxied request, so an unchanged length shows that the header was
    // refused locally and not by the server.
    const before = proxy.log.length;
    const id = await provider.addServer(true, 'Test', 'http', { url: `${proxy.origin}/mcp`, headers: new Map([['X-Key', 'a\r\nInjected: 1']]) });
    await McpTestBed.until(provider, id, 'error');
    expect(provider.errorFor(id)).toMatch(/^invalid_header/);
    expect(proxy.log.length).toBe(before);
  });

  it('a 429 while connecting starts a cooldown that refuses connects and reconnects', async () => {
    // Freezes `Date` alone; faking timers too would stall the real exchange with the proxy.
    vi.useFakeTimers({ toFake: ['Date'] });
    proxy.fault(initialize, { status: 429 });
    const provider = bed.provider();
    await provider.loaded;
    const id = await provider.addServer(true, 'Test', 'http', { url: `${proxy.origin}/mcp` });
    await McpTestBed.until(provider, id, 'error');
    expect(await provider.reconnect(id)).toBe(false);
    // The cooldown without Retry-After is 30 s: at 29 s a reconnect is still refused, and 2 s
    // later, at 31 s, it goes through. The single 429 was used up by the first connect, so that
    // attempt meets a healthy server.
    vi.setSystemTime(Date.now() + 29_000);
    expect(await provider.reconnect(id)).toBe(false);
    vi.setSystemTime(Date.now() + 2_000);
    expect(await provider.reconnect(id)).toBe(true);
  });
});

describe('tool calls through faults', () => {
  it('recovers from an expired session: a new session, the call reaches the server once', async () => {
    const { provider, id } = await connected();
    const before = await serverCalls();
    // The proxy answers this one request itself, so the tool does not run. The provider then opens
    // a new session and sends again: two requests at the proxy, one initialize, one call at the
    // server.
    proxy.fault(call('count'), { status: 404, body: '{"jsonrpc":"2.0","error":{"code":-32001,"message":"Session not found"},"id":null}' });
    const sent = proxy.count(call('count'));
    const inits = proxy.count(initialize);
    const result = await provider.callTool(id, 'count', {});
    expect(result!.isError).toBeFalsy();
    expect(await serverCalls()).toBe(before + 1);
    expect(proxy.count(call('count')) - sent).toBe(2);
    expect(proxy.count(initialize) - inits).toBe(1);
    expect(provider.statusFor(id)).toBe('connected');
  });

  it('sends a call at most twice when the new session is refused as well', async () => {
    const { provider, id } = await connected();
    // The 2 makes the fault cover the first send and the repeat after the new session. A third
    // send would succeed, so both the error text and the count would show it.
    proxy.fault(call('count'), { status: 404 }, 2);
    const sent = proxy.count(call('count'));
    const result = await provider.callTool(id, 'count', {});
    // The dots of the constant are escaped because it becomes part of a pattern, where a bare dot
    // would match any character.
    expect(text(result)).toMatch(new RegExp(`^${MAYBE_EXECUTED.replace(/[.]/g, '\\.')}.*HTTP 404`));
    expect(proxy.count(call('count')) - sent).toBe(2);
  });

  it('finds a restarted server through the session it lost', async () => {
    const { provider, id } = await connected();
    // No reconnect follows: the next call has to notice the lost session and recover by itself.
    // The child must come back at the same origin, since the proxy still points there.
    await child.restart();
    expect(text(await provider.callTool(id, 'echo', { message: 'again' }))).toBe('Echo: again');
  });

  // The last column is the expected cooldown in seconds. A 429 has its own fixed answer, while a
  // 503 is reported as a call that may have run, though both start a cooldown here.
  it.each([
    ['429 without Retry-After', { status: 429 }, 'MCP server rate limited this request.', 30],
    ['429 with Retry-After 10', { status: 429, headers: { 'retry-after': '10' } }, 'MCP server rate limited this request.', 10],
    ['503 with Retry-After 5', { status: 503, headers: { 'retry-after': '5' } }, new RegExp(`^${MAYBE_EXECUTED.slice(0, 20)}`), 5],
  ] as const)('%s answers and starts a cooldown of that length', async (_name, action, answer, seconds) => {
    const { provider, id } = await connected();
    // Faked only after connecting, so the cooldown starts at a frozen instant and the remaining
    // seconds below come out exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    proxy.fault(call('echo'), action);
    const first = text(await provider.callTool(id, 'echo', { message: 'x' }));
    if (typeof answer === 'string') expect(first).toBe(answer);
    else expect(first).toMatch(answer);
    // The half second shows that the remainder is rounded up: 30 s less 1.5 s leaves 28.5 s,
    // reported as 29, which is `seconds - 1`.
    vi.setSystemTime(Date.now() + 1500);
    expect(text(await provider.callTool(id, 'echo', { message: 'x' }))).toBe(
      `MCP server is temporarily unavailable; retry after ${seconds - 1} seconds.`,
    );
    // Now 1.5 s past the end of the cooldown, for example 31.5 s after a 30 s one.
    vi.setSystemTime(Date.now() + seconds * 1000);
    expect(text(await provider.callTool(id, 'echo', { message: 'y' }))).toBe('Echo: y');
  });

  // Without Retry-After `isCooldownError` is false for a 5xx, so the second call is sent at once,
  // with no clock change.
  it('a 503 without Retry-After starts no cooldown', async () => {
    const { provider, id } = await connected();
    proxy.fault(call('echo'), { status: 503 });
    expect((await provider.callTool(id, 'echo', { message: 'x' }))!.isError).toBe(true);
    expect(text(await provider.callTool(id, 'echo', { message: 'y' }))).toBe('Echo: y');
  });

  // The oversized row holds 17 MiB between quotes against `MAX_MESSAGE_BYTES` of 16 MiB, so the
  // body stream fails while being read. The second call in each case proves that the failure did
  // not cost the connection.
  it.each([
    ['403', { status: 403, body: 'no' }, /^MCP permission denied: .*HTTP 403: no/],
    ['a dropped connection', { drop: true } as const, new RegExp(`^${MAYBE_EXECUTED.slice(0, 30)}`)],
    ['an answer that is not JSON', { status: 200, body: 'not json' }, new RegExp(`^${MAYBE_EXECUTED.slice(0, 30)}`)],
    ['an answer larger than the cap', { status: 200, body: `"${'a'.repeat(17 * 1024 * 1024)}"` }, /exceeded/],
  ] as const)('%s becomes an error result, the connection stays usable', async (_name, action, message) => {
    const { provider, id } = await connected();
    proxy.fault(call('echo'), action);
    const result = await provider.callTool(id, 'echo', { message: 'x' });
    expect(result!.isError).toBe(true);
    expect(text(result)).toMatch(message);
    expect(text(await provider.callTool(id, 'echo', { message: 'ok' }))).toBe('Echo: ok');
  });

  it('invalid arguments come back as the server words them, and are not retried', async () => {
    const { provider, id } = await connected();
    const sent = proxy.count(call('strict'));
    const result = await provider.callTool(id, 'strict', { n: 'abc' });
    expect(result!.isError).toBe(true);
    expect(text(result)).toMatch(/-32602|validation|invalid/i);
    // One request means the server's verdict on the arguments was taken as final.
    expect(proxy.count(call('strict')) - sent).toBe(1);
  });

  it('coerces a text to the integer the schema asks for', async () => {
    const { provider, id } = await connected();
    // Covers two conversions at once: the blanks are trimmed and the hexadecimal form is read, so
    // the server receives 16.
    expect(text(await provider.callTool(id, 'strict', { n: ' 0x10 ' }))).toBe('16');
  });

  it('a slow answer ends at the request time-out; a time-out too large for a timer is clamped, not instant', async () => {
    const { provider, id } = await connected();
    await provider.updateRequestTimeout(300);
    expect(text(await provider.callTool(id, 'slow', { ms: 2000 }))).toMatch(new RegExp(`^${MAYBE_EXECUTED.slice(0, 30)}.*timed out`));
    // 2 ** 40 ms is beyond the 32-bit range of Node timers, which would fire almost at once.
    // Unclamped, the 200 ms call below would time out instead of answering.
    await provider.updateRequestTimeout(2 ** 40);
    expect(text(await provider.callTool(id, 'slow', { ms: 200 }))).toBe('late');
  });
});

describe('tool listing through faults', () => {
  it('a 400 sets the error at once without a retry', async () => {
    const { provider, id } = await connected();
    const before = proxy.count(listing);
    proxy.fault(listing, { status: 400, body: 'nope' });
    await provider.refreshTools(id);
    expect(provider.statusFor(id)).toBe('error');
    expect(provider.errorFor(id)).toMatch(/HTTP 400: nope/);
    expect(proxy.count(listing) - before).toBe(1);
  });

  // Columns: the fault, how many listings it hits, the waits expected between attempts and the
  // final status.
  it.each([
    ['503 without Retry-After: tried after 1 s and 4 s, the third failure sets the error', { status: 503 }, 3, [1000, 4000], 'error'],
    ['503 with Retry-After 10: the next attempt waits the 10 s', { status: 503, headers: { 'retry-after': '10' } }, 1, [10000], 'connected'],
    ['408: tried again', { status: 408 }, 1, [1000], 'connected'],
  ] as const)('%s', async (_name, action, times, waits, status) => {
    const slept: number[] = [];
    // Replaces waiting with a record of the delays, so the test takes no real 10 s. Rounding to
    // whole seconds keeps small deviations from failing the comparison.
    const provider = bed.provider({ sleep: async (ms) => void slept.push(Math.round(ms / 1000) * 1000) });
    await provider.loaded;
    const id = await provider.addServer(true, 'Test', 'http', { url: `${proxy.origin}/mcp` });
    await McpTestBed.until(provider, id, 'connected');
    await provider.refreshTools(id);
    const before = proxy.count(listing);
    vi.useFakeTimers({ toFake: ['Date'] });
    proxy.fault(listing, action, times);
    await provider.refreshTools(id);
    expect(slept).toEqual(waits);
    // There are at most three attempts: one fault gives 2 listings, a failure and a success, while
    // three faults give 3 and no success.
    expect(proxy.count(listing) - before).toBe(Math.min(times + 1, 3));
    expect(provider.statusFor(id)).toBe(status);
  });

  it('three refresh requests during a running one lead to exactly one more run', async () => {
    const { provider, id } = await connected();
    const before = proxy.count(listing);
    proxy.fault(listing, { delayMs: 200 });
    const first = provider.refreshTools(id);
    // Waits until the first listing is at the proxy, where the 200 ms delay holds it. Only then do
    // the next three requests surely fall into a running refresh.
    await proxy.waitFor(listing, before + 1);
    const joined = [provider.refreshTools(id), provider.refreshTools(id), provider.refreshTools(id)];
    await Promise.all([first, ...joined]);
    await provider.refreshTools(id);
    // One for the delayed run, one shared by the three joined requests and one for the refresh
    // after them.
    expect(proxy.count(listing) - before).toBe(3);
  });
});
