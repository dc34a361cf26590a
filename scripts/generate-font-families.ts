// Writes the family names of the web-font catalogue, as the font picker lists them, from the catalogue data that
// google-font-metadata ships. Run after updating that package: npx tsx scripts/generate-font-families.ts
// The list is committed, so neither the page build nor a clean install needs the package's 50 MB of data.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { APIDirect } from 'google-font-metadata';

const root = join(import.meta.dirname, '..');
const version = (JSON.parse(await readFile(join(root, 'node_modules/google-font-metadata/package.json'), 'utf8')) as { version: string }).version;
const families = [...new Set(APIDirect.map((e) => e.family).filter((f) => typeof f === 'string' && f.trim() !== ''))];
families.sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
const target = join(root, 'src/features/settings/fonts/web-font-families.json');
await writeFile(target, `${JSON.stringify({ source: `google-font-metadata ${version}`, families }, null, 0)}\n`);
console.log(`${families.length} families written to ${target}`);
