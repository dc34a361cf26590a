// The address with the host's token, kept where only the owner can read it: a text file to
// copy it from, and a small page that forwards a browser to it, so that the token never stands
// on a command line (which every local user can list). The next start reads the token back, so
// that open pages and their cookies still work after a restart.

import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { writeFileAtomic } from '../platform/node/write-file-atomic';

/** The file that holds the address with the token, in the data directory. */
export const HOST_URL_FILE = 'host-url.txt';
/** The page the browser is opened with. */
export const HOST_OPEN_FILE = 'host-open.html';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** What an earlier start left in the file: its token and port, when the file holds a valid address. */
export interface KeptHostAddress {
  readonly token: string;
  readonly port: number;
}

const KEPT_URL = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/\?token=([A-Za-z0-9_-]{32,})\s*$/;

export class HostUrlFile {
  /** The token and port of the earlier start, or null when the file is missing or not one of ours. */
  static async readKept(dataDir: string): Promise<KeptHostAddress | null> {
    const text = await readFile(join(dataDir, HOST_URL_FILE), 'utf8').catch(() => null);
    const match = text === null ? null : KEPT_URL.exec(text);
    if (match === null) return null;
    const port = Number(match[1]);
    return port > 0 && port <= 65535 ? { token: match[2]!, port } : null;
  }

  private constructor(
    readonly path: string,
    readonly openPath: string,
    private readonly url: string,
  ) {}

  /** Writes both files owner-only (0600), replacing those of an earlier start. */
  static async write(dataDir: string, url: string): Promise<HostUrlFile> {
    const file = new HostUrlFile(join(dataDir, HOST_URL_FILE), join(dataDir, HOST_OPEN_FILE), url);
    const owner = { mode: 0o600, exactMode: true } as const;
    await writeFileAtomic(file.path, `${url}\n`, owner);
    const target = escapeAttribute(url);
    await writeFileAtomic(
      file.openPath,
      `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${target}">` +
        `<title>Tamsel</title></head><body><a href="${target}">Open Tamsel</a></body></html>\n`,
      owner,
    );
    return file;
  }

  /** Removes the files, unless a later start has replaced them with its own. */
  async remove(): Promise<void> {
    const current = await readFile(this.path, 'utf8').catch(() => null);
    if (current !== `${this.url}\n`) return;
    await rm(this.path, { force: true });
    await rm(this.openPath, { force: true });
  }
}
