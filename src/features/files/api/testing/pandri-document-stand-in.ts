// A loopback stand-in of the maker's document server: the workspace's documents, folders and raw bytes behind the
// listing, download, public download, delete and move requests. Every request is recorded; `fault` scripts the
// answer of a route until cleared.

import { Readable } from 'node:stream';

import busboy from 'busboy';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Names one request kind each. The name is the key for scripting a fault and for filtering the
 * recorded requests, and `start` binds it to a method and path.
 */
export type StandInRoute = 'library' | 'raw' | 'public' | 'delete' | 'move' | 'claim' | 'upload' | 'init' | 'part' | 'complete' | 'abort';

/** What busboy read of a single upload. */
export interface SeenUpload {
  /**
   * Pairs and not a map, so the order of the fields and any repeated name can be checked.
   */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly files: ReadonlyArray<{ readonly field: string; readonly filename: string; readonly mimeType: string; readonly bytes: Buffer }>;
}

/**
 * What a route does in place of its normal answer. A fault applies to each request on the route
 * until it is replaced or cleared. `slow` is the exception: it only delays, and the token check
 * and the handler still follow.
 */
export type StandInFault =
  /** A JSON answer (or none for null). */
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  /** Bytes as given, with their content type. */
  | { readonly kind: 'raw'; readonly status?: number; readonly body: string | Uint8Array; readonly contentType?: string }
  /** The head after `ms`, then the normal answer. */
  | { readonly kind: 'slow'; readonly ms: number }
  /** A streamed body: the chunks, then silence (`hang`) or a cut connection (`cut`) or the end. */
  | { readonly kind: 'stream'; readonly chunks: readonly Uint8Array[]; readonly contentLength?: number; readonly then?: 'end' | 'hang' | 'cut' }
  /** The connection dropped before any answer. */
  | { readonly kind: 'reset' }
  /** A 200 event stream of these lines as given (line ends included), then the end or silence. */
  | { readonly kind: 'events'; readonly text: string; readonly then?: 'end' | 'hang' };

/**
 * One request as it arrived, recorded whether it succeeds or not.
 */
export interface SeenRequest {
  readonly method: string;
  readonly route: StandInRoute;
  /** The path as sent, percent-encoding kept. */
  readonly rawPath: string;
  /** The query parameters in the order sent. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /**
   * Taken from a path parameter named `id`. Multipart session paths name theirs `upload`, so this
   * is null for them.
   */
  readonly fileId: string | null;
  /**
   * Parsed for JSON, null for a form (which goes to `upload`) or no body, and the raw Buffer for
   * other types, such as a part.
   */
  readonly body: unknown;
  readonly upload: SeenUpload | null;
}

/**
 * Requests pass through `_handle`, which records them, applies a fault or checks the token, and
 * then calls the route's handler. Handlers work on the public maps and fields, so a test can set
 * up state before a request and inspect it afterwards. Create it with `start`, call `reset`
 * between tests and `close` at the end.
 */
export class PandriDocumentStandIn {
  readonly requests: SeenRequest[] = [];
  /** The document objects the listing returns, by file id. */
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly folders: string[] = [];
  usageBytes = 0;
  readonly bytes = new Map<string, Uint8Array>();
  /** The token every authenticated request must carry; null accepts any. */
  token: string | null = null;
  /**
   * Holds one fault per route; setting another replaces it.
   */
  private readonly _faults = new Map<StandInRoute, StandInFault>();
  /** The part size multipart sessions get; what init answers. */
  partSize: unknown = 5_000_000;
  /** How many times each part number answers 500 before it is taken. */
  readonly partFailures = new Map<number, number>();
  /** Open multipart sessions: their init body and the parts received. */
  readonly sessions = new Map<string, { init: Record<string, unknown>; parts: Map<number, Buffer>; aborted: boolean }>();
  /** Part requests in flight right now, and the most seen at once. */
  partsInFlight = 0;
  maxPartsInFlight = 0;
  /** Parts hold their answers until this many are in flight (or 2 s pass), so concurrency shows. */
  holdParts = 0;
  /**
   * Resolvers of the part requests now being held; the part that reaches `holdParts` calls them
   * all.
   */
  private _released: Array<() => void> = [];

