// `npm start`: builds the page when stale, starts the host on 127.0.0.1 and opens the page.
// The printed address carries the token; it is kept, owner-only, in the data directory's
// host-url.txt, and later starts reuse it (and its port, while free) so that open pages reload.
//
//   --port <n>        port to listen on (default: the last start's, else a free one)
//   --data-dir <dir>  the app data directory (default $XDG_DATA_HOME/tamsel, else ~/.local/share/tamsel)
//   --no-open         do not open a browser
//   --new-token       make a new token, so that every earlier address and cookie stops working
//   --source-maps     build the page with source maps and serve them

import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import { HostPorts } from './host-ports';
import { HostServer } from './host-server';
import { HOST_URL_FILE, HostUrlFile } from './host-url-file';
import { ensurePageBuiltInChild, isPageStale, pageOutputDir } from './page-build';

interface StartOptions {
  /** null: the last start's port while free, else a free one. */
  readonly port: number | null;
  readonly newToken: boolean;
  readonly dataDir: string | null;
  readonly open: boolean;
  readonly sourceMaps: boolean;
}

const usage = 'Usage: npm start -- [--port <n>] [--data-dir <dir>] [--no-open] [--new-token] [--source-maps]';

function parseArgs(argv: readonly string[]): StartOptions {
  let port: number | null = null;
  let newToken = false;
  let dataDir: string | null = null;
  let open = true;
  let sourceMaps = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port': {
        const text = value();
        port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a number from 0 to 65535, not ${text}`);
        break;
      }
      case '--data-dir':
        dataDir = resolve(value());
        break;
      case '--no-open':
        open = false;
        break;
      case '--new-token':
        newToken = true;
        break;
      case '--source-maps':
        sourceMaps = true;
        break;
      case '--help':
      case '-h':
        console.log(usage);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return { port, newToken, dataDir, open, sourceMaps };
}

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME;
  return base && base.startsWith('/') ? join(base, 'tamsel') : join(homedir(), '.local', 'share', 'tamsel');
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Opens a local file (the forwarding page), so that the token stays off the command line. */
function openInBrowser(file: string): void {
  try {
    const child = spawn('xdg-open', [file], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No opener: the printed URL is enough.
  }
}

// A stray rejection in one session must not stop the host for every page; it is reported and
// the host goes on. An uncaught exception leaves the process in an unknown state: report, exit.
function installProcessHooks(): void {
  process.on('unhandledRejection', (reason) => {
    process.stderr.write(`[Host] Uncaught rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}\n`);
  });
  process.on('uncaughtException', (error) => {
    process.stderr.write(`[Host] Uncaught exception: ${error.stack ?? error.message}\n`);
    process.exit(1);
  });
}

async function main(): Promise<void> {
  // Whatever the host creates (database, its -wal and -shm, files, logs) is the owner's alone.
  process.umask(0o077);
  installProcessHooks();
  let options: StartOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
  const projectRoot = join(import.meta.dirname, '..', '..');
  const dataDir = options.dataDir ?? defaultDataDir();

  const buildOptions = { sourceMaps: options.sourceMaps };
  if (await isPageStale(projectRoot, pageOutputDir(projectRoot), buildOptions)) {
    console.log('Building the page…');
    await ensurePageBuiltInChild(projectRoot, buildOptions);
  }

  // The data directory is created owner-only (0700), as are the cache and temporary ones.
  const ports = await HostPorts.create({ dataDir });
  const kept = options.newToken ? null : await HostUrlFile.readKept(dataDir);
  const start = (port: number) =>
    HostServer.start({
      pageDir: pageOutputDir(projectRoot),
      sourceMaps: options.sourceMaps,
      port,
      sessionPorts: (id) => ports.forSession(id),
      tokenFile: join(dataDir, HOST_URL_FILE),
      token: kept?.token,
    });
  let server: HostServer;
  if (options.port !== null) server = await start(options.port);
  else if (kept === null) server = await start(0);
  else {
    // The old port keeps an open page's address (and its per-port cookie) valid; another
    // program may have taken it meanwhile.
    server = await start(kept.port).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') throw error;
      return start(0);
    });
  }
  const urlFile = await HostUrlFile.write(dataDir, server.url);
  console.log(`Tamsel is running at ${server.url}`);
  console.log(`(This address holds the token that opens Tamsel; it is also in ${urlFile.path}, readable by you only.)`);
  if (options.open && hasDisplay()) openInBrowser(urlFile.openPath);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    try {
      // The address file stays: the next start takes its token from it.
      await server.close();
      await ports.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Tamsel could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
