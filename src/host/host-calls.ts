// What a page may call on the host: one handler per port method, over the Node adapters.
// The adapters confine every file and database path to the app's directories themselves.
// Nothing here starts a process: a page, even a compromised one, cannot run a command.

import type {
  FileLock,
  FileWriter,
  FilesPort,
  HttpResponse,
  LoopbackListener,
  Platform,
  SqlConnection,
  WebSocketConnection,
} from '../platform/ports';
import { MAX_CALL_BYTES } from '../platform/protocol/wire-constants';
import { errorToWire } from '../platform/protocol/wire-errors';
import { MAX_STREAM_CHUNK_BYTES } from './host-limits';
import type { SessionSqlBudget } from './sql-connection-budget';
import type { SqlAnswerBudget } from '../platform/node/sql/sql-answer-budget';
import { SQL_ANSWER_TOO_LARGE } from '../platform/node/sql/node-sql-connection';
import { SqlError } from '../platform/node/sql/sql-error';
import type { PausableWebSocketConnection, WebSocketData } from '../platform/ports/websocket';
import type { PeerFlow, RelayQueue } from './relay-queue';
import { HostLimitError } from './host-limit-error';
import { webSocketRelayLimit } from './relay-budget';
import type { WebSocketBudget } from './web-socket-budget';
import { NodePocketsphinxRecognizer } from '../platform/node/node-pocketsphinx-recognizer';
import type { HostSpeechRecognizerPort } from '../platform/ports/speech-recognizer';

/** What a handler may do with the session it runs in. */
export interface CallContext {
  /** Aborted when the page aborts the call or leaves. */
  readonly signal: AbortSignal;
  /** Keeps `signal` abortable after the call has answered, until the returned function is called. */
  retainSignal(): () => void;
  /** Registers an object the page refers to by the returned id; `release` runs when the page leaves. */
  addHandle(kind: string, value: unknown, release: () => unknown): number;
  handle<T>(kind: string, id: unknown): T;
  /** Runs the object's release now; with `keep`, later calls still find the object. */
  releaseHandle(id: unknown, keep?: boolean): Promise<void>;
  dropHandle(id: number): void;
  settleHandle(id: number): void;
  /** Gives back every object the page holds, and resolves once they are released. */
  releaseAllHandles(): Promise<void>;
  /** A stream the page sends, pulled at the reader's pace. */
  inbound(stream: unknown): AsyncIterable<Uint8Array> & { cancel(): void };
  /** Sends `source` to the page as the page pulls it. */
  outbound(stream: unknown, source: () => AsyncIterable<unknown>, onSettled?: () => void): void;
  cancelOutbound(stream: unknown): void;
  /** Pushes events to the page on `stream`; null when no stream id was given. */
  pusher(stream: unknown): { push(value: unknown): void; end(): void } | null;
  /** Sends a peer's messages to the page on `stream` as the page pulls them; `flow` holds the peer back meanwhile. */
  relay(stream: unknown, flow: PeerFlow | null): RelayQueue;
  /** Runs `release` once the call's answer has been written to the socket (or never will be). */
  whenSent(release: () => void): void;
  /**
   * The call's answer waits on the socket only as `admit` allows: it is given the answer's size as sent, and
   * returns what to run once the answer has been written out (or never will be), or throws the error to answer
   * with instead.
   */
  admitAnswer(admit: (bytes: number) => () => void): void;
}

export type CallHandler = (context: CallContext, args: readonly any[]) => unknown;

export type HostCalls = ReadonlyMap<string, CallHandler>;

interface ResponseEntry {
  readonly response: HttpResponse;
  readonly stream: unknown;
  readonly finish: () => void;
}

function optionsObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A codec call's picture: its bytes, or for a large one the stream the page sends them in, of the size it declared. */
async function imageBytes(c: CallContext, picture: unknown): Promise<Uint8Array> {
  if (picture instanceof Uint8Array) return picture;
  const { stream, size } = optionsObject(picture);
  if (typeof stream !== 'number') throw new TypeError('image_bytes_expected');
  const inbound = c.inbound(stream);
  try {
    // No more than one call may carry: the size is checked before anything is kept.
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || size > MAX_CALL_BYTES) throw new TypeError('image_bytes_expected');
    const bytes = new Uint8Array(size);
    let at = 0;
    for await (const chunk of inbound) {
      if (!(chunk instanceof Uint8Array) || chunk.byteLength > size - at) throw new TypeError('image_bytes_expected');
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    if (at !== size) throw new TypeError('image_bytes_expected');
    return bytes;
  } catch (error) {
    inbound.cancel();
    throw error;
  }
}

export interface HostCallsOptions {
  /** The session's share of SQL connections; null counts nothing (benchmarks only). */
  readonly sqlBudget: SessionSqlBudget | null;
  /** The bytes of SQL answers in flight on the host: an answer's share is given back once it is sent. */
  readonly sqlAnswers?: SqlAnswerBudget;
  /** The machine's recogniser; Debian's pocketsphinx unless given. */
  readonly speechRecognizer?: HostSpeechRecognizerPort;
  /** Largest chunk of a file read. */
  readonly maxStreamChunkBytes?: number;
  /** The session's WebSockets, counted against its limit; none counted when absent. */
  readonly webSockets?: WebSocketBudget;
}

function pausable(connection: WebSocketConnection): connection is PausableWebSocketConnection {
  return typeof (connection as Partial<PausableWebSocketConnection>).pause === 'function';
}

/** What a message takes in the relay's queue (a text at its UTF-8 size). */
function messageBytes(data: WebSocketData): number {
  return typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
}

