/*
 * Runs `HostUrlFile` against real files in a fresh temporary directory per test: an address it
 * wrote must read back as token and port, while a malformed or missing one must yield null.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HOST_URL_FILE, HostUrlFile } from './host-url-file';

/**
 * 20 + 8 × 3 = 44 characters, with `-` and `_` among them, so the round trip also covers both.
 */
const TOKEN = 'A'.repeat(20) + '-_b'.repeat(8);
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-url-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the kept host address', () => {
  it('reads back the token and port that a start wrote', async () => {
    await HostUrlFile.write(dir, `http://127.0.0.1:41234/?token=${TOKEN}`);
    expect(await HostUrlFile.readKept(dir)).toEqual({ token: TOKEN, port: 41234 });
  });

  // 70000 is out of range because ports end at 65535.
  it.each([
    ['a short token', `http://127.0.0.1:41234/?token=abc\n`],
    ['another host', `http://example.com:41234/?token=${TOKEN}\n`],
    ['a token with other characters', `http://127.0.0.1:41234/?token=${TOKEN}&x=<b>\n`],
    ['port 0', `http://127.0.0.1:0/?token=${TOKEN}\n`],
    ['a port out of range', `http://127.0.0.1:70000/?token=${TOKEN}\n`],
    ['an empty file', ''],
  ])('gives no token for %s, so that a new one is made', async (_name, text) => {
    // Written directly, so `readKept` meets the row's text exactly.
    await writeFile(join(dir, HOST_URL_FILE), text);
    expect(await HostUrlFile.readKept(dir)).toBeNull();
  });

  it('gives no token when the file is missing', async () => {
    // The directory is still empty here; a rejected promise would fail the test.
    expect(await HostUrlFile.readKept(dir)).toBeNull();
  });
});