  private constructor(
    private readonly _app: FastifyInstance,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<PandriDocumentStandIn> {
    // The body limit is raised to 64 MiB because Fastify's default of 1 MiB would refuse the
    // uploads of about 16 MiB. Forced closing lets `close` finish while a hanging stream is still
    // open.
    const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 64 * 1024 * 1024 });
    // With Fastify's own parsers gone, the catch-all one leaves each body as a Buffer. `_handle`
    // can then parse it by content type, and handlers find parsed JSON in the record, not in
    // `req.body`.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    const address = await (async () => {
      // Set only after listening, because the instance needs the URL. The routes must be
      // registered before that, so they read this variable when a request comes in.
      let standIn: PandriDocumentStandIn | null = null;
      const route = (name: StandInRoute, handler: (s: PandriDocumentStandIn, req: FastifyRequest, reply: FastifyReply) => unknown) => {
        return async (req: FastifyRequest, reply: FastifyReply) => standIn!._handle(name, req, reply, handler);
      };
      app.get('/v1/library', route('library', (s, req, reply) => s._library(req, reply)));
      app.get('/v1/files/:id/raw', route('raw', (s, req, reply) => s._raw(req, reply, true)));
      // Shares `_raw` with the route above; `false` makes it require a listed document, and
      // `_handle` asks for no token under this name.
      app.get('/v1/public/files/:id', route('public', (s, req, reply) => s._raw(req, reply, false)));
      app.delete('/v1/files/:id', route('delete', (s, req, reply) => s._delete(req, reply)));
      app.patch('/v1/files/:id', route('move', (s, req, reply) => s._move(req, reply)));
      app.post('/v1/files/claim', route('claim', (s, req, reply) => s._claim(req, reply)));
      app.post('/v1/files', route('upload', (s, req, reply) => s._upload(req, reply)));
      app.post('/v1/files/multipart/init', route('init', (s, _req, reply) => s._init(reply)));
      app.put('/v1/files/multipart/:upload/parts/:n', route('part', (s, req, reply) => s._part(req, reply)));
      app.post('/v1/files/multipart/:upload/complete', route('complete', (s, req, reply) => s._complete(req, reply)));
      app.delete('/v1/files/multipart/:upload', route('abort', (s, req, reply) => s._abort(req, reply)));
      // Port 0 lets the system pick a free port, so several test files can run their servers at
      // once. The returned URL holds the port chosen.
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      standIn = new PandriDocumentStandIn(app, url);
      return standIn;
    })();
    return address;
  }

  /**
   * Without bytes the document is listed but its download answers 404. The object is stored as
   * given, not copied, so a later move changes the caller's object too.
   */
  addDocument(doc: Record<string, unknown> & { file_id: string }, bytes?: Uint8Array): void {
    this.documents.set(doc.file_id, doc);
    if (bytes !== undefined) this.bytes.set(doc.file_id, bytes);
  }

  fault(route: StandInRoute, fault: StandInFault): void {
    this._faults.set(route, fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /**
   * Empties the collections in place, since they are readonly fields that a test may still refer
   * to. `partsInFlight` is left alone: a part still being held lowers it when it finishes, and
   * zeroing it here would take it to -1.
   */
  reset(): void {
    this.clearFaults();
    this.requests.length = 0;
    this.documents.clear();
    this.folders.length = 0;
    this.bytes.clear();
    this.usageBytes = 0;
    this.token = null;
    this.partSize = 5_000_000;
    this.partFailures.clear();
    this.sessions.clear();
    this.maxPartsInFlight = 0;
    this.holdParts = 0;
  }

  seen(route: StandInRoute): SeenRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  close(): Promise<void> {
    return this._app.close();
  }

  /**
   * Runs in a fixed order: parse the body, record the request, apply the fault, check the token,
   * call the handler. Handlers that need the body read the last record. Apart from the wait of a
   * `slow` fault, nothing is awaited between the recording and the handler.
   */
  private async _handle(
    name: StandInRoute,
    req: FastifyRequest,
    reply: FastifyReply,
    handler: (s: PandriDocumentStandIn, req: FastifyRequest, reply: FastifyReply) => unknown,
  ): Promise<unknown> {
    // Splits the URL as sent, because the parsed route parameters are already percent-decoded.
    const [rawPath, rawQuery = ''] = req.raw.url!.split('?', 2) as [string, string?];
    const id = (req.params as { id?: string }).id ?? null;
    let body: unknown = req.body ?? null;
    let upload: SeenUpload | null = null;
    if (body instanceof Buffer && String(req.headers['content-type']).startsWith('multipart/form-data')) {
      upload = await readMultipart(req.headers, body);
      body = null;
    } else if (body instanceof Buffer && String(req.headers['content-type']).startsWith('application/json')) body = JSON.parse(body.toString('utf8'));
    // Recorded before faults and the token check, so requests that are reset or answered 401 are
    // counted as well.
    this.requests.push({ method: req.method, route: name, rawPath, query: [...new URLSearchParams(rawQuery)], headers: { ...req.headers }, fileId: id, body, upload });
    const fault = this._faults.get(name);
    if (fault?.kind === 'reset') {
      req.raw.socket.destroy();
      // Tells Fastify that it must not send a reply itself, as the socket is already gone.
      return reply.hijack();
    }
    if (fault?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === 'status') return reply.code(fault.status).send(fault.body === undefined ? null : fault.body);
    // Latin-1 turns each character up to U+00FF into one byte, so a text can script invalid UTF-8:
    // '\xff' is sent as the single byte ff, where UTF-8 would send c3 bf.
    if (fault?.kind === 'raw') return reply.code(fault.status ?? 200).header('content-type', fault.contentType ?? 'text/html').send(Buffer.from(typeof fault.body === 'string' ? Buffer.from(fault.body, 'latin1') : fault.body));
    if (fault?.kind === 'stream') return this._stream(reply, fault);
    if (fault?.kind === 'events') return this._events(reply, fault.text, fault.then ?? 'end');
    const needsAuth = name !== 'public';
    // Comes after the faults, so a scripted answer is given whatever token the request carries.
    if (needsAuth && this.token !== null && req.headers.authorization !== `Bearer ${this.token}`) return reply.code(401).send({ detail: 'Not authenticated' });
    return handler(this, req, reply);
  }

  /**
   * Filters documents by a case-insensitive part of their name; an empty `q` keeps all. Folders
   * and usage are returned unfiltered.
   */
  private _library(req: FastifyRequest, reply: FastifyReply): unknown {
    const q = ((req.query as { q?: string }).q ?? '').toLowerCase();
    const documents = [...this.documents.values()].filter((d) => q === '' || String(d['name'] ?? '').toLowerCase().includes(q));
    return reply.code(200).send({ documents, folders: this.folders, usage_bytes: this.usageBytes });
  }

  private _raw(req: FastifyRequest, reply: FastifyReply, authenticated: boolean): unknown {
    const id = (req.params as { id: string }).id;
    const bytes = this.bytes.get(id);
    // With a token, bytes alone are enough; the public route also needs the document to be listed.
    if (bytes === undefined || (!authenticated && !this.documents.has(id))) return reply.code(404).send({ detail: 'Not found' });
    return reply.code(200).header('content-type', 'application/octet-stream').send(Buffer.from(bytes));
  }

  private _delete(req: FastifyRequest, reply: FastifyReply): unknown {
    const id = (req.params as { id: string }).id;
    // `delete` on the map tells whether the id was there, so deleting the same document twice
    // answers 404 the second time.
    if (!this.documents.delete(id)) return reply.code(404).send({ detail: 'Not found' });
    this.bytes.delete(id);
    return reply.code(204).send();
  }

  /**
   * Checks in order: unknown id 404, wrong content type 415, folder not text 422. The document
   * changes only after all three pass.
   */
  private _move(req: FastifyRequest, reply: FastifyReply): unknown {
    const id = (req.params as { id: string }).id;
    const doc = this.documents.get(id);
    if (doc === undefined) return reply.code(404).send({ detail: 'Not found' });
    // An exact comparison, so a content type with a charset added is refused as well.
    if (req.headers['content-type'] !== 'application/json') return reply.code(415).send({ detail: 'JSON expected' });
    // Read from the record because `req.body` is still the raw Buffer.
    const folder = (this.requests.at(-1)!.body as { folder?: unknown } | null)?.folder;
    if (typeof folder !== 'string') return reply.code(422).send({ detail: 'folder must be text' });
    doc['folder'] = folder;
    return reply.code(200).send({ file_id: id, folder });
  }

  private _claim(_req: FastifyRequest, reply: FastifyReply): unknown {
    const hash = (this.requests.at(-1)!.body as { content_hash?: unknown } | null)?.content_hash;
    // Takes the first match in the order the documents were added.
    const doc = [...this.documents.values()].find((d) => d['content_hash'] === hash);
    return doc === undefined ? reply.code(404).send({ detail: 'Not found' }) : reply.code(200).send(doc);
  }

  private _upload(_req: FastifyRequest, reply: FastifyReply): unknown {
    const seen = this.requests.at(-1)!.upload;
    const file = seen?.files.find((f) => f.field === 'file');
    if (seen === null || file === undefined) return reply.code(400).send({ detail: 'file part missing' });
    const fields = new Map(seen.fields);
    // Numbered from the documents held, so the first upload after a reset is doc-1.
    const id = `doc-${this.documents.size + 1}`;
    this.addDocument({ file_id: id, name: file.filename, folder: fields.get('folder') ?? '', size: file.bytes.length, status: 'ready', content_hash: fields.get('content_hash') ?? null }, file.bytes);
    // Two intermediate phases and then the final one, so a client must read on past the first
    // event to succeed.
    const lines = [{ phase: 'uploaded', file_id: id, done: 1, total: 3 }, { phase: 'processing', file_id: id }, { phase: 'ready', file_id: id, created: true, url: 'x' }];
    return this._events(reply, lines.map((e) => `data: ${JSON.stringify(e)}\n\n`).join(''), 'end');
  }

  private _init(reply: FastifyReply): unknown {
    const id = `up-${this.sessions.size + 1}`;
    this.sessions.set(id, { init: this.requests.at(-1)!.body as Record<string, unknown>, parts: new Map(), aborted: false });
    // Sends `partSize` back unchecked, which lets a test hand the client an unusable value.
    return reply.code(200).send({ upload_id: id, part_size: this.partSize });
  }

  /**
   * Counts the request in, may hold it, counts it out, and only then decides between a scripted
   * 500 and storing the bytes. Failing parts therefore count towards the concurrency as well.
   */
  private async _part(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const { upload, n } = req.params as { upload: string; n: string };
    const session = this.sessions.get(upload);
    if (session === undefined) return reply.code(404).send({ detail: 'Not found' });
    this.partsInFlight++;
    this.maxPartsInFlight = Math.max(this.maxPartsInFlight, this.partsInFlight);
    // With `holdParts` at 4, three parts wait and the fourth releases them and goes on itself; at
    // 0 no part waits. `splice(0)` empties the list as it hands the resolvers over, so the next
    // group starts with none.
    if (this.partsInFlight >= this.holdParts) for (const release of this._released.splice(0)) release();
    else await new Promise<void>((resolve) => {
      this._released.push(resolve);
      // Keeps a part from waiting forever when too few others arrive. If it was released earlier,
      // this second resolve has no effect.
      setTimeout(resolve, 2000);
    });
    this.partsInFlight--;
    const left = this.partFailures.get(Number(n)) ?? 0;
    if (left > 0) {
      // Uses up one failure: a count of 3 gives three 500 answers, and the fourth try is stored.
      this.partFailures.set(Number(n), left - 1);
      return reply.code(500).send({ detail: 'part failed' });
    }
    // Keyed by part number, so a part sent again replaces its earlier bytes and does not add to
    // them.
    session.parts.set(Number(n), req.body as Buffer);
    return reply.code(200).send({ etag: `e${n}` });
  }

  private _complete(req: FastifyRequest, reply: FastifyReply): unknown {
    const session = this.sessions.get((req.params as { upload: string }).upload);
    if (session === undefined) return reply.code(404).send({ detail: 'Not found' });
    // Concurrent parts are stored in the order they finish, so they are sorted by number before
    // joining. The comparison is numeric; as text, 10 would come before 2.
    const bytes = Buffer.concat([...session.parts.entries()].sort(([a], [b]) => a - b).map(([, b]) => b));
    // Compares with the size declared at init, so a part that never arrived shows up as a 400.
    if (bytes.length !== session.init['size']) return reply.code(400).send({ detail: 'size mismatch' });
    const id = `doc-${this.documents.size + 1}`;
    this.addDocument({ file_id: id, name: session.init['name'], folder: session.init['folder'] ?? '', size: bytes.length, status: 'ready' }, bytes);
    return this._events(reply, `data: {"phase":"processing","file_id":"${id}"}\n\ndata: {"phase":"ready","file_id":"${id}"}\n\n`, 'end');
  }

  private _abort(req: FastifyRequest, reply: FastifyReply): unknown {
    const session = this.sessions.get((req.params as { upload: string }).upload);
    // Only marks the session, leaving its parts for a test to inspect. An unknown id gets 204 too.
    if (session !== undefined) session.aborted = true;
    return reply.code(204).send();
  }

  /**
   * Sends the whole text as one chunk. For `hang` the end is never pushed, so the response stays
   * open and silent after the text.
   */
  private _events(reply: FastifyReply, text: string, then: 'end' | 'hang'): unknown {
    const stream = new Readable({ read() {} });
    stream.push(Buffer.from(text, 'utf8'));
    if (then === 'end') stream.push(null);
    reply.code(200).header('content-type', 'text/event-stream');
    return reply.send(stream);
  }

  private _stream(reply: FastifyReply, fault: Extract<StandInFault, { kind: 'stream' }>): unknown {
    const then = fault.then ?? 'end';
    // A copy, because `read` empties it while the fault stays set for later requests.
    const chunks = [...fault.chunks];
    const stream = new Readable({
      read() {
        const next = chunks.shift();
        if (next !== undefined) {
          // One chunk for each read, 5 ms apart, so they tend to reach the client separately. The
          // next read comes only after this push.
          setTimeout(() => this.push(Buffer.from(next)), 5);
          return;
        }
        if (then === 'end') this.push(null);
        else if (then === 'cut') setTimeout(() => this.destroy(new Error('cut')), 5);
      },
    });
    reply.code(200).header('content-type', 'application/octet-stream');
    // Set independently of the chunks, so a test can announce more bytes than it sends.
    if (fault.contentLength !== undefined) reply.header('content-length', String(fault.contentLength));
    return reply.send(stream);
  }
}

/**
 * Parses a form that is already in memory and resolves once the parser has closed; malformed input
 * rejects.
 */
function readMultipart(headers: FastifyRequest['headers'], body: Buffer): Promise<SeenUpload> {
  return new Promise((resolve, reject) => {
    const fields: Array<[string, string]> = [];
    const files: Array<{ field: string; filename: string; mimeType: string; bytes: Buffer }> = [];
    // `preservePath` keeps any directories in the filename, which busboy would otherwise cut down
    // to the last segment.
    const parser = busboy({ headers: headers as Record<string, string>, preservePath: true });
    parser.on('field', (name, value) => fields.push([name, value]));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A file is added when its stream ends, with its chunks joined; reading the stream to its
      // end is also what lets the parser finish.
      stream.on('end', () => files.push({ field, filename: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }));
    });
    parser.on('close', () => resolve({ fields, files }));
    parser.on('error', reject);
    // Comes last, so that the listeners are in place before any data is parsed.
    parser.end(body);
  });
}
