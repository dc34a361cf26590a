// One small JSON file that a store replaces atomically (temp, fsync, rename, fsync of the
// directory), owner-only. Operations on one path are serialised across every instance of the
// process. A file that cannot be read is moved aside under a time-stamped name, never
// overwritten, so that nothing is lost silently.

import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

import { writeFileAtomic } from './write-file-atomic';

const chains = new Map<string, Promise<unknown>>();

export class JsonStoreFile {
  constructor(readonly path: string) {}

  /** Runs `action` after every earlier action on this path has finished. */
  serialize<T>(action: () => Promise<T>): Promise<T> {
    const previous = chains.get(this.path) ?? Promise.resolve();
    const next = previous.then(action, action);
    const tail = next.catch(() => {});
    chains.set(this.path, tail);
    void tail.then(() => {
      if (chains.get(this.path) === tail) chains.delete(this.path);
    });
    return next;
  }

  /**
   * The decoded content, or null when the file is missing. `decode` returns null for content it
   * cannot accept; such a file is moved aside and null is returned.
   */
  async read<T>(decode: (value: unknown) => T | null): Promise<T | null> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    let decoded: T | null = null;
    try {
      decoded = decode(JSON.parse(text));
    } catch {
      decoded = null;
    }
    if (decoded !== null) return decoded;
    await rename(this.path, `${this.path}.malformed-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    return null;
  }

  async write(value: unknown): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.path, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600, exactMode: true });
  }
}
