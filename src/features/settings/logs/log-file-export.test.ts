// A log file written before an MCP server was configured holds its keys as they were: the log viewer and the export
// show it with the server's address keys and Basic credential masked, and its host kept.

import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { KnownSecrets } from '../../../core/services/logging/known-secrets';
import { tempFilesPort, type TempFiles } from '../../../core/services/logging/testing/temp-files';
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
