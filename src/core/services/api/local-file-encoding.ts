// Local files named in message text, read for a request, and the classes of image sources.

import { readAppFile } from './app-file-access';
import { bytesToBase64 } from './base64';
import { mimeFromPath } from './multimodal-mime';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';

/**
 * The file's bytes in Base64, or as a data URL typed by the resolved path. A missing file, or
 * one outside the app's directories, fails (and so fails the request that needs it).
 */
export async function encodeBase64File(path: string, asDataUrl: boolean): Promise<string> {
  const resolved = SandboxPathResolver.fix(path);
  const base64 = bytesToBase64(await readAppFile(resolved));
  return asDataUrl ? `data:${mimeFromPath(resolved)};base64,${base64}` : base64;
}

export function isRemoteHttpUrl(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://');
}

/** Remote and data sources as they are; a local path mapped onto the current app container. */
export function normalizeOpenAICompatibleSource(source: string): string {
  if (source.startsWith('http://') || source.startsWith('https://') || source.startsWith('data:')) return source;
  try {
    return SandboxPathResolver.fix(source);
  } catch {
    return source;
  }
}
