// A Chatbox export of CHATBOX_BENCH_MESSAGES messages (100,000 by default, about 50 MB) imported into a fresh
// database, against `commitParsedImport` of the same rows prebuilt, each in a database of its own, in the same run;
// the heap is sampled while the import runs.
// Run: npx tsx bench/chat-import.bench.ts
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../src/core/database/app-database';
import { BusinessRepository } from '../src/core/database/business-repository';
import { ChatDatabaseObserver } from '../src/core/database/chat-database-observer';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { ChatMessage } from '../src/core/models/chat-message';
import { Conversation } from '../src/core/models/conversation';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { ChatboxImporter } from '../src/core/services/backup/chatbox/chatbox-importer';
import { ChatService } from '../src/core/services/chat/chat-service';
import { DateTime } from '../src/core/utils/date-time';
import { XFile } from '../src/core/utils/x-file';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { goal } from './goal';

const MESSAGES = Number(process.env.CHATBOX_BENCH_MESSAGES ?? 100_000);
const PER_SESSION = 50;
const MB = 1024 * 1024;

async function store(dir: string) {
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  AppDirectories.configure(files);
  const path = join(dir, 'tamsel.db');
  const repository = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), path), path, { files, observer: new ChatDatabaseObserver() });
  await repository.ensureReady();
  const service = new ChatService(repository);
  await service.init();
  return { files, repository, service, business: new BusinessRepository(repository.database) };
}

function exportJson(): string {
  const sessions = MESSAGES / PER_SESSION;
  const out: Record<string, unknown> = { 'chat-sessions-list': Array.from({ length: sessions }, (_, s) => ({ id: `s${s}`, name: `Session ${s}` })) };
  for (let s = 0; s < sessions; s += 1) {
    out[`session:s${s}`] = {
      settings: { provider: 'openai', modelId: 'gpt', temperature: 0.7 },
      messages: Array.from({ length: PER_SESSION }, (_, m) => ({
        id: `s${s}-m${m}`,
        role: m % 2 === 0 ? 'user' : 'assistant',
        contentParts: [{ type: 'text', text: `message ${m} of session ${s}: ${'some words of a chat message '.repeat(12)}` }],
        timestamp: 1_700_000_000_000 + s * 1000 + m,
      })),
    };
  }
  return JSON.stringify(out);
}

function prebuilt(text: string) {
  const data = JSON.parse(text) as Record<string, { messages?: Array<{ id: string; role: string; contentParts: Array<{ text: string }>; timestamp: number }> }>;
  const conversations = [];
  for (let s = 0; s < MESSAGES / PER_SESSION; s += 1) {
    const id = `chatbox_default_s${s}`;
    const messages = data[`session:s${s}`]!.messages!.map(
      (m) => new ChatMessage({ id: m.id, role: m.role, content: m.contentParts[0]!.text, conversationId: id, timestamp: DateTime.fromMillisecondsSinceEpoch(m.timestamp) }),
    );
    conversations.push({ conversation: new Conversation({ id, title: `Session ${s}` }), messages });
  }
  return conversations;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'chat-import-bench-'));
  try {
    const text = exportJson();
    const importDir = await mkdtemp(join(root, 'import-'));
    const exportPath = join(importDir, 'export.json');
    await writeFile(exportPath, text);
    const fileBytes = (await stat(exportPath)).size;

    const baseDir = await mkdtemp(join(root, 'base-'));
    const base = await store(baseDir);
    const rows = prebuilt(text);
    let start = performance.now();
    await base.service.commitParsedImport(base.business, rows, new Map(), true, (snapshot) => snapshot);
    const baselineMs = performance.now() - start;
    await base.service.close();
    await base.repository.close();

    const target = await store(importDir);
    global.gc?.();
    const heapBase = process.memoryUsage().heapUsed;
    let heapPeak = heapBase;
    const timer = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 10);
    start = performance.now();
    const result = await ChatboxImporter.importFromChatbox(target.business, target.service, XFile.fromPath(target.files, exportPath), 'overwrite');
    const importMs = performance.now() - start;
    clearInterval(timer);
    await target.service.close();
    await target.repository.close();

    const ratio = importMs / baselineMs;
    const heap = (heapPeak - heapBase) / fileBytes;
    console.log(`export ${(fileBytes / MB).toFixed(1)} MB, ${result.messages} messages; commitParsedImport ${baselineMs.toFixed(0)} ms, import ${importMs.toFixed(0)} ms; heap peak ${((heapPeak - heapBase) / MB).toFixed(0)} MB`);
    goal(`Chatbox import at ${ratio.toFixed(2)}x commitParsedImport of the same rows, at most 2x`, ratio <= 2);
    goal(`heap peak ${heap.toFixed(2)}x the file size, under 4x`, heap < 4);
  } finally {
    AppDirectories.configure(null);
    await rm(root, { recursive: true, force: true });
  }
}

await main();
