// `describe` and `it` for tests that need outside things (a browser, a peer binary, recorded fixtures): each need is
// its found path, or its presence flag. The finders already fail on CI when one is missing (`chromiumForSuite`,
// `requirePeer`, `recordedProviderFixtures`), so only a run off CI skips here, and no test file decides that itself.

import { describe, it } from 'vitest';

type Need = string | boolean | null;

const missing = (needs: readonly Need[]) => needs.some((need) => need === null || need === false);

export function describeWith(...needs: readonly Need[]): ReturnType<typeof describe.skipIf> {
  return describe.skipIf(missing(needs));
}

export function itWith(...needs: readonly Need[]): ReturnType<typeof it.skipIf> {
  return it.skipIf(missing(needs));
}
