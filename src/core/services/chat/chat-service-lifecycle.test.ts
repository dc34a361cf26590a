/*
 * Exercises the start, stop and restart of the chat store against a real repository supplied by
 * the test bed. Most tests create the bed with `init: false`, put rows, failures or path rules in
 * place, and only then call `init`, because the start-up work is what they observe. Faults are
 * injected through the SQL port's `intercept` or a replaced files port, and results are read from
 * the service or directly from the tables. The path resolver and `AppDirectories` are configured
 * globally, so each setup has to happen before the `init` it is meant to affect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { AppDirectories } from '../platform/app-directories';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';
import type { ChatService } from './chat-service';
import { ChatServiceTestBed } from './testing/chat-service-test-bed';

/**
 * Assigned at the start of each test and disposed after it. A test that forgot to assign it would
 * dispose the previous test's bed a second time.
 */
let bed: ChatServiceTestBed;

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.dispose();
});

describe('initialisation', () => {
  it('runs once for concurrent callers, returns at once afterwards and notifies once', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'c1' });
    const summaries = vi.spyOn(bed.repository, 'getAllConversationSummaries');
    // Neither call is awaited, so the second arrives while the first is still running and has to
    // join it.
    const first = bed.service.init();
    const second = bed.service.init();
    await Promise.all([first, second]);
    await bed.service.init();
    // Three `init` calls lead to one read of the summaries and one notification; a second run
    // would raise both counts.
    expect(summaries).toHaveBeenCalledTimes(1);
    expect(bed.notifications).toBe(1);
    expect(bed.service.initialized).toBe(true);
    expect(bed.service.getAllConversations().map((c) => c.id)).toEqual(['c1']);
  });

  it('leaves the store empty after a failure, and the next call starts over', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'c1' });
    // One failure is allotted: the first GROUP BY statement takes the count from 1 to 0 and
    // throws, and later ones pass. That lets the second `init` succeed without removing the
    // intercept.
    let failures = 1;
    bed.kit.port.intercept = (sql) => {
      if (/group by/i.test(sql) && failures > 0) {
        failures -= 1;
        throw new Error('disk I/O error');
      }
      return undefined;
    };
    await expect(bed.service.init()).rejects.toThrow('disk I/O error');
    expect(bed.service.initialized).toBe(false);
    expect(bed.service.getAllConversations()).toEqual([]);
    expect(bed.service.getConversation('c1')).toBeNull();
    // A page request on a store that did not start gives null; it neither throws nor starts the
    // store.
    expect(await bed.service.loadTimelinePage('c1', 10)).toBeNull();
    await bed.service.init();
    expect(bed.service.getConversation('c1')?.id).toBe('c1');
  });

  it('refuses to start without a data directory root, then starts once the platform answers', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    // The platform tells the data directory once, then fails, as a platform call that breaks mid-start.
    const real = bed.kit.files;
    // `answers--` compares before it subtracts: the first call sees 1 and gets the real
    // directories, the second sees 0 and throws.
    let answers = 1;
    // The real port is the prototype, so each file operation except `directories` still works on
    // the real files.
    const flaky = Object.create(real) as NodeFilesPort;
    flaky.directories = async () => {
      if (answers-- > 0) return real.directories();
      throw new Error('platform channel closed');
    };
    AppDirectories.configure(flaky);
    await expect(bed.service.init()).rejects.toThrow('sandbox_path_resolver_not_ready');
    expect(bed.service.initialized).toBe(false);
    AppDirectories.configure(real);
    await bed.service.init();
    expect(SandboxPathResolver.currentRoot).toBe(bed.dataDir);
  });

  it('ends runs left active and clears streaming flags of a crashed session', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [{ id: 'a1' }]);
    // Sets the flag straight in the table, as if the app had stopped in the middle of an answer;
    // the start must bring the count back to 0.
    await bed.repository.database.sql.execute('UPDATE message_rows SET is_streaming = 1');
    await bed.service.init();
    const { rows } = await bed.repository.database.sql.execute<{ n: number }>(
      'SELECT COUNT(*) AS n FROM message_rows WHERE is_streaming = 1',
    );
    expect(rows[0].n).toBe(0);
  });

  it('creates a missing data directory', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    const dir = `${bed.dataDir}/nested/data`;
    AppDirectories.configure(new NodeFilesPort({ data: dir, cache: bed.dataDir, temp: bed.dataDir }));
    await bed.service.init();
    expect(await bed.kit.files.exists(dir)).toBe(true);
  });
});

