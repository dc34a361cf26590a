// SHA-256 content hashes (lower-case hex) of local files and of inline data URLs. A file is streamed through the
// hash in chunks, each read awaited, so hashing a large file never holds the event loop for longer than one chunk;
// a data URL's bytes are digested by the platform's Web Crypto, off the event loop.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { FilesPort } from '../../../platform/ports/files';
import { base64ToBytes } from '../api/base64';

const CHUNK = 256 * 1024;

export class ContentHasher {
  static async hashFile(files: FilesPort, path: string): Promise<string> {
    const hash = sha256.create();
    for await (const chunk of files.openRead(path, { chunkSize: CHUNK })) {
      for (let offset = 0; offset < chunk.length; offset += CHUNK) hash.update(chunk.subarray(offset, offset + CHUNK));
    }
    return bytesToHex(hash.digest());
  }

  /**
   * The hash of a data URL's payload: Base64-decoded when the header names ";base64", else percent-decoded as
   * UTF-8; a text without a comma is hashed as its UTF-8 bytes. Malformed payloads throw.
   */
  static async hashDataUrl(url: string): Promise<string> {
    return ContentHasher.hashBytes(ContentHasher.dataUrlBytes(url));
  }

  static dataUrlBytes(url: string): Uint8Array {
    const comma = url.indexOf(',');
    if (comma < 0) return new TextEncoder().encode(url);
    const header = url.slice(0, comma).toLowerCase();
    const payload = url.slice(comma + 1);
    if (header.includes(';base64')) return base64ToBytes(payload);
    return new TextEncoder().encode(decodeURIComponent(payload));
  }

  static async hashBytes(bytes: Uint8Array): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return bytesToHex(new Uint8Array(digest));
  }
}
