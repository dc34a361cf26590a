// The page build that `npm start` runs in a process of its own: the bundler's memory goes with the process, and the
// host keeps only what it serves. Prints "built" or "fresh" on its last line.
//
//   page-build-main.ts <project root> <options as JSON>

import { ensurePageBuilt, type BuildPageOptions } from './page-build';

const [projectRoot, optionsJson] = process.argv.slice(2);
if (projectRoot === undefined) {
  console.error('usage: page-build-main.ts <project root> [options JSON]');
  process.exit(2);
}
const options = JSON.parse(optionsJson ?? '{}') as BuildPageOptions;
const built = await ensurePageBuilt(projectRoot, options);
process.stdout.write(built ? 'built\n' : 'fresh\n');
