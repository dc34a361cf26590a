// The few file calls the input bar's paste makes, kept in the page's memory (the harness page has no host).

import type { FileWriter, FilesPort } from '../../src/platform/ports/files';

export class MemoryFiles {
  readonly files = new Map<string, string>();

  port(): FilesPort {
    const files = this.files;
    const port: Partial<FilesPort> = {
      mkdir: async () => undefined,
      exists: async (path) => files.has(path),
      remove: async (path) => void files.delete(path),
      openWrite: async (path, options) => {
        if (options?.exclusive && files.has(path)) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
        files.set(path, '');
        const writer: FileWriter = {
          write: async (chunk) => void files.set(path, files.get(path)! + (typeof chunk === 'string' ? chunk : new TextDecoder().decode(chunk))),
          close: async () => undefined,
          abort: async () => void files.delete(path),
        };
        return writer;
      },
    };
    return port as FilesPort;
  }
}
