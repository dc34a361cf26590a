// Preparing a send whose history carries attached documents, on a real file and real worker threads.
// Run: npx tsx bench/document-preparation.bench.ts
//
// 1. The second preparation of a 1,024-message history holding 10 documents (their texts cached by then) against
//    the same history without documents, same run. Goal: at most 1.5x.
// 2. A 20 MB PDF extracted during a send, with a 10 ms interval probe on the event loop. Goal: no stall over 50 ms.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import type { ChatMessage } from '../src/core/models/chat-message';
import { Conversation } from '../src/core/models/conversation';
import { HolderRegistry } from '../src/core/providers/holder-registry';
import type { SettingsProvider } from '../src/core/providers/settings-provider';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { ChatService } from '../src/core/services/chat/chat-service';
import type { DocumentExtractionJob } from '../src/core/services/chat/document-extraction-task';
import { DocumentExtractionWorker } from '../src/core/services/chat/document-extraction-worker';
import { MessageBuilderService } from '../src/core/services/chat/message-builder-service';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeModuleTaskRunner } from '../src/platform/node/node-module-task-runner';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement } from '../src/platform/ports/sql';
import { bigPdf, sentence } from './big-pdf';
import { goal } from './goal';

/**
 * Seeds three conversations of equal length straight into a database file, then times the
 * preparation steps of a send over each. One worker-backed registry and one message builder serve
 * all runs, so the document texts cached by the first run are there for the later ones. That fixes
 * the order: fill the rows, load the messages, run the documents once, then time the rounds. The
 * PDF conversation comes last, under the stall probe, with its text not yet cached.
 */
const HISTORY = 1_024;
const DOCUMENTS = 10;
const ROUNDS = 25;
const TASK = new URL('../src/core/services/chat/document-extraction-task.ts', import.meta.url).href;
// Only the OCR switch is read by the user-message step; OCR stays off here.
const SETTINGS = { ocrEnabled: false, ocrModelProvider: null, ocrModelId: null } as unknown as SettingsProvider;


/**
 * Inserts the rows directly instead of sending messages. Each message becomes one row plus one
 * text part holding the same content. Even indexes are user messages, so a caller that wants a
 * document on a user message must place it at an even i.
 */
async function fill(repository: ChatDatabaseRepository, id: string, content: (i: number) => string): Promise<void> {
  await repository.putConversation(new Conversation({ id, title: id }));
  const statements: SqlStatement[] = [];
  for (let i = 0; i < HISTORY; i++) {
    const role = i % 2 === 0 ? 'user' : 'assistant';
    const text = content(i);
    // Adding i gives each message its own timestamp, rising in step with message_order. The sums
    // stay far below 2^53, so they are exact integers.
    const time = 1_700_000_000_000_000 + i;
    statements.push(
      {
        sql: 'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
        params: [`${id}-${i}`, id, role, text, time, `${id}-${i}`, i],
      },
      { sql: "INSERT INTO message_part_rows VALUES (?, ?, 0, 'text', ?, ?, ?)", params: [id, `${id}-${i}`, text, time, time] },
    );
  }
  // One transaction covers all 2,048 statements, which avoids a commit for each and leaves no
  // half-filled history if one fails.
  await repository.database.sql.batch(statements, { transaction: true });
}

/** One send's history steps that read documents: build, rebuild user messages, fit the window, strip ids. */
async function prepare(builder: MessageBuilderService, conversation: Conversation, messages: readonly ChatMessage[]): Promise<number> {
  const start = performance.now();
  const list = builder.buildApiMessages(conversation, messages, conversation.versionSelections, { includeToolMessages: true });
  await builder.processUserMessagesForApi(list, SETTINGS, null);
  builder.applyContextLimit(list, null);
  builder.stripInternalRevisionIds(list);
  const took = performance.now() - start;
  // A history that was cut or merged would be cheaper to prepare and make the ratio meaningless,
  // so the run fails instead. The time is already taken by then, so the check costs nothing in the
  // figure.
  if (list.length !== HISTORY) throw new Error(`prepared ${list.length} messages, expected ${HISTORY}`);
  return took;
}

