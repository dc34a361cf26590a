// A data directory signed in to the account stand-in's workspace o1/p1 with the records service at the records
// stand-in, as a session restored from the secure store finds it.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { OrvexAccountStandIn } from '../../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { RECORDS_SERVER_KEY } from '../../src/features/dynamics/api/records-endpoint';
import { RecordsStandIn } from '../../src/features/dynamics/api/testing/records-stand-in';
import { NodePlatformPreferences } from '../../src/platform/node/node-platform-preferences';
import { NodeSecureStore } from '../../src/platform/node/node-secure-store';
import { launchChromium } from './browser-suite';
import { seedPreferences } from './seed-preferences';

/** Adds the account and gives the seed that signs a data directory in as it, with the access token it holds. */
export function recordsAccountSeed(account: OrvexAccountStandIn, records: RecordsStandIn, email: string): ((dataDir: string) => Promise<void>) & { token: string } {
  account.addAccount({ email, password: 'pw', name: 'Rita', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
  const tokens = account.issueTokens(email);
  const seed = async (dataDir: string) => {
    await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl });
    await new NodePlatformPreferences({ dataDir }).write({ set: [[RECORDS_SERVER_KEY, { type: 'string', value: records.baseUrl }]] });
    const store = new NodeSecureStore({ dataDir });
    for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
  };
  return Object.assign(seed, { token: tokens.token });
}

export interface RecordsSuite {
  readonly browser: Browser;
  readonly account: OrvexAccountStandIn;
  readonly records: RecordsStandIn;
}

/** The records files' one Chromium and account and records stand-ins, set by the suite's `beforeAll` before any test reads them. */
export function recordsSuite(chromiumPath: string): RecordsSuite {
  const shared: Partial<{ -readonly [K in keyof RecordsSuite]: RecordsSuite[K] }> = {};

  beforeAll(async () => {
    shared.account = await OrvexAccountStandIn.start();
    shared.records = await RecordsStandIn.start();
    shared.browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await shared.browser?.close();
    await shared.records?.close();
    await shared.account?.close();
  });

  return shared as RecordsSuite;
}
