// The SHA-256 of a local file, over its stream, so the server can recognise content it already holds.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { FilesPort } from '../../../platform/ports/files';

/** 64 lower-case hex characters, or null when the file cannot be read. */
export async function pandriHashFile(files: FilesPort, path: string): Promise<string | null> {
  try {
    // The files port hashes next to the data (natively, on the host); a stream read here is the fallback.
    if (typeof files.sha256 === 'function') return (await files.sha256(path)).sha256;
  } catch {
    // A port that cannot hash this file may still read it.
  }
  try {
    const hash = sha256.create();
    for await (const chunk of files.openRead(path)) hash.update(chunk);
    return bytesToHex(hash.digest());
  } catch {
    return null;
  }
}