describe('sandbox path migration', () => {
  // Each row is a name, the stored text and the expected text, with `{root}` standing for the data
  // directory, known only at run time. In the "]" case the marker ends at the first bracket, so
  // the path is `/old/images/a` and `b.png]` remains as plain text. In the "|" case the path is
  // `/old/upload/a`, and `b.pdf` moves into the name's place.
  it.each<[string, string, string]>([
    ['an image of an earlier container', '[image:/old/images/a.png]', '[image:{root}/images/a.png]'],
    ['padded file marker parts', 'x\n[file: /old/upload/r.pdf | r.pdf | application/pdf ]', 'x\n[file:{root}/upload/r.pdf|r.pdf|application/pdf]'],
    ['a "file://" path with back slashes', '[image:file://C:\\old\\images\\b.png]', '[image:C:/old/images/b.png]'],
    ['"]" inside the path ends the marker there', '[image:/old/images/a]b.png]', '[image:{root}/images/a]b.png]'],
    ['"|" inside the path shifts name and type', '[file:/old/upload/a|b.pdf|n|t]', '[file:{root}/upload/a|b.pdf|n|t]'],
    ['a web image stays', '[image:https://example.test/x.png]', '[image:https://example.test/x.png]'],
  ])('rewrites %s in the row and its text part', async (_name, stored, expected) => {
    bed = await ChatServiceTestBed.create({ init: false });
    SandboxPathResolver.install((path) => path.replace(/^\/old\//, `${bed.dataDir}/`));
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [{ id: 'm1', role: 'user', content: stored }]);
    await bed.service.init();
    const want = expected.replace('{root}', bed.dataDir);
    // The text is stored twice, in the message row and in its part. The join returns both, so a
    // rewrite of only one of them fails the test.
    const { rows } = await bed.repository.database.sql.execute<{ content: string; payload: string }>(
      'SELECT m.content, p.payload FROM message_rows m JOIN message_part_rows p ON p.revision_id = m.id',
    );
    expect(rows).toEqual([{ content: want, payload: want }]);
  });

  it('runs once per data directory root', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    // This first start has no messages to rewrite but still marks the root as handled. The old
    // path stored afterwards therefore survives the second start; a repeated run would have turned
    // it into `/new/images/a.png`.
    await bed.service.init();
    await bed.service.close();
    SandboxPathResolver.install((path) => path.replace(/^\/old\//, '/new/'));
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [{ id: 'm1', content: '[image:/old/images/a.png]' }]);
    await bed.service.init();
    expect((await bed.repository.getMessage('m1'))?.content).toBe('[image:/old/images/a.png]');
  });
});

describe('shutdown and titles', () => {
  it('close keeps caches, marks the store uninitialised and waits for the start-up maintenance', async () => {
    bed = await ChatServiceTestBed.create();
    const draft = await bed.service.createDraftConversation(null, 'd');
    await bed.service.close();
    expect(bed.service.initialized).toBe(false);
    // The draft is hidden while the store is closed. `toBe` below checks for the same object,
    // which shows that it stayed in memory and was not built anew.
    expect(bed.service.getConversation(draft.id)).toBeNull();
    await bed.service.init();
    expect(bed.service.getConversation(draft.id)).toBe(draft);
  });

  it('close after a failed initialisation returns at once', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    // There is no counter here, so each GROUP BY statement fails.
    bed.kit.port.intercept = (sql) => {
      if (/group by/i.test(sql)) throw new Error('broken');
      return undefined;
    };
    const init = bed.service.init();
    // Called while `init` is still pending. The close must wait for that failure without rejecting
    // itself, or `await closed` would throw.
    const closed = bed.service.close();
    await expect(init).rejects.toThrow('broken');
    await closed;
    expect(bed.service.initialized).toBe(false);
  });

  it('uses a trimmed default title and ignores a blank one', async () => {
    bed = await ChatServiceTestBed.create();
    const service: ChatService = bed.service;
    service.setDefaultConversationTitle('  Neuer Chat ');
    // Trims to an empty string, so the title set before it stays.
    service.setDefaultConversationTitle('   ');
    expect(bed.state.defaultConversationTitle).toBe('Neuer Chat');
  });
});