export function createHostCalls(platform: Platform, options: HostCallsOptions = { sqlBudget: null }): HostCalls {
  const { sql, files, http, webSocket, dns, loopback, preferences, secureStore, imageCodec, systemInfo, speech, backupTasks, offlineSpeech } = platform;
  const calls = new Map<string, CallHandler>();
  const on = (name: string, handler: CallHandler) => calls.set(name, handler);
  const speechRecognizer = options.speechRecognizer ?? new NodePocketsphinxRecognizer();
  const maxChunk = options.maxStreamChunkBytes ?? MAX_STREAM_CHUNK_BYTES;

  // -- SQL -------------------------------------------------------------------------------------
  const connection = (c: CallContext, id: unknown) => c.handle<SqlConnection>('sql.connection', id);
  on('sql.open', async (c, [path, openOptions]) => {
    // Reserved before the open, so that calls racing each other cannot pass the limit together.
    const release = options.sqlBudget?.take() ?? (() => {});
    let opened: SqlConnection;
    try {
      opened = await sql.open(path, openOptions);
    } catch (error) {
      release();
      throw error;
    }
    const handle = c.addHandle('sql.connection', opened, () => opened.close().finally(release));
    return { handle, path: opened.path };
  });
  // An answer holds its share of the host's bound while it is built, and then at its size as sent until it has left
  // for the page: a page that stops reading keeps no more than the bound waiting on its socket.
  const answers = options.sqlAnswers;
  const waiting = answers?.forPage();
  const sent = <T>(c: CallContext, operation: string, answer: Promise<T>): Promise<T> | T => {
    if (!answers || !waiting) return answer;
    return answer.then((value) => {
      const held = answers.take(value);
      if (held) c.whenSent(() => held.release());
      c.admitAnswer((bytes) => {
        const release = waiting.wait(bytes, held);
        if (release) return release;
        throw new SqlError(
          operation,
          SQL_ANSWER_TOO_LARGE,
          `the answers in flight on the host passed ${answers.shared.maxBytes} bytes; read it in pages (LIMIT and OFFSET, or a key range)`,
        );
      });
      return value;
    });
  };
  on('sql.execute', (c, [h, text, params]) => sent(c, 'execute', connection(c, h).execute(text, params)));
  on('sql.executeScript', (c, [h, text]) => connection(c, h).executeScript(text));
  on('sql.batch', (c, [h, statements, options]) => sent(c, 'batch', connection(c, h).batch(statements, options)));
  on('sql.inTransaction', (c, [h]) => connection(c, h).inTransaction());
  on('sql.backup', (c, [h, destination, options, progress]) => {
    const target = connection(c, h);
    const events = c.pusher(progress);
    const { pagesPerStep, pauseMs } = optionsObject(options) as { pagesPerStep?: number; pauseMs?: number };
    return target.backup(destination, {
      pagesPerStep,
      pauseMs,
      onProgress: events ? (value) => events.push(value) : undefined,
    });
  });
  // The entry stays, so that a call after close gets the adapter's own answer.
  on('sql.close', (c, [h]) => {
    connection(c, h);
    return c.releaseHandle(h, true);
  });

  // -- files -----------------------------------------------------------------------------------
  const plain: Array<[keyof FilesPort, number]> = [
    ['directories', 0],
    ['readFile', 2],
    ['readText', 1],
    ['writeFile', 3],
    ['appendFile', 2],
    ['list', 1],
    ['lstat', 1],
    ['stat', 1],
    ['exists', 1],
    ['copy', 3],
    ['rename', 2],
    ['remove', 2],
    ['mkdir', 2],
    ['truncate', 2],
    ['chmod', 2],
    ['setModificationTime', 2],
    ['sha256', 1],
    ['fsyncFile', 1],
    ['fsyncDirectory', 1],
  ];
  for (const [method, arity] of plain) {
    on(`files.${method}`, (_c, args) => (files[method] as (...a: unknown[]) => unknown).apply(files, args.slice(0, arity)));
  }
  on('files.openRead', (c, [path, range, stream]) => {
    // One chunk is what a stream may hold beyond the socket's bound, so the page may not choose a huge one.
    const asked = optionsObject(range);
    const chunkSize = typeof asked.chunkSize !== 'number' ? undefined : asked.chunkSize < maxChunk ? asked.chunkSize : maxChunk;
    c.outbound(stream, () => files.openRead(path, { ...asked, chunkSize }));
    return null;
  });
  const writer = (c: CallContext, id: unknown) => c.handle<FileWriter>('files.writer', id);
  on('files.openWrite', async (c, [path, options]) => {
    const opened = await files.openWrite(path, options);
    // A writer the page left open holds a partial file: it is removed.
    return { handle: c.addHandle('files.writer', opened, () => opened.abort()) };
  });
  on('files.writerWrite', (c, [h, chunk]) => writer(c, h).write(chunk));
  on('files.writerClose', async (c, [h, options]) => {
    const target = writer(c, h);
    try {
      await target.close(options);
    } finally {
      c.settleHandle(h);
    }
  });
  on('files.writerAbort', async (c, [h]) => {
    const target = writer(c, h);
    try {
      await target.abort();
    } finally {
      c.settleHandle(h);
    }
  });
  on('files.tryLock', async (c, [path]) => {
    const lock: FileLock | null = await files.tryLock(path);
    if (!lock) return null;
    return { handle: c.addHandle('files.lock', lock, () => lock.release()), path: lock.path };
  });
  on('files.lock', async (c, [path]) => {
    const lock: FileLock = await files.lock(path);
    return { handle: c.addHandle('files.lock', lock, () => lock.release()), path: lock.path };
  });
  on('files.lockRelease', (c, [h]) => c.releaseHandle(h));
  on('files.watch', async (c, [directory, stream]) => {
    const events = c.pusher(stream);
    const stop = await files.watch(directory, (change) => events?.push(change));
    const handle = c.addHandle('files.watch', stop, () => {
      stop();
      events?.end();
    });
    return { handle };
  });
  on('files.unwatch', (c, [h]) => c.releaseHandle(h));

  // -- HTTP ------------------------------------------------------------------------------------
  on('http.fetch', async (c, [request, responseStream]) => {
    const { bodyStream, body, responseFile, ...rest } = optionsObject(request);
    const streamed = typeof bodyStream === 'number' ? c.inbound(bodyStream) : null;
    const saved = responseFile === null || responseFile === undefined ? null : optionsObject(responseFile);
    const progress = saved === null ? null : c.pusher(saved.progressStream);
    const releaseSignal = c.retainSignal();
    let response: HttpResponse;
    try {
      response = await http.fetch({
        ...(rest as unknown as Parameters<typeof http.fetch>[0]),
        responseFile:
          saved === null
            ? null
            : {
                path: String(saved.path),
                maxBytes: typeof saved.maxBytes === 'number' ? saved.maxBytes : undefined,
                onProgress: progress === null ? undefined : (written, stated) => progress.push([written, stated]),
              },
        body: streamed ?? (body as string | Uint8Array | null | undefined) ?? null,
        signal: c.signal,
      });
    } catch (error) {
      releaseSignal();
      streamed?.cancel();
      throw error;
    } finally {
      progress?.end();
    }
    let handle = 0;
    const finish = () => {
      releaseSignal();
      c.dropHandle(handle);
      c.cancelOutbound(responseStream);
    };
    const entry: ResponseEntry = { response, stream: responseStream, finish };
    handle = c.addHandle('http.response', entry, async () => {
      releaseSignal();
      await response.cancel();
    });
    c.outbound(responseStream, () => response.body, finish);
    return { handle, status: response.status, statusText: response.statusText, headers: response.headers, url: response.url };
  });
  const response = (c: CallContext, id: unknown) => c.handle<ResponseEntry>('http.response', id);
  on('http.bytes', async (c, [h]) => {
    const entry = response(c, h);
    try {
      return await entry.response.bytes();
    } finally {
      entry.finish();
    }
  });
  on('http.text', async (c, [h]) => {
    const entry = response(c, h);
    try {
      return await entry.response.text();
    } finally {
      entry.finish();
    }
  });
  on('http.cancel', async (c, [h]) => {
    const entry = response(c, h);
    try {
      await entry.response.cancel();
    } finally {
      entry.finish();
    }
  });

  // -- WebSocket -------------------------------------------------------------------------------
  const socket = (c: CallContext, id: unknown) => c.handle<WebSocketConnection>('webSocket.connection', id);
  // The peer's messages reach the page as it pulls them: while the page has not taken enough of them, the
  // peer is not read, so a peer that floods a page that is not reading costs the host a bounded queue. The
  // page's peers together are bounded too: a message that would pass what they may hold closes its connection.
  on('webSocket.connect', async (c, [connectOptions, stream]) => {
    // Reserved before the handshake, so that connects racing each other cannot pass the limit together.
    const releasePlace = options.webSockets?.take() ?? (() => {});
    let opened: WebSocketConnection;
    try {
      opened = await webSocket.connect({ ...(optionsObject(connectOptions) as { url: string }), signal: c.signal });
    } catch (error) {
      releasePlace();
      throw error;
    }
    const flow = pausable(opened) ? opened : null;
    let events: RelayQueue;
    try {
      events = c.relay(stream, flow);
    } catch (error) {
      releasePlace();
      opened.close(1001, 'page_closed');
      throw error;
    }
    let refused = false;
    const offMessage = opened.onMessage((data) => {
      if (refused || events.push({ type: 'message', data }, messageBytes(data))) return;
      refused = true;
      const error = new HostLimitError(
        webSocketRelayLimit,
        `a page's WebSockets may hold ${events.pageBudgetBytes} bytes of messages it has not taken; this connection was closed`,
      );
      events.push({ type: 'error', error: errorToWire(error) }, 0);
      // Read on, so that the peer's answer to the close is seen; what it still sends is dropped.
      flow?.resume();
      opened.close(1008, webSocketRelayLimit);
    });
    const offError = opened.onError((error) => events.push({ type: 'error', error: errorToWire(error) }, 0));
    let handle = 0;
    const offClose = opened.onClose((code, reason) => {
      releasePlace();
      events.push({ type: 'close', code, reason }, 0);
      events.end();
      if (handle !== 0) c.settleHandle(handle);
    });
    handle = c.addHandle('webSocket.connection', opened, () => {
      releasePlace();
      offMessage();
      offError();
      offClose();
      void events.return();
      // Read on, so that the peer's answer to the close is seen; what it still sends is dropped.
      flow?.resume();
      opened.close(1001, 'page_closed');
    });
    return { handle, protocol: opened.protocol };
  });
  on('webSocket.send', (c, [h, data]) => socket(c, h).send(data));
  on('webSocket.close', (c, [h, code, reason]) => socket(c, h).close(code, reason));

  // -- the page's session ------------------------------------------------------------------------
  // A page that restarts frees what it holds (its business lease, locks, probe) before it reloads, so that the
  // new page never meets its own old lease.
  on('session.releaseAll', (c) => c.releaseAllHandles());

  // -- DNS, loopback ---------------------------------------------------------------------------
  on('dns.lookup', (_c, [hostname, options]) => dns.lookup(hostname, options));
  on('loopback.listen', async (c, [instanceId]) => {
    if (typeof instanceId !== 'string') throw new TypeError('instanceId must be a text');
    const listener: LoopbackListener = await loopback.listen(instanceId);
    return { handle: c.addHandle('loopback.listener', listener, () => listener.close()), port: listener.port };
  });
  on('loopback.close', (c, [h]) => c.releaseHandle(h));
  on('loopback.probe', (_c, [port, instanceId, options]) => loopback.probe(port, String(instanceId), options));
  on('loopback.processId', () => loopback.processId());

  // -- preferences, secure store ---------------------------------------------------------------
  on('preferences.readAll', () => preferences.readAll());
  on('preferences.write', (_c, [changes]) => preferences.write(changes));
  on('preferences.clear', () => preferences.clear());
  on('secureStore.read', (_c, [key]) => secureStore.read(key));
  on('secureStore.write', (_c, [key, value]) => secureStore.write(key, value));
  on('secureStore.delete', (_c, [key]) => secureStore.delete(key));
  on('secureStore.keys', () => secureStore.keys());
  on('systemInfo.operatingSystemVersion', () => systemInfo.operatingSystemVersion());
  on('systemInfo.machine', () => systemInfo.machine());

  // -- image codec -----------------------------------------------------------------------------
  on('imageCodec.encodeJpeg', async (c, [picture, encodeOptions]) => {
    const bytes = await imageBytes(c, picture);
    const { quality, maxSide, maxPixels } = optionsObject(encodeOptions);
    return imageCodec.encodeJpeg(bytes, { quality: Number(quality), maxSide: Number(maxSide), maxPixels: Number(maxPixels) });
  });

  // -- speech synthesis --------------------------------------------------------------------------
  // The adapter runs one fixed program; the page chooses only the text and a voice from the adapter's own list.
  on('speech.voices', () => speech.voices());
  on('speech.synthesize', (_c, [text, synthesisOptions]) => {
    if (typeof text !== 'string') throw new TypeError('speech_text_expected');
    const { voice, rate, pitch } = optionsObject(synthesisOptions);
    return speech.synthesize(text, { voice: String(voice), rate: Number(rate), pitch: Number(pitch) });
  });

  // -- offline speech ---------------------------------------------------------------------------
  on('offlineSpeech.extractModelArchive', (c, [job]) => {
    const { archivePath, uncompressedPath, stagingPath, maxUnpackedBytes } = optionsObject(job);
    return offlineSpeech.extractModelArchive(
      { archivePath: String(archivePath), uncompressedPath: String(uncompressedPath), stagingPath: String(stagingPath), maxUnpackedBytes: Number(maxUnpackedBytes) },
      c.signal,
    );
  });
  on('offlineSpeech.recognize', (_c, [request]) => {
    const r = optionsObject(request);
    if (!(r.pcm instanceof Uint8Array)) throw new TypeError('speech_pcm_expected');
    return offlineSpeech.recognize(r as never);
  });

  // -- speech recognizer -----------------------------------------------------------------------
  on('speechRecognizer.isAvailable', () => speechRecognizer.isAvailable());
  on('speechRecognizer.recognize', (_c, [pcm, rate]) => {
    if (!(pcm instanceof Uint8Array)) throw new TypeError('speech_pcm_expected');
    return speechRecognizer.recognize(pcm, Number(rate));
  });

  // -- backup tasks: the adapter refuses unknown names and paths outside the app's directories ----
  on('backupTasks.run', (_c, [name, args]) => {
    if (typeof name !== 'string') throw new TypeError('backup_task_name_expected');
    return backupTasks.run(name, optionsObject(args));
  });

  return calls;
}
