// Finds a Chromium to drive in browser tests: CHROMIUM_PATH, else one on PATH.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Checks CHROMIUM_PATH first and, when that is unset or empty, tries both names in each PATH
 * directory in turn, returning the first that can be executed.
 */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be executed gives null; PATH is not tried instead.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
