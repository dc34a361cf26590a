// A log file written before an MCP server was configured holds its keys as they were: the log viewer and the export
// show it with the server's address keys and Basic credential masked, and its host kept. The log of a refusal by a
// server that echoes its keys back shows none of them either, in the file, the viewer or the export.

import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppLogger } from '../../../core/services/logging/app-logger';
import { KnownSecrets } from '../../../core/services/logging/known-secrets';
import { tempFilesPort, type TempFiles } from '../../../core/services/logging/testing/temp-files';
import { EchoingRefusalServer } from '../../../core/services/mcp/testing/echoing-refusal-server';
import { McpTestBed } from '../../../core/services/mcp/testing/mcp-test-bed';
import { exportLogFile } from './log-file-export';
import { listLogFiles, readLogText } from './log-file-listing';

let bed: McpTestBed;
let logs: TempFiles;

beforeEach(async () => {
  bed = await McpTestBed.create();
  logs = await tempFilesPort();
});
afterEach(async () => {
  await logs.dispose();
  await bed.dispose();
  KnownSecrets.set('mcp', []);
});

const secrets = ['urlquerykey-0123456789', 'pathkey-0123456789abc', 'alice-url', 'pw-url-0123456789', 'pw-basic-987654321', btoa('alice:pw-basic-987654321')];
const written = [
  '[2026-01-01 10:00:00.000] [MCP] GET https://alice-url:pw-url-0123456789@mcp.test/mcp/pathkey-0123456789abc/sse?api_key=urlquerykey-0123456789',
  `[2026-01-01 10:00:01.000] [print] 401 {"authorization":"Basic ${btoa('alice:pw-basic-987654321')}","decoded":"alice:pw-basic-987654321"}`,
].join('\n');

it.each(['viewed', 'exported'] as const)('a log file %s masks the keys of an MCP server configured after it was written', async (how) => {
  await mkdir(logs.logs, { recursive: true });
  await writeFile(join(logs.logs, 'app_logs.txt'), written);
  const provider = bed.provider();
  await provider.loaded;
  await provider.addServer(false, 'Keyed', 'sse', {
    url: 'https://alice-url:pw-url-0123456789@mcp.test/mcp/pathkey-0123456789abc/sse?api_key=urlquerykey-0123456789',
    headers: new Map([['Authorization', `Basic ${btoa('alice:pw-basic-987654321')}`]]),
  });
  const [file] = (await listLogFiles(logs.files, join(logs.root, 'data'))).app;
  let text: string;
  if (how === 'viewed') text = await readLogText(logs.files, file.path);
  else {
    let handed: File | null = null;
    await exportLogFile(logs.files, file, { download: (exported) => void (handed = exported) });
    text = await handed!.text();
  }
  expect(text).toContain('https://***:***@mcp.test/mcp/***/sse?api_key=***');
  expect(text).toContain('"decoded":"***:***"');
  for (const secret of secrets) expect(text).not.toContain(secret);
});

describe.each(['http', 'sse'] as const)('the log of a refusal by a %s server that echoes its keys', (transport) => {
  let server: EchoingRefusalServer;
  beforeAll(async () => {
    server = await EchoingRefusalServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    AppLogger.configure({ files: logs.files });
    await AppLogger.setEnabled(true);
  });
  afterEach(async () => {
    await AppLogger.setEnabled(false);
    AppLogger.configure(null);
  });

  // Each key is under 24 characters: the details show it as "••••" alone, the log as "***", beside its route words.
  it.each<[string, string, ReadonlyArray<[string, string]>, string[], string]>([
    ['a short key under a name that holds "key"', '/mcp?x-api-key=hunterhunterab', [], ['hunterhunterab'], '"url":"/mcp?x-api-key=***"'],
    ['a path token of letters only', '/mcp/QwErTyUiOpAsDfGhJkLzXc', [], ['QwErTyUiOpAsDfGhJkLzXc'], '"url":"/mcp/***"'],
    ['a path token of digits only', '/bot/48213907561234098765/mcp', [], ['48213907561234098765'], '"url":"/bot/***/mcp"'],
    ['a matrix parameter', '/mcp;token=mtx-0123456789abcdef', [], ['mtx-0123456789abcdef'], '"url":"/mcp;token=***"'],
    ['an Authorization value of three words', '/mcp', [['Authorization', 'Bearer realm1 tok3w-0123456789']], ['realm1 tok3w-0123456789', 'tok3w-0123456789'], '"authorization":"***"'],
  ])('keeps none of %s', async (_name, path, headers, secrets, shown) => {
    const provider = bed.provider();
    await provider.loaded;
    const url = `${server.origin}${path}`;
    const id = await provider.addServer(true, 'Echoing', transport, { url, headers: new Map(headers) });
    await McpTestBed.until(provider, id, ['error', 'needsAuthorization']);
    for (const secret of secrets) expect(server.lastEcho).toContain(secret);
    AppLogger.log(`MCP server ${url} failed: ${provider.errorFor(id)}`, 'MCP');
    AppLogger.logPrint(`echo: ${server.lastEcho}`);
    await AppLogger.flush();

    const [file] = (await listLogFiles(logs.files, join(logs.root, 'data'))).app;
    let handed: File | null = null;
    await exportLogFile(logs.files, file, { download: (exported) => void (handed = exported) });
    const texts = [await readFile(join(logs.logs, 'app_logs.txt'), 'utf8'), await readLogText(logs.files, file.path), await handed!.text()];
    for (const text of texts) {
      expect(text).toContain(`MCP server ${server.origin}/`);
      expect(text).toContain(shown);
      expect(text).toContain('HTTP 401');
      expect(text).not.toMatch(/[\p{L}\p{N}]••••|••••[\p{L}\p{N}]/u);
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
