/*
 * Runs the two import functions on small in-memory files and checks which outcome kind comes back,
 * then checks the text built from the counts. A real chat service and repository come from a test
 * bed, which the first test creates and the shared `afterEach` disposes. Expected failures are
 * compared as whole objects, so a changed message or version fails the test, while the successful
 * import is checked by its kind alone.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessRepository } from '../../core/database/business-repository';
import { ChatboxImportResult } from '../../core/services/backup/chatbox/chatbox-importer';
import { CherryImportResult } from '../../core/services/backup/cherry/cherry-importer';
import { ChatServiceTestBed } from '../../core/services/chat/testing/chat-service-test-bed';
import { appImportResultText, importChatboxFile, importCherryStudioFile } from './app-import-actions';

let bed: ChatServiceTestBed | null = null;
afterEach(async () => {
  await bed?.dispose();
  bed = null;
});

/**
 * `slice()` gives a fresh buffer of exactly the file's bytes; `bytes.buffer` alone could be longer
 * where the array is a view into a larger one.
 */
const blob = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, lastModified: 0, arrayBuffer: async () => bytes.slice().buffer });

describe('app import outcomes', () => {
  it('tells an unsupported Cherry Studio version, a failure and an import apart', async () => {
    bed = await ChatServiceTestBed.create();
    const stores = { business: new BusinessRepository(bed.repository.database), chatService: bed.service };
    const zip = join(bed.dataDir, 'v7.zip');
    // The script takes the target path as its argument and the entries on standard input.
    execFileSync('python3', [join(__dirname, '..', '..', 'core', 'services', 'backup', 'testing', 'build-zip.py'), zip], {
      input: JSON.stringify({ entries: [{ name: 'metadata.json', data: '{"version":9}' }] }),
    });
    expect(await importCherryStudioFile(stores, blob('v7.zip', new Uint8Array(await readFile(zip))), 'merge')).toEqual({ kind: 'unsupportedVersion', version: 9 });
    expect(await importCherryStudioFile(stores, blob('x.json', new TextEncoder().encode('{}')), 'merge')).toEqual({ kind: 'failed', message: 'Unable to read Cherry backup file' });
    // `[]` parses as JSON but is no object, so it reaches this check and not a syntax error.
    expect(await importChatboxFile(stores, blob('x.json', new TextEncoder().encode('[]')), 'merge')).toEqual({ kind: 'failed', message: 'Unsupported data format: expected a JSON object.' });
    const imported = await importChatboxFile(stores, blob('c.json', new TextEncoder().encode('{"chat-sessions-list":[]}')), 'merge');
    expect(imported.kind).toBe('imported');
  });

  it('writes the result text with five counts for Cherry Studio and four for Chatbox', () => {
    expect(appImportResultText('Import from Chatbox', new ChatboxImportResult(1, 2, 3, 4), 'Restart.')).toBe(
      'Import from Chatbox:\n • Providers: 1\n • Assistants: 2\n • Conversations: 3\n • Messages: 4\n\nRestart.',
    );
    expect(appImportResultText('Import from Cherry Studio', new CherryImportResult(1, 2, 3, 4, 5), 'Restart.')).toContain('\n • Messages: 4\n • Files: 5\n\nRestart.');
  });
});
