// The MCP chat files run every test on one Chromium and one MCP server of the SDK's; this starts both before the
// file's tests and stops them after.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { McpChildServer } from '../../src/core/services/mcp/testing/mcp-child-server';
import { launchChromium } from './browser-suite';

export interface SharedMcpBrowser {
  readonly browser: Browser;
  readonly mcp: McpChildServer;
}

/** Call in a suite's body; the fields are set by its `beforeAll`, before any test reads them. */
export function sharedMcpBrowser(chromiumPath: string): SharedMcpBrowser {
  const shared: Partial<{ -readonly [K in keyof SharedMcpBrowser]: SharedMcpBrowser[K] }> = {};

  beforeAll(async () => {
    shared.browser = await launchChromium(chromiumPath);
    shared.mcp = await McpChildServer.sdk();
  });

  afterAll(async () => {
    await shared.mcp?.stop();
    await shared.browser?.close();
  });

  return shared as SharedMcpBrowser;
}
