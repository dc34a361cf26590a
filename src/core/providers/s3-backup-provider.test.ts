// The S3 holder against s3rver behind its signature front: the object key from the prefix, busy and message at
// both edges, and no local archive or download left after success or failure.

import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBackupTasksPort } from '../../platform/node/node-backup-tasks-port';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodeSqlPort } from '../../platform/node/sql/node-sql-port';
import { BusinessPreferences } from '../database/business-preferences';
import { BusinessRepository } from '../database/business-repository';
import { BackupFileItem } from '../models/backup-file-item';
import { S3Config } from '../models/s3-config';
import { ChatService } from '../services/chat/chat-service';
import { ChatServiceTestBed } from '../services/chat/testing/chat-service-test-bed';
import { s3Key, startSigningS3Front, type SigningS3Front } from '../services/backup/testing/signing-s3-front';
import { _keyFromItem } from '../services/backup/s3-backup-client';
import { S3BackupProvider } from './s3-backup-provider';

/**
 * Resolved against this module's own location, so the tasks port gets the same absolute URL
 * whatever directory the tests are started from.
 */
const TASKS = new URL('../services/backup/backup-archive-tasks.ts', import.meta.url).href;

describe('the S3 backup holder', () => {
  let front: SigningS3Front;
  let bed: ChatServiceTestBed;
  let service: ChatService;
  let http: NodeHttpPort;
  let holder: S3BackupProvider;
  // Names the files left in the data folder that carry a backup or restore prefix. One listing is
  // enough because the data, cache and temp directories given to the tasks port below are all this
  // folder.
  const leftovers = async () => (await readdir(bed.dataDir)).filter((n) => /^(tamsel_backup_|tamsel_restore_|restore_)/.test(n));

  // The front starts first because the holder's config needs its endpoint, and the preferences are
  // loaded before the holder receives them. The tests share this one holder, so a config change in
  // one carries over into the next.
  beforeAll(async () => {
    front = await startSigningS3Front(['bk']);
    bed = await ChatServiceTestBed.create({ init: false });
    service = new ChatService(bed.repository, { sqlPort: new NodeSqlPort() });
    await service.init();
    http = new NodeHttpPort({ files: bed.kit.files });
    const directories = { data: bed.dataDir, cache: bed.dataDir, temp: bed.dataDir };
    const business = new BusinessRepository(bed.repository.database);
    const preferences = new BusinessPreferences(business);
    await preferences.load();
    holder = new S3BackupProvider(service, business, preferences, new S3Config({ endpoint: front.endpoint, bucket: 'bk', ...s3Key, prefix: '' }), {
      http,
      tasks: new NodeBackupTasksPort(directories, TASKS, bed.kit.files.guard),
      files: bed.kit.files,
      sql: new NodeSqlPort(),
      versionName: '1.0.0',
    });
  });
  // The optional calls let this run after a setup that failed halfway, when some of these
  // variables are still unset. The service closes before the bed whose repository it uses.
  afterAll(async () => {
    await service?.close();
    await http?.close();
    await bed?.dispose();
    await front?.close();
  });

  it('backs up under the bare name with an empty prefix, restores and deletes, clearing its files', async () => {
    const edges: Array<[boolean, string | null]> = [];
    holder.addListener(() => edges.push([holder.busy, holder.message]));
    expect(await holder.backup()).toBe(true);
    // Exact equality also proves that listeners fire just twice: once with busy set and the old
    // message cleared, once with busy off and the result in place.
    expect(edges).toEqual([[true, null], [false, 'Backup uploaded']]);
    const items = await holder.listRemote();
    expect(items).toHaveLength(1);
    expect(_keyFromItem(items[0]!)).toMatch(/^tamsel_backup_[^/]+\.zip$/);
    expect(await leftovers()).toEqual([]);
    await holder.restoreFromItem(items[0]!, 'merge');
    expect(holder.message).toBe('Restored');
    expect(await leftovers()).toEqual([]);
    // An empty list shows the object is gone and leaves the bucket clean for the next test, which
    // takes the first listed item as its own.
    expect(await holder.deleteAndReload(items[0]!)).toEqual([]);
  });

  it('keys a slashed prefix without its leading slashes', async () => {
    // With the prefix "//team/x" the key becomes "team/x/tamsel_backup_...": the leading slashes
    // go and a single slash joins the name.
    holder.updateConfig(holder.config.copyWith({ prefix: '//team/x' }));
    expect(await holder.backup()).toBe(true);
    const [item] = await holder.listRemote();
    expect(_keyFromItem(item!)).toMatch(/^team\/x\/tamsel_backup_/);
    await holder.deleteAndReload(item!);
  });

  it('reports failures in message, re-raises a failed restore and leaves nothing behind', async () => {
    // The archive is built before the upload is refused, so this failure also puts the clean-up of
    // a finished archive to the test.
    holder.updateConfig(holder.config.copyWith({ secretAccessKey: 'wrong' }));
    expect(await holder.backup()).toBe(false);
    expect(holder.message).toMatch(/^Exception: S3 upload failed: SignatureDoesNotMatch/);
    const missing = new BackupFileItem({ href: new URL('s3://bk/nothing.zip'), displayName: 'nothing.zip' });
    // The right secret must be back first, or the restore would fail on the signature instead of
    // the missing key.
    holder.updateConfig(holder.config.copyWith({ secretAccessKey: s3Key.secretAccessKey }));
    await expect(holder.restoreFromItem(missing, 'merge')).rejects.toThrow(/S3 download failed: NoSuchKey/);
    // A failed restore reports twice: the caller gets the rejection, and the holder is already
    // idle with the same failure as its message.
    expect([holder.busy, holder.message]).toEqual([false, expect.stringMatching(/^Exception: S3 download failed: NoSuchKey/)]);
    await holder.test();
    expect(holder.message).toBe('OK');
    expect(await leftovers()).toEqual([]);
  });
});
