// A cheap check that a file is a whole image of a kind the draft can send: its signature, the picture size
// its header declares and the end marker its format requires. It reads the head and the tail only, so it
// never decodes; a file that fails it is never sent.

import type { FilesPort } from '../../../platform/ports/files';
import { MAX_DECODED_PIXELS } from './compress-task';

export type SendableImageKind = 'png' | 'jpeg' | 'gif' | 'webp';

/** How much of the head the size lookup reads; a JPEG frame header further in is not looked for. */
export const IMAGE_HEAD_BYTES = 64 * 1024;
const TAIL_BYTES = 16;

const has = (bytes: Uint8Array, at: number, values: readonly number[]) => values.every((v, i) => bytes[at + i] === v);
const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const u32le = (b: Uint8Array, at: number) => b[at] + (b[at + 1] << 8) + (b[at + 2] << 16) + ((b[at + 3] << 24) >>> 0);

export function sendableImageKind(head: Uint8Array): SendableImageKind | null {
  if (has(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (has(head, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  return null;
}

/** Width and height as the header declares them, or null when the head does not say. */
export function declaredImageSize(kind: SendableImageKind, head: Uint8Array): { width: number; height: number } | null {
  switch (kind) {
    case 'png':
      return head.length >= 24 && ascii(head, 12, 'IHDR') ? { width: u32be(head, 16), height: u32be(head, 20) } : null;
    case 'gif':
      return head.length >= 10 ? { width: u16le(head, 6), height: u16le(head, 8) } : null;
    case 'webp':
      if (ascii(head, 12, 'VP8X') && head.length >= 30) return { width: 1 + head[24] + (head[25] << 8) + (head[26] << 16), height: 1 + head[27] + (head[28] << 8) + (head[29] << 16) };
      if (ascii(head, 12, 'VP8 ') && head.length >= 30) return { width: u16le(head, 26) & 0x3fff, height: u16le(head, 28) & 0x3fff };
      if (ascii(head, 12, 'VP8L') && head.length >= 25) {
        const bits = u32le(head, 21);
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      }
      return null;
    case 'jpeg': {
      let at = 2;
      while (at + 9 < head.length) {
        if (head[at] !== 0xff) return null;
        const marker = head[at + 1];
        if (marker === 0xff) {
          at++;
          continue;
        }
        // Start-of-frame markers, without DHT (C4), JPG (C8) and DAC (CC).
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: u16be(head, at + 7), height: u16be(head, at + 5) };
        if (marker === 0xd9 || marker === 0xda) return null;
        at += 2 + u16be(head, at + 2);
      }
      return null;
    }
  }
}

/** Whether the tail carries the end the format requires. */
export function hasImageEnd(kind: SendableImageKind, tail: Uint8Array, totalBytes: number, head: Uint8Array): boolean {
  switch (kind) {
    case 'png':
      return tail.length >= 8 && ascii(tail, tail.length - 8, 'IEND');
    case 'jpeg':
      return tail.length >= 2 && tail[tail.length - 2] === 0xff && tail[tail.length - 1] === 0xd9;
    case 'gif':
      return tail.length >= 1 && tail[tail.length - 1] === 0x3b;
    case 'webp':
      return head.length >= 8 && u32le(head, 4) + 8 === totalBytes;
  }
}

/** The verdict on bytes already at hand (the whole file, or its head and tail). */
export function isWholeImage(head: Uint8Array, tail: Uint8Array, totalBytes: number): boolean {
  if (totalBytes === 0) return false;
  const kind = sendableImageKind(head);
  if (kind === null || !hasImageEnd(kind, tail, totalBytes, head)) return false;
  const size = declaredImageSize(kind, head);
  if (size === null) return kind === 'jpeg';
  return size.width > 0 && size.height > 0 && size.width * size.height <= MAX_DECODED_PIXELS;
}

/** Reads the head and the tail of `path`; false when it cannot be read or fails the check. */
export async function isWholeImageFile(files: FilesPort, path: string): Promise<boolean> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== 'file' || stat.size === 0) return false;
    const head = await files.readFile(path, { start: 0, end: Math.min(stat.size, IMAGE_HEAD_BYTES) });
    const tail = await files.readFile(path, { start: Math.max(0, stat.size - TAIL_BYTES), end: stat.size });
    return isWholeImage(head, tail, stat.size);
  } catch {
    return false;
  }
}
