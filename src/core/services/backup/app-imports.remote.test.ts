/*
 * Runs the Chatbox and Cherry Studio importers against a database and file store reached through a
 * remote host fixture, with the backups handed over as in-memory files. Setup opens one repository
 * and one chat service, which both imports share, so the second import adds to what the first one
 * left. The results are then checked from outside the app, by listing the upload folder and
 * querying the database file with the `sqlite3` program.
 */
import { execFileSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { BusinessRepository } from '../../database/business-repository';
import { ChatDatabaseObserver } from '../../database/chat-database-observer';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { XFile } from '../../utils/x-file';
import { startRemoteHost, type RemoteHostFixture } from '../../../platform/remote/testing/remote-host-fixture';
import { AppDirectories } from '../platform/app-directories';
import { ChatService } from '../chat/chat-service';
import { ChatboxImporter } from './chatbox/chatbox-importer';
import { CherryImporter } from './cherry/cherry-importer';

let host: RemoteHostFixture;
let repository: ChatDatabaseRepository;
let service: ChatService;

beforeAll(async () => {
  host = await startRemoteHost();
  // The directories are pointed at the host's file port before the repository and the service
  // start. The teardown sets them back to null, because this is shared state.
  AppDirectories.configure(host.platform.files);
  const path = join(host.dataDir, 'tamsel.db');
  repository = new ChatDatabaseRepository(AppDatabase.open(host.platform.sql, path), path, { files: host.platform.files, observer: new ChatDatabaseObserver() });
  await repository.ensureReady();
  service = new ChatService(repository);
  await service.init();
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped halfway. A failing close is
  // swallowed so that the host is still shut down.
  service?.dispose();
  await service?.close().catch(() => {});
  await repository?.close().catch(() => {});
  AppDirectories.configure(null);
  await host?.close();
});

/** A file picked in the page: a bare name and its bytes, no path on the host. */
function picked(name: string, bytes: Uint8Array): XFile {
  // `slice` makes a copy whose buffer holds exactly these bytes, whereas the buffer behind a view
  // could be larger.
  return XFile.fromBlob({ name, size: bytes.length, lastModified: Date.now(), arrayBuffer: async () => bytes.slice().buffer });
}

describe('app imports through the host ports', () => {
  it('imports a Chatbox export and a Cherry Studio ZIP with a file, as the page does', async () => {
    const business = new BusinessRepository(repository.database);
    const chatbox = {
      'chat-sessions-list': [{ id: 's1', name: 'Session' }],
      'session:s1': { messages: [{ id: 'x1', role: 'user', content: 'from chatbox', timestamp: 1_700_000_000_000 }] },
      settings: { providers: { openai: { apiKey: 'k', apiHost: 'api.example' } } },
    };
    const counts = await ChatboxImporter.importFromChatbox(business, service, picked('export.json', new TextEncoder().encode(JSON.stringify(chatbox))), 'overwrite');
    expect({ ...counts }).toEqual({ providers: 1, assistants: 1, conversations: 1, messages: 1 });

    // The store is JSON within JSON: the persisted value is a string, and its `assistants` field
    // is a string again, hence the nested `stringify` calls.
    const backup = {
      version: 3,
      localStorage: { 'persist:cherry-studio': JSON.stringify({ assistants: JSON.stringify({ assistants: [{ id: 'a1', topics: [{ id: 't1', name: 'Topic' }] }] }), llm: '{}' }) },
      indexedDB: {
        topics: [{ id: 't1', messages: [{ id: 'c1', role: 'user', content: 'from cherry', files: [{ id: 'f1', name: 'note.txt', type: 'text' }] }] }],
        message_blocks: [],
        files: [{ id: 'f1', name: 'note.txt', ext: '.txt' }],
      },
    };
    const zipPath = join(host.root, 'cherry.zip');
    // A Python script builds the archive from the entries on its input, so `python3` has to be
    // installed. The attachment is stored under its id, f1, not under its display name.
    execFileSync('python3', [join(__dirname, 'testing', 'build-zip.py'), zipPath], {
      input: JSON.stringify({ entries: [{ name: 'data.json', data: JSON.stringify(backup) }, { name: 'Data/Files/f1.txt', data: 'attached' }] }),
    });
    // With 'merge' the Chatbox conversation stays, which the final query confirms by finding both
    // messages.
    const result = await CherryImporter.importFromCherryStudio(picked('cherry.zip', new Uint8Array(await readFile(zipPath))), 'merge', business, service);
    expect({ ...result }).toEqual({ providers: 0, assistants: 1, conversations: 1, messages: 1, files: 1 });

    const upload = join(host.dataDir, 'upload');
    // The saved name joins a prefix, the file's id and its original name.
    expect(await readdir(upload)).toEqual(['cherry_f1_note.txt']);
    // Newlines in the content become '~', so each message stays on one output line and the split
    // below yields one entry per row.
    const rows = execFileSync('sqlite3', [join(host.dataDir, 'tamsel.db'), "SELECT id, replace(content, char(10), '~') FROM message_rows ORDER BY id"], { encoding: 'utf8' });
    expect(rows.trim().split('\n')).toEqual([`c1|from cherry~[file:${join(upload, 'cherry_f1_note.txt')}|note.txt|text]`, 'x1|from chatbox']);
  });
});
