// Builds every Node adapter over one set of app directories.

import { lstat, mkdir, mkdtemp, stat, chmod } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { AppDirectoryPaths } from '../ports/files';
import type { Platform } from '../ports/platform';
import type { SqlPort } from '../ports/sql';
import type { SqlAnswerBudget } from './sql/sql-answer-budget';
import { NodeBackupTasksPort } from './node-backup-tasks-port';
import { NodeDnsPort } from './node-dns-port';
import { NodeEspeakSpeech } from './node-espeak-speech';
import { NodeOfflineSpeech } from './node-offline-speech';
import { NodeFilesPort } from './node-files-port';
import { NodeHttpPort } from './node-http-port';
import { NodeImageCodec } from './node-image-codec';
import { NodeLoopbackPort } from './node-loopback-port';
import { NodePlatformPreferences } from './node-platform-preferences';
import { NodeProcessPort } from './node-process-port';
import { NodeSecureStore } from './node-secure-store';
import { NodeSystemInfo } from './node-system-info';
import { NodeWebSocketPort } from './node-websocket-port';
import type { TestNetwork } from './test-network';

const appName = 'tamsel';

export interface NodePlatformOptions {
  /** The app data directory (made owner-only). */
  readonly dataDir: string;
  /** The system cache directory of the app; `$XDG_CACHE_HOME/tamsel` (else `~/.cache/tamsel`) by default. */
  readonly cacheDir?: string;
  /** Scratch space; a private directory under the system's temporary directory by default. */
  readonly tempDir?: string;
  readonly sql: SqlPort;
  /** The bound on SQL answers in flight that `sql` counts with; the backup tasks' own connections count with it too. */
  readonly sqlAnswers?: SqlAnswerBudget;
  /** Test starts only: the made-up network the HTTP and DNS ports use instead of the system's. */
  readonly testNetwork?: TestNetwork;
  /** The module that exports the backup task table; the app's own by default. */
  readonly backupTaskModuleUrl?: string;
}

// A URL, not an import: the worker loads the core task table, the adapter layer never links to it.
const defaultBackupTaskModuleUrl = new URL('../../core/services/backup/backup-archive-tasks.ts', import.meta.url).href;

export interface NodePlatform extends Platform {
  readonly directories: AppDirectoryPaths;
  readonly files: NodeFilesPort;
  readonly http: NodeHttpPort;
  readonly imageCodec: NodeImageCodec;
  /** For the host itself and tests; never offered to the page. */
  readonly process: NodeProcessPort;
  /** Releases every lock and watcher and closes pooled connections. */
  close(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const data = resolve(options.dataDir);
  const cache = resolve(options.cacheDir ?? defaultCacheDir());
  await ownerOnlyDirectory(data);
  await ownerOnlyDirectory(cache);
  const temp = options.tempDir ? resolve(options.tempDir) : await defaultTempDir();
  if (options.tempDir) await ownerOnlyDirectory(temp);
  const directories: AppDirectoryPaths = { data, cache, temp };
  const files = new NodeFilesPort(directories);
  const network = options.testNetwork;
  const http = new NodeHttpPort(
    network ? { files, lookup: network.lookup, route: network.route, extraCaCertificates: network.extraCaCertificates } : { files },
  );
  const imageCodec = new NodeImageCodec();
  return {
    directories,
    sql: options.sql,
    files,
    http,
    webSocket: new NodeWebSocketPort(),
    process: new NodeProcessPort(),
    dns: new NodeDnsPort(network ? { lookup: network.lookup } : {}),
    loopback: new NodeLoopbackPort(),
    preferences: new NodePlatformPreferences({ dataDir: data }),
    secureStore: new NodeSecureStore({ dataDir: data }),
    imageCodec,
    systemInfo: new NodeSystemInfo(),
    speech: new NodeEspeakSpeech(),
    backupTasks: new NodeBackupTasksPort(directories, options.backupTaskModuleUrl ?? defaultBackupTaskModuleUrl, files.guard, options.sqlAnswers),
    offlineSpeech: new NodeOfflineSpeech(files.guard),
    close: async () => {
      imageCodec.close();
      await Promise.all([files.releaseAll(), http.close()]);
    },
  };
}

function defaultCacheDir(): string {
  const xdg = process.env.XDG_CACHE_HOME;
  return join(xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.cache'), appName);
}

/** Creates a directory owner-only, and takes group and other access away from an existing one. */
async function ownerOnlyDirectory(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  const stats = await stat(path);
  if (!stats.isDirectory()) throw Object.assign(new Error(`not a directory: ${path}`), { code: 'ENOTDIR' });
  if ((stats.mode & 0o077) !== 0) await chmod(path, stats.mode & 0o700);
}

/**
 * One directory per user under the shared temporary directory; when that name is taken by
 * something that is not this user's private directory (another user, a link), a fresh one.
 */
async function defaultTempDir(): Promise<string> {
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  const base = tmpdir();
  if (uid !== null) {
    const path = join(base, `${appName}-${uid}`);
    try {
      await mkdir(path, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const stats = await lstat(path);
    if (stats.isDirectory() && stats.uid === uid && (stats.mode & 0o077) === 0) return path;
  }
  return mkdtemp(join(base, `${appName}-`));
}
