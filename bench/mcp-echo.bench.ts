// MCP "echo" round trips against the reference server over streamable HTTP: our transport over the HTTP port
// against the library's own transport on Node's fetch, same server, same run, rounds interleaved. In process the
// goal is within 1.25x; through a real host the figure is reported.
// Run: npx tsx bench/mcp-echo.bench.ts

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

import { McpClientHandle } from '../src/core/services/mcp/mcp-client-handle';
import { McpChildServer } from '../src/core/services/mcp/testing/mcp-child-server';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import type { HttpPort } from '../src/platform/ports/http';
import { startRemoteHost } from '../src/platform/remote/testing/remote-host-fixture';
import { goal } from './goal';

/**
 * Three echo clients, all talking to one child server, are driven by the same timing loop, and
 * each result is printed as a multiple of the library client's median. `ours` and `library` each
 * hide their client behind an `echo` and a `close`, so the rounds treat every case alike. Only the
 * in-process case decides the goal.
 */
const CALLS = 300;
const ROUNDS = 5;
const GOAL = 1.25;

type Echo = () => Promise<unknown>;

async function ours(http: HttpPort, url: string): Promise<{ echo: Echo; close: () => Promise<void> }> {
  const handle = await McpClientHandle.connect({ transport: 'http', url, headers: null }, { http, timeoutMs: () => 30_000 });
  return { echo: () => handle.callTool('echo', { message: 'hi' }, 30_000), close: () => handle.dispose() };
}

async function library(url: string): Promise<{ echo: Echo; close: () => Promise<void> }> {
  const client = new Client({ name: 'bench', version: '1' });
  await client.connect(new StreamableHTTPClientTransport(new URL(url)));
  return { echo: () => client.callTool({ name: 'echo', arguments: { message: 'hi' } }), close: () => client.close() };
}

/**
 * Calls run one after another, so the result is mean latency in microseconds, not throughput: 300
 * calls in 150 ms give 150 * 1000 / 300 = 500.
 */
async function pass(echo: Echo): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) await echo();
  return ((performance.now() - start) * 1000) / CALLS;
}

/**
 * Sorts a copy, leaving the rounds in their order; with five rounds it picks index 2. An empty
 * list would give undefined despite the `!`.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await McpChildServer.everything('streamableHttp');
const url = `${server.origin}/mcp`;
const http = new NodeHttpPort();
const host = await startRemoteHost();
const cases = { library: await library(url), ours: await ours(http, url), 'ours through a host': await ours(host.platform.http, url) };
const times: Record<string, number[]> = {};
try {
  // One untimed pass per case, so that first-call costs stay out of round one.
  for (const c of Object.values(cases)) await pass(c.echo);
  for (let round = 0; round < ROUNDS; round++) {
    // Each round visits all cases before the next begins, so a slow spell of the machine is spread
    // over them.
    for (const [label, c] of Object.entries(cases)) (times[label] ??= []).push(await pass(c.echo));
  }
} finally {
  // Clients go before the host, port and server that carry their calls.
  for (const c of Object.values(cases)) await c.close();
  await host.close();
  await http.close();
  await server.stop();
}
/**
 * The library's median is the divisor, so its own row prints 1.00x.
 */
const base = median(times.library!);
console.log(`echo round trips, ${CALLS} calls x ${ROUNDS} rounds, median microseconds per call:`);
for (const label of Object.keys(cases)) {
  const value = median(times[label]!);
  console.log(`  ${label.padEnd(22)} ${value.toFixed(0).padStart(7)} us  ${(value / base).toFixed(2)}x`);
}
const ratio = median(times.ours!) / base;
console.log(ratio <= GOAL ? `ours in process: ${ratio.toFixed(2)}x, within ${GOAL}x` : `ours in process: ${ratio.toFixed(2)}x, over the ${GOAL}x goal`);
goal(`our echo round trip within ${GOAL}x (${ratio.toFixed(2)}x)`, ratio <= GOAL);
