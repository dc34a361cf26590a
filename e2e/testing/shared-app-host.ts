// Most browser files run all their tests on one host and one Chromium; this starts both before the file's tests and
// closes them after, so each file only says how the host is seeded.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { AppHost, type AppHostOptions } from './app-host';
import { launchChromium } from './browser-suite';

export interface SharedAppHost {
  readonly host: AppHost;
  readonly browser: Browser;
}

/** Call in a suite's body; the fields are set by its `beforeAll`, before any test reads them. */
export function sharedAppHost(chromiumPath: string, options: AppHostOptions = {}): SharedAppHost {
  const shared: Partial<{ -readonly [K in keyof SharedAppHost]: SharedAppHost[K] }> = {};

  beforeAll(async () => {
    shared.host = await AppHost.start(options);
    shared.browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await shared.browser?.close();
    await shared.host?.close();
  });

  return shared as SharedAppHost;
}
