// A streamable HTTP MCP server on the library, run as a child by the tests. Sessions live in memory, so a restart
// forgets them and an old session id gets 404. Tools: echo, count (how many calls reached it), slow (answers after
// `ms`), strict (its schema refuses what does not fit, -32602) and get_weather (the tool of the recorded
// chat-completions tool-call stream; its calls are counted at /calls/get_weather).

import { createServer, type IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';

import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { z } from 'zod';

let calls = 0;
let weatherCalls = 0;
const sessions = new Map<string, StreamableHTTPServerTransport>();

function newServer(): McpServer {
  const server = new McpServer({ name: 'tamsel-test', version: '1.0.0' });
  server.registerTool('echo', { description: 'Echoes', inputSchema: { message: z.string() } }, async ({ message }) => ({
    content: [{ type: 'text', text: `Echo: ${message}` }],
  }));
  server.registerTool('count', { description: 'Counts the calls that reached the server', inputSchema: {} }, async () => ({
    content: [{ type: 'text', text: String(++calls) }],
  }));
  server.registerTool('slow', { description: 'Answers late', inputSchema: { ms: z.number() } }, async ({ ms }) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { content: [{ type: 'text', text: 'late' }] };
  });
  server.registerTool('strict', { description: 'Takes a number only', inputSchema: { n: z.number().int() } }, async ({ n }) => ({
    content: [{ type: 'text', text: String(n) }],
  }));
  server.registerTool('get_weather', { description: 'The weather in a city', inputSchema: { city: z.string() } }, async ({ city }) => ({
    content: [{ type: 'text', text: `Sunny in ${city}, 21 °C (call ${++weatherCalls})` }],
  }));
  return server;
}

async function body(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : undefined;
}

const http = createServer((req, res) => {
  void (async () => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/calls') return res.end(String(calls));
    if (url.pathname === '/calls/get_weather') return res.end(String(weatherCalls));
    const sessionId = req.headers['mcp-session-id'];
    const parsed = req.method === 'POST' ? await body(req) : undefined;
    if (typeof sessionId === 'string') {
      const transport = sessions.get(sessionId);
      if (!transport) {
        res.writeHead(404, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32001, message: 'Session not found' }, id: null }));
      }
      return transport.handleRequest(req, res, parsed);
    }
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => void sessions.set(id, transport),
    });
    transport.onclose = () => {
      if (transport.sessionId) sessions.delete(transport.sessionId);
    };
    await newServer().connect(transport);
    await transport.handleRequest(req, res, parsed);
  })().catch((error: unknown) => {
    if (!res.headersSent) res.writeHead(500);
    res.end(String(error));
  });
});

http.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
