// Debian's Apache with mod_dav, mod_dav_fs and Basic auth on a free loopback port, from a config this helper writes.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmod, chown, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startOnFreePort, untilChildListens } from '../../../../platform/testing/listening-child';

const modules = '/usr/lib/apache2/modules';

export interface ApacheDav {
  /** The DAV root's URL, with a trailing "/". */
  readonly url: string;
  /** The folder on disk that the server serves. */
  readonly root: string;
  readonly pid: number;
  close(): Promise<void>;
}

export async function startApacheDav(user: string, password: string): Promise<ApacheDav> {
  // Started by root, Apache's children run as www-data, which must reach the folder: a private TMPDIR would hide it.
  const asRoot = process.getuid?.() === 0;
  const base = await mkdtemp(join(asRoot ? '/tmp' : tmpdir(), 'apache-dav-'));
  await chmod(base, 0o755);
  const root = join(base, 'dav');
  await mkdir(root);
  await mkdir(join(base, 'lock'));
  if (asRoot) for (const path of [root, join(base, 'lock')]) await chown(path, 33, 33);
  await promisify(execFile)('htpasswd', ['-bc', join(base, 'users'), user, password]);
  await chmod(join(base, 'users'), 0o644);
  return startOnFreePort(async (port) => {
    const lines = [
      `ServerRoot ${base}`,
      `Listen 127.0.0.1:${port}`,
      'ServerName 127.0.0.1',
      `PidFile ${base}/httpd.pid`,
      `ErrorLog ${base}/error.log`,
      ...['mpm_event', 'authn_core', 'authn_file', 'auth_basic', 'authz_core', 'authz_user', 'dav', 'dav_fs'].map(
        (name) => `LoadModule ${name}_module ${modules}/mod_${name}.so`,
      ),
      ...(asRoot ? ['User www-data', 'Group www-data'] : []),
      `DavLockDB ${base}/lock/DavLock`,
      `DocumentRoot ${root}`,
      `<Directory ${root}>`,
      '  Dav On',
      '  AuthType Basic',
      '  AuthName "dav"',
      `  AuthUserFile ${base}/users`,
      '  Require valid-user',
      '</Directory>',
    ];
    await writeFile(join(base, 'httpd.conf'), `${lines.join('\n')}\n`);
    const child: ChildProcess = spawn('apache2', ['-f', join(base, 'httpd.conf'), '-DFOREGROUND'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (c) => (output += c));
    child.stderr!.on('data', (c) => (output += c));
    await untilChildListens(child, port, () => output);
    return {
      url: `http://127.0.0.1:${port}/`,
      root,
      pid: child.pid!,
      close: async () => {
        if (child.exitCode === null) {
          child.kill('SIGTERM');
          await once(child, 'close');
        }
        await rm(base, { recursive: true, force: true });
      },
    };
  });
}