/** Longest gap between 10 ms ticks while `fn` runs. */
async function maxStall(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // Only the time beyond the planned 10 ms counts: a tick 63 ms after the last one is a stall of
    // 53 ms. A tick that comes early gives a negative number, which the maximum drops.
    worst = Math.max(worst, now - last - 10);
    last = now;
  }, 10);
  await fn();
  clearInterval(timer);
  return worst;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-bench-documents-'));
  const files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'tmp') });
  AppDirectories.configure(files);
  const registry = new HolderRegistry();
  registry.documentWorker = new DocumentExtractionWorker((job: DocumentExtractionJob) => {
    // The slice's buffer is passed as the transfer list, and a transferred buffer is detached on
    // the sending side. Sending job.bytes itself would leave its owner with an emptied array.
    const bytes = job.bytes.slice();
    return NodeModuleTaskRunner.run<string>(TASK, 'runDocumentExtractionTask', { ...job, bytes }, [bytes.buffer as ArrayBuffer]);
  });
  const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files }, join(dir, 'tamsel.db'));
  try {
    const upload = join(dir, 'upload');
    await mkdir(upload, { recursive: true });
    const documents: string[] = [];
    for (let d = 0; d < DOCUMENTS; d++) {
      const path = join(upload, `notes-${d}.md`);
      // Document d uses sentence numbers d * 200 to d * 200 + 199, so notes-1 takes 200 to 399 and
      // no number is used in two files.
      await writeFile(path, Array.from({ length: 200 }, (_, l) => sentence(d * 200 + l, 10)).join('\n'));
      documents.push(`[file:${path}|notes-${d}.md|text/markdown]`);
    }
    // Every hundredth user message carries one document, spread over the history.
    const carrier = (i: number) => i % 100 === 0 && i / 100 < DOCUMENTS;
    const text = (i: number) => `${i}: ${sentence(i, 40)}`;
    await fill(repository, 'plain', text);
    // Carriers sit at 0, 100, up to 900, and message 300 gets documents[3]. Message 1000 stays
    // plain, because 1000 / 100 is not below 10.
    await fill(repository, 'documents', (i) => (carrier(i) ? `${text(i)}\n${documents[i / 100]}` : text(i)));
    const pdfPath = join(upload, 'big.pdf');
    const pdf = await bigPdf();
    await writeFile(pdfPath, pdf);
    // HISTORY - 2 is 1022, the last even index and so the last user message; 1023 is an
    // assistant's.
    await fill(repository, 'pdf', (i) => (i === HISTORY - 2 ? `${text(i)}\n[file:${pdfPath}|big.pdf|application/pdf]` : text(i)));

    const service = new ChatService(repository);
    await service.init();
    // Waited for so that this work is over before anything is timed.
    await service['_state'].postStartupMaintenance;
    const builder = new MessageBuilderService(service, registry, null, null, (_m, content) => content);
    const plain = new Conversation({ id: 'plain', title: 'plain' });
    const withDocuments = new Conversation({ id: 'documents', title: 'documents' });
    const plainMessages = await service.loadMessages('plain');
    const documentMessages = await service.loadMessages('documents');

    const first = await prepare(builder, withDocuments, documentMessages);
    // With fewer texts cached, the later rounds would time extraction or skipped documents instead
    // of cache hits.
    if (builder.documentTextCache.size !== DOCUMENTS) throw new Error(`cached ${builder.documentTextCache.size} document texts, expected ${DOCUMENTS}`);
    await prepare(builder, plain, plainMessages);
    // Alternated, best of several, so that warm-up and collection pauses favour neither side.
    let anchor = Infinity;
    let cached = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      anchor = Math.min(anchor, await prepare(builder, plain, plainMessages));
      // Each side keeps its fastest round, since outside disturbance only adds time. A cached 6 ms
      // against a plain 4 ms gives 1.5, which still meets the goal.
      cached = Math.min(cached, await prepare(builder, withDocuments, documentMessages));
    }
    const ratio = cached / anchor;
    console.log(`first preparation with ${DOCUMENTS} documents (extracting): ${first.toFixed(1)} ms`);
    goal(`second preparation of ${HISTORY} messages: ${DOCUMENTS} cached documents ${cached.toFixed(2)} ms, none ${anchor.toFixed(2)} ms, ratio ${ratio.toFixed(3)} (goal <= 1.5)`, ratio <= 1.5);

    const pdfMessages = await service.loadMessages('pdf');
    let sendMs = 0;
    const stall = await maxStall(async () => {
      // maxStall returns only the stall, so the send's own time leaves through the outer variable.
      sendMs = await prepare(builder, new Conversation({ id: 'pdf', title: 'pdf' }), pdfMessages);
    });
    // A missing cache entry turns into an empty text and fails the check below, so a send that
    // skipped the PDF cannot count as a fast one.
    const extracted = builder.documentTextCache.get(pdfPath)?.text ?? '';
    if (!extracted.includes('400.50 ')) throw new Error(`the PDF's last page was not extracted: ${extracted.slice(0, 120)}`);
    goal(`send with a ${(pdf.length / 1024 / 1024).toFixed(1)} MB PDF: ${sendMs.toFixed(0)} ms, longest event-loop stall ${stall.toFixed(1)} ms (goal <= 50)`, stall <= 50);
    service.dispose();
    await service.close();
  } finally {
    // The database is closed before the directory that holds its file is removed, also when a step
    // above has thrown.
    await repository.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
