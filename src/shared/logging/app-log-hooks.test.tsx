/*
 * Checks that the installed page hooks reach real log files in a temporary directory. The hooks go
 * in once for both tests, since a second install returns at once. The `logFile` helper flushes the
 * app log and joins its text files, so the assertions read what arrived on disk; the request log
 * is switched on separately in the second test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/services/logging/app-logger';
import { RequestLogger } from '../../core/services/logging/request-logger';
import { NodeFilesPort } from '../../platform/node/node-files-port';
import type { Platform } from '../../platform/ports';
import { installAppLogHooks, reportFrameworkError } from './app-log-hooks';

describe('the page feeds the app log', () => {
  let dir: string;
  let logFile: () => Promise<string>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tamsel-hooks-'));
    const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    const preferences = {
      // The install turns the app log on only for a stored value of type bool that is true;
      // without this entry the first test would find no lines.
      readAll: async () => new Map([['app_log_enabled_v1', { type: 'bool' as const, value: true }]]),
      write: async () => {},
      clear: async () => {},
    };
    // The cast holds because the install reads just `files` and `preferences` from the platform.
    await installAppLogHooks({ files, preferences } as unknown as Platform, window);
    logFile = async () => {
      // Comes before the directory is listed, so that lines still waiting are in the files by
      // then.
      await AppLogger.flush();
      const logs = join(dir, 'logs');
      const { readdir } = await import('node:fs/promises');
      const names = (await readdir(logs)).filter((name) => name.endsWith('.txt'));
      return (await Promise.all(names.map((name) => readFile(join(logs, name), 'utf8')))).join('');
    };
  });

  afterAll(async () => {
    // Both logs go off before the directory is removed, so neither is left writing into it.
    await AppLogger.setEnabled(false);
    await RequestLogger.setEnabled(false);
    await rm(dir, { recursive: true, force: true });
  });

  it('logs printed lines, uncaught errors and UI errors with their tags', async () => {
    // One call with a line break must give two tagged lines, because the console hook splits the
    // text at each break.
    console.log('first line\nsecond line');
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }));
    reportFrameworkError(new Error('render failed'));
    const text = await logFile();
    expect(text).toMatch(/\[print\] first line\n.*\[print\] second line\n/);
    expect(text).toMatch(/\[Uncaught\] Error: boom/);
    expect(text).toMatch(/\[FrameworkError\] Error: render failed/);
  });

  it('gives the request log its files, so that switching it on writes "logs/logs.txt"', async () => {
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 1] GET http://127.0.0.1/v1/models');
    await RequestLogger.flush();
    await expect(readFile(join(dir, 'logs', 'logs.txt'), 'utf8')).resolves.toMatch(/\] \[REQ 1\] GET http:\/\/127\.0\.0\.1\/v1\/models\n$/);
  });
});
