// A files port that counts its mutating calls (create, write, fsync, rename, delete, chmod, mkdir, copy,
// truncate) and hands each to a fault hook before it runs, so a test can kill the process at call k. A copy or
// rename also names its destination.

import type { FilesPort, FileWriter } from '../../../../platform/ports/files';

export type FaultHook = (call: number, operation: string, path: string, destination?: string) => void;

const MUTATING = ['writeFile', 'appendFile', 'copy', 'rename', 'remove', 'mkdir', 'truncate', 'chmod', 'fsyncFile', 'fsyncDirectory', 'setModificationTime'] as const;

export function faultingFilesPort(inner: FilesPort, hook: FaultHook): FilesPort & { readonly calls: () => number } {
  let calls = 0;
  const before = (operation: string, path: string, destination?: string) => hook(++calls, operation, path, destination);
  const port: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(inner)).concat(Object.keys(inner))) {
    const value = (inner as unknown as Record<string, unknown>)[name];
    if (typeof value === 'function' && name !== 'constructor') port[name] = (value as (...args: unknown[]) => unknown).bind(inner);
  }
  for (const name of MUTATING) {
    const original = port[name] as (path: string, ...rest: unknown[]) => Promise<unknown>;
    port[name] = (path: string, ...rest: unknown[]) => {
      before(name, path, name === 'copy' || name === 'rename' ? (rest[0] as string) : undefined);
      return original(path, ...rest);
    };
  }
  port.openWrite = async (path: string, options?: { readonly mode?: number; readonly exclusive?: boolean }): Promise<FileWriter> => {
    before('create', path);
    const writer = await inner.openWrite(path, options);
    return {
      write: (chunk) => (before('write', path), writer.write(chunk)),
      close: (closeOptions) => (before('close', path), writer.close(closeOptions)),
      abort: () => writer.abort(),
    };
  };
  port.calls = () => calls;
  return port as unknown as FilesPort & { readonly calls: () => number };
}
