import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { RestoreTraceService } from './restore-trace-service';
import { RestoreWorkspaceLock } from './restore-workspace-lock';

const run = `run_${'a'.repeat(32)}`;

let root: string;
let data: string;
let service: RestoreTraceService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-restore-traces-'));
  data = join(root, 'data');
  await mkdir(data);
  const files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') });
  service = new RestoreTraceService(new RestoreWorkspaceLock(data, files));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const completed = () => join(data, '.tamsel_restore', 'completed');

describe('RestoreTraceService', () => {
  it('finds no traces and clears nothing without a workspace', async () => {
    expect((await service.inspect()).hasArchivedTraces).toBe(false);
    await service.clear();
    expect(await readdir(data)).toEqual([]);
  });

  it('reports runs that hold only empty directories as no traces, and leaves them', async () => {
    await mkdir(join(completed(), run, 'empty'), { recursive: true });
    expect((await service.inspect()).hasArchivedTraces).toBe(false);
    await service.clear();
    expect(await readdir(join(completed(), run))).toEqual(['empty']);
  });

  it.each([
    ['a link inside the archive', async () => {
      await mkdir(join(completed(), run), { recursive: true });
      await symlink(root, join(completed(), run, 'link'));
    }, 'restore_trace_archive_topology'],
    ['a file in place of the archive', async () => {
      await mkdir(join(data, '.tamsel_restore'));
      await writeFile(completed(), 'x');
    }, 'restore_trace_completed_type'],
  ])('fails on %s', async (_name, arrange, code) => {
    await arrange();
    await expect(service.inspect()).rejects.toThrow(code);
    await expect(service.clear()).rejects.toThrow(code);
  });

  it('clears every archived run and the archive directory', async () => {
    await mkdir(join(completed(), run, 'candidate'), { recursive: true });
    await writeFile(join(completed(), run, 'candidate', 'tamsel.db'), 'db');
    await writeFile(join(completed(), 'loose.json'), '{}');
    expect((await service.inspect()).hasArchivedTraces).toBe(true);
    await service.clear();
    expect(await readdir(join(data, '.tamsel_restore'))).toEqual([]);
  });
});
