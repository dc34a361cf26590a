// Every selectable brand icon has its artwork under the app's assets, with the file name stored in settings.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { BrandAssets } from '../src/core/utils/brand-assets';

const root = join(import.meta.dirname, '..', 'src');

describe('brand icon files', () => {
  it.each(BrandAssets.selectableIcons.map((o) => [o.id, o.assetPath]))('%s has %s', (_id, path) => {
    const file = join(root, path);
    expect(existsSync(file)).toBe(true);
    const head = readFileSync(file).subarray(0, 8);
    if (path.endsWith('.png')) expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    else expect(readFileSync(file, 'utf8')).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
  });
});
