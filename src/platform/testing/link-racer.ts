// A process of its own that keeps swapping names between a place inside the app's directories and one outside,
// as a hostile local process would, while a test reads and writes through those names: a check that is made
// once and then trusted while the name is opened again shows as an outside byte read or written.

import { spawn } from 'node:child_process';
import { once } from 'node:events';

export interface RacedName {
  /** The name that keeps changing. */
  readonly path: string;
  /**
   * "link": `path` is a link that points now at `inside`, now at `outside`. "directory": `path` is now the real
   * directory `inside` (moved into place), now a link to the directory `outside`.
   */
  readonly kind: 'link' | 'directory';
  readonly inside: string;
  readonly outside: string;
}

export interface LinkRacer {
  /** Stops the swapping and waits until the process is gone; the names are left as the last swap made them. */
  stop(): Promise<void>;
}

const script = String.raw`
const fs = require('node:fs');
const names = JSON.parse(process.argv[1]);
const parent = process.ppid;
let round = 0;
for (;;) {
  // The loop never yields, so it looks for its test itself: a test process that died takes it along.
  if (round % 1024 === 0 && process.ppid !== parent) process.exit(0);
  for (const n of names) {
    if (n.kind === 'link') {
      const temp = n.path + '.swap';
      try { fs.unlinkSync(temp); } catch {}
      fs.symlinkSync(round % 2 === 0 ? n.inside : n.outside, temp);
      fs.renameSync(temp, n.path);
    } else if (round % 2 === 0) {
      try { fs.unlinkSync(n.path); } catch {}
      fs.renameSync(n.inside, n.path);
    } else {
      fs.renameSync(n.path, n.inside);
      fs.symlinkSync(n.outside, n.path);
    }
  }
  if (round === 1) process.stdout.write('ready\n');
  round += 1;
}
`;

/** Starts swapping `names`; resolves once every name has been swapped both ways at least once. */
export async function startLinkRacer(names: readonly RacedName[]): Promise<LinkRacer> {
  const child = spawn(process.execPath, ['-e', script, JSON.stringify(names)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = once(child, 'exit');
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the racer ended before it was ready (exit code ${code})`)));
  });
  return {
    async stop() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
