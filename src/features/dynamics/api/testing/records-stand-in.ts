// A loopback stand-in of the maker's records service, speaking its op protocol: POST "/dynamics/exec" with one op
// object, POST "/dynamics/batch" with {"ops": [...]}, GET "/dynamics/quota". Systems live per workspace (organisation
// and project headers); groups, areas, fields, relations, records and links per "system_key". It refuses a body whose
// first members are not "system_key" and "op", and a bearer token it does not know (when it was given any). Every
// request is recorded with its raw headers and body; `fault` scripts broken answers for the next requests of an op.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import busboy from 'busboy';
import type { AddressInfo, Socket } from 'node:net';

import { aggregate, chartPage, chartPng, widgetRecords, type StandInChart } from './records-stand-in-dashboards';
import { compareValues, dataOf, idsOf, matchesFilter, nameOf, valueAt } from './records-stand-in-values';

type Json = unknown;
type Obj = Record<string, Json>;

export interface StandInSystemData {
  groups: Obj[];
  entities: Obj[];
  fields: Obj[];
  relations: Obj[];
  records: Obj[];
  links: Obj[];
  dashboards: Obj[];
  /** Dashboard widgets and area widgets; an area widget with "pinned" true is also listed as pinned. */
  widgets: Obj[];
}

export type RecordsFault =
  | { kind: 'status'; status: number; body: Json }
  | { kind: 'raw'; status?: number; bytes: Uint8Array | string; contentType?: string }
  | { kind: 'ok'; ok: Json }
  | { kind: 'stall' }
  | { kind: 'reset' }
  | { kind: 'delay'; ms: number }
  /** Answers as usual once `until` has settled: a test orders a late answer by a condition, not by time. */
  | { kind: 'hold'; until: Promise<unknown> };

export interface SeenRecordsRequest {
  readonly method: string;
  readonly path: string;
  /** Raw header names and values in the order sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly bodyText: string;
  readonly body: Json;
  /** The op of an exec request; for a batch, the first op. */
  readonly op: string | null;
  readonly systemKey: string | null;
  readonly workspace: string;
}

/** One upload the stand-in keeps in memory and serves back under its URL. */
export interface StoredUpload {
  readonly path: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  /** The multipart request's own Content-Length, when it gave one. */
  readonly requestLength: number | null;
}

const uploadPaths = new Map([['/dynamics/images', 'images'], ['/dynamics/files', 'files'], ['/dynamics/videos', 'videos']]);

/**
 * A function rather than a shared constant, so that two systems do not push into the same arrays.
 */
const emptyData = (): StandInSystemData => ({ groups: [], entities: [], fields: [], relations: [], records: [], links: [], dashboards: [], widgets: [] });

export class RecordsStandIn {
  readonly requests: SeenRecordsRequest[] = [];
  /** Systems by workspace key "org|project". */
  readonly systems = new Map<string, Obj[]>();
  /** Data by system key. */
  readonly data = new Map<string, StandInSystemData>();
  /** Known bearer tokens; empty accepts any. */
  readonly tokens = new Set<string>();
  /** Uploads by URL path ("/blobs/<n>"). */
  readonly uploads = new Map<string, StoredUpload>();
  /** Upload requests that reached the end of their body. */
  uploadsSeen = 0;
  quotaAnswer: Json = { plan: 'free', limit: 1000, count: 3 };
  /** Every chart rendered, in order; "/charts/<id>.html" and "/charts/<id>-dark.png" or "-light.png" serve them. */
  readonly charts: StandInChart[] = [];
  /** Milliseconds every answer of an op waits before it is sent ("*" for every op). */
  readonly delays = new Map<string, number>();
  /** "record_refs" names each referring area by its key instead of its label, as some services do. */
  refsByKey = false;
  private readonly _faults = new Map<string, RecordsFault[]>();
  private readonly _sockets = new Set<Socket>();
  private readonly _stalled = new Set<ServerResponse>();
  /**
   * One counter serves records, links and uploads, so ids are unique across them but not
   * consecutive within a kind: a first record "r1" can be followed by link "l2" and upload
   * "/blobs/3". clear() leaves it running.
   */
  private _ids = 0;

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<RecordsStandIn> {
    let self: RecordsStandIn | null = null;
    // The handler needs the instance and the instance needs the server, so the handler reaches it
    // through `self`. It is set before listen() is called, so no request can arrive while it is
    // still null.
    const server = createServer((req, res) => void self!._handle(req, res));
    self = new RecordsStandIn(server);
    server.on('connection', (socket) => {
      self!._sockets.add(socket);
      socket.on('close', () => self!._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /**
   * The workspace decides who may see the system, but the data is stored under the system key
   * alone: adding the same key again, even in another workspace, replaces its data. The arrays
   * passed in are kept, not copied, so record_create pushes into the caller's own array.
   */
  addSystem(workspace: string, system: Obj, data: Partial<StandInSystemData> = {}): void {
    const list = this.systems.get(workspace) ?? [];
    list.push(system);
    this.systems.set(workspace, list);
    this.data.set(String(system.key), { ...emptyData(), ...data });
  }

  /**
   * An unknown key gets an empty entry that is stored at once, so the caller and later requests
   * work on the same object. A test can therefore change a record here and see the change in the
   * next answer.
   */
  dataOf(systemKey: string): StandInSystemData {
    let d = this.data.get(systemKey);
    if (d === undefined) this.data.set(systemKey, (d = emptyData()));
    return d;
  }

  /** The next `count` requests of `op` (an op name, "batch" or "quota") get the fault. */
  fault(op: string, fault: RecordsFault, count = 1): void {
    // Faults queue up per op and are used first in, first out, one per matching request.
    // Operations inside a batch do not take faults queued under their own names; the batch as a
    // whole takes one queued under "batch".
    const list = this._faults.get(op) ?? [];
    for (let i = 0; i < count; i++) list.push(fault);
    this._faults.set(op, list);
  }

  /**
   * Brings back empty data, queues and logs between tests while the server keeps its port. The id
   * counter, quotaAnswer and refsByKey stay as they are, so a test that changes one of the last
   * two has to set it back.
   */
  clear(): void {
    this._faults.clear();
    this.requests.length = 0;
    this.systems.clear();
    this.data.clear();
    this.tokens.clear();
    this.delays.clear();
    this.charts.length = 0;
    this.uploads.clear();
    this.uploadsSeen = 0;
    this.releaseStalled();
  }

  seen(op: string): SeenRecordsRequest[] {
    // A batch is recorded with the op of its first operation, so seen('aggregate') also returns a
    // batch that starts with an aggregate, while an aggregate further down that batch is not found
    // by this name. Filter on the path as well to count single requests.
    return this.requests.filter((r) => r.op === op || (op === 'batch' && r.path === '/dynamics/batch') || (op === 'quota' && r.path === '/dynamics/quota'));
  }

  /** Ends the answers held back by a stall fault. */
  releaseStalled(): void {
    // The held responses are cut off without an answer, so a client still waiting sees a broken
    // connection rather than a status.
    for (const res of this._stalled) res.destroy();
    this._stalled.clear();
  }

  async close(): Promise<void> {
    this.releaseStalled();
    // The server's close() calls back only after its connections have ended. A kept-alive client
    // connection could hold that up, so the sockets are destroyed first.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /**
   * Uploads and blob downloads branch off first and are not added to `requests`. For the rest the
   * order is: read the body, record the request, wait, apply a fault, serve charts, check the
   * token, then run the op. A scripted fault thus answers even a request whose token would be
   * refused.
   */
  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const route = uploadPaths.get((req.url ?? '').split('?')[0]!);
    if (route !== undefined && req.method === 'POST') return this._upload(route, req, res);
    if (req.method === 'GET' && (req.url ?? '').startsWith('/blobs/')) {
      const stored = this.uploads.get(req.url!);
      if (stored === undefined) return send(res, 404, { err: 'not_found' });
      res.writeHead(200, { 'Content-Type': stored.contentType, 'Content-Length': stored.bytes.length });
      res.end(stored.bytes);
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    const headers: [string, string][] = [];
    // Node gives the raw headers as one flat list, name and value in turn, so the loop steps by
    // two. This keeps the spelling, order and repeats that the parsed header object would lose.
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    const path = (req.url ?? '').split('?')[0]!;
    let body: Json = null;
    try {
      body = bodyText === '' ? null : JSON.parse(bodyText);
    } catch {
      // A body that is no JSON is still recorded, with its text in bodyText and null as body. The
      // exec and batch routes then refuse the null with "bad_body".
      body = null;
    }
    const header = (name: string) => headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? '';
    const workspace = `${header('X-Organization-Id')}|${header('X-Project-Id')}`;
    const first = path === '/dynamics/batch' ? (((body as Obj | null)?.ops as Obj[] | undefined)?.[0] ?? null) : (body as Obj | null);
    const op = typeof first?.op === 'string' ? first.op : null;
    const systemKey = typeof first?.system_key === 'string' ? first.system_key : null;
    // Recorded before any wait or fault, so a test can see that a request has arrived while its
    // answer is still held back.
    this.requests.push({ method: req.method ?? '', path, headers, bodyText, body, op, systemKey, workspace });

    // The path decides the fault key for batch, quota and chart requests; for others it is the op
    // name. The same key looks up the delay, where an entry for the op wins over "*", even when
    // that entry is 0.
    const faultKey = path === '/dynamics/batch' ? 'batch' : path === '/dynamics/quota' ? 'quota' : path === '/dynamics/chart' ? 'chart' : (op ?? '');
    const wait = this.delays.get(faultKey) ?? this.delays.get('*') ?? 0;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const fault = this._faults.get(faultKey)?.shift();
    // True means the fault has dealt with the response and nothing more may be written to it.
    // After a delay or a hold it is false, and the request goes on to its usual answer.
    if (fault !== undefined && (await this._applyFault(fault, res))) return;

    // Chart pages and pictures are fetched as a browser would, without the bearer token.
    if (req.method === 'GET' && path.startsWith('/charts/')) return this._serveChart(path, res);
    const auth = header('Authorization');
    // The "Bearer " prefix is required even when no tokens are registered; the seven characters
    // cut off are that prefix.
    if (!auth.startsWith('Bearer ') || (this.tokens.size > 0 && !this.tokens.has(auth.slice(7)))) return send(res, 401, { err: 'unauthorized' });
    if (path === '/dynamics/quota' && req.method === 'GET') return send(res, 200, this.quotaAnswer);
    if (req.method !== 'POST' || !/^application\/json\b/.test(header('Content-Type'))) return send(res, 400, { err: 'bad_request' });
    try {
      if (path === '/dynamics/exec') {
        // The parsed body alone is not enough here: the check is on the order in which the members
        // were sent, so the raw text is passed along.
        if (!opShaped(bodyText, body)) return send(res, 400, { err: 'bad_body' });
        return send(res, 200, { ok: this._run(workspace, body as Obj) });
      }
      if (path === '/dynamics/chart') return send(res, 200, this._renderChart(body as Obj));
      if (path === '/dynamics/batch') {
        const ops = (body as Obj | null)?.ops;
        if (!Array.isArray(ops)) return send(res, 400, { err: 'bad_body' });
        // The operations run one after another, and each failure becomes an "err" in its own slot.
        // The results therefore line up with the operations by index, later ones still run, and
        // changes made by earlier ones stay. The batch itself answers 200.
        const results = ops.map((o) => {
          try {
            return { ok: this._run(workspace, o as Obj) };
          } catch (e) {
            return { err: (e as Error).message };
          }
        });
        return send(res, 200, { results });
      }
    } catch (e) {
      const err = e as Error & { validation?: boolean };
      // Errors marked with `validation`, such as a taken unique value, answer 422; other errors
      // thrown by an op, such as "not_found" or "unknown_system", answer 400.
      return send(res, err.validation ? 422 : 400, { err: err.message, validation: err.validation === true });
    }
    send(res, 404, { err: 'not_found' });
  }

  /**
   * Images come as JSON with two data URIs; files and videos as multipart form data with one "file" part, parsed by
   * busboy. Faults are keyed "images", "files" and "videos"; a reset cuts the connection once the body has begun.
   */
  private async _upload(route: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The fault is taken before the body is read, but apart from a reset it is applied after the
    // file is stored. A status 500 fault thus leaves the upload in `uploads` and counted in
    // uploadsSeen, as when a service saves a file and its answer goes wrong.
    const fault = this._faults.get(route)?.shift();
    if (fault?.kind === 'reset') {
      // Waiting for the first chunk makes the connection break in the middle of sending instead of
      // before it; resume() starts the flow, without which no data event would come.
      req.once('data', () => req.socket.destroy());
      req.resume();
      return;
    }
    const header = (name: string) => (req.headers[name.toLowerCase()] as string | undefined) ?? '';
    const lengthHeader = header('content-length');
    const requestLength = lengthHeader === '' ? null : Number(lengthHeader);
    const store = (name: string, contentType: string, bytes: Buffer) => {
      const path = `/blobs/${++this._ids}`;
      this.uploads.set(path, { path, name, contentType, bytes, requestLength });
      return `${this.baseUrl}${path}`;
    };
    let answer: Json;
    try {
      if (route === 'images') {
        const chunks: Buffer[] = [];
        for await (const c of req) chunks.push(c as Buffer);
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Obj;
        const decode = (v: unknown) => {
          // Only base64 JPEG data URIs match; another image type or a stray character throws
          // "bad_data_uri", which the catch below turns into a 400.
          const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]*={0,2})$/.exec(String(v));
          if (m === null) throw new Error('bad_data_uri');
          return Buffer.from(m[1]!, 'base64');
        };
        answer = { full: store('full.jpg', 'image/jpeg', decode(body.full)), thumb: store('thumb.jpg', 'image/jpeg', decode(body.thumb)) };
      } else {
        const parts = await new Promise<{ name: string; bytes: Buffer; field: string }[]>((resolve, reject) => {
          const found: { name: string; bytes: Buffer; field: string }[] = [];
          const bb = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { fileSize: 200 * 1024 * 1024 } });
          bb.on('file', (field, stream, info) => {
            const chunks: Buffer[] = [];
            // The file stream has to be read to its end, because busboy does not emit "close"
            // while a file is left unread and the promise would stay open.
            stream.on('data', (c: Buffer) => chunks.push(c));
            stream.on('end', () => found.push({ field, name: info.filename ?? '', bytes: Buffer.concat(chunks) }));
          });
          // Plain form fields are collected too, so that the check below can refuse them: one file
          // plus one text field makes two parts and fails with "expected_one_file_part".
          bb.on('field', (field) => found.push({ field, name: '', bytes: Buffer.alloc(0) }));
          bb.on('close', () => resolve(found));
          bb.on('error', reject);
          req.pipe(bb);
        });
        if (parts.length !== 1 || parts[0]!.field !== 'file') throw new Error('expected_one_file_part');
        const part = parts[0]!;
        const url = store(part.name, 'application/octet-stream', part.bytes);
        answer = route === 'files' ? { url, name: part.name, size: part.bytes.length } : { url };
      }
    } catch (e) {
      return send(res, 400, { err: (e as Error).message });
    }
    this.uploadsSeen++;
    if (fault !== undefined && (await this._applyFault(fault, res))) return;
    send(res, 200, answer);
  }

  /**
   * Returns true when the response is finished, cut off or deliberately left open, and false when
   * the caller should still answer as usual.
   */
  private async _applyFault(fault: RecordsFault, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'status':
        send(res, fault.status, fault.body);
        return true;
      case 'raw':
        res.writeHead(fault.status ?? 200, fault.contentType === undefined ? {} : { 'Content-Type': fault.contentType });
        res.end(typeof fault.bytes === 'string' ? fault.bytes : Buffer.from(fault.bytes));
        return true;
      case 'ok':
        send(res, 200, { ok: fault.ok });
        return true;
      case 'stall':
        // The response is kept without an answer until releaseStalled() or close() destroys it. If
        // the client gives up first, the close event takes it out of the set.
        this._stalled.add(res);
        res.on('close', () => this._stalled.delete(res));
        return true;
      case 'reset':
        res.socket?.destroy();
        return true;
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms));
        return false;
      case 'hold':
        // A rejected promise ends the hold just like a resolved one. For exec and batch requests
        // the op runs after the hold, so the answer shows the data as it is at release, not as it
        // was on arrival.
        await fault.until.catch(() => undefined);
        return false;
    }
  }

  /** Labels of the records that the relation fields of a page point to: field id -> record id -> name. */
  private _labelsOf(d: StandInSystemData, entityId: string, rows: Obj[]): Obj {
    const labels: Obj = {};
    // Each relation field of the area gets an entry, an empty one when its values match no record.
    // An id whose record is gone is left out, so a client finds no name for it.
    for (const f of d.fields.filter((f) => f.owner_id === entityId && f.data_type === 'relation')) {
      const byRecord: Obj = {};
      for (const r of rows) {
        for (const id of idsOf(dataOf(r)[String(f.key)])) {
          const target = d.records.find((t) => t.id === id);
          if (target !== undefined) byRecord[id] = nameOf(target);
        }
      }
      labels[String(f.id)] = byRecord;
    }
    return labels;
  }

  /** Which areas still point to a record: links to it and relation values of other records, counted per area. */
  private _refsOf(d: StandInSystemData, id: string): ({ count: number; label: string } | { count: number; key: string })[] {
    // Each link counts once, and each other record counts once however many of its relation fields
    // point here. Two links from deals plus one deal with a matching relation value give one entry
    // with count 3. A record's own relation value pointing to itself is skipped, so it does not
    // block its deletion.
    const counts = new Map<string, number>();
    const areaName = (entityId: unknown) => {
      const area = d.entities.find((e) => e.id === entityId);
      return String((this.refsByKey ? area?.key : area?.label) ?? entityId);
    };
    const add = (entityId: unknown) => counts.set(areaName(entityId), (counts.get(areaName(entityId)) ?? 0) + 1);
    for (const l of d.links) if (l.to_record_id === id) add(d.records.find((r) => r.id === l.from_record_id)?.entity_id);
    const relationFields = d.fields.filter((f) => f.data_type === 'relation');
    for (const r of d.records) {
      if (r.id === id) continue;
      if (relationFields.some((f) => f.owner_id === r.entity_id && idsOf(dataOf(r)[String(f.key)]).includes(id))) add(r.entity_id);
    }
    return [...counts].map(([name, count]) => (this.refsByKey ? { count, key: name } : { count, label: name }));
  }

  private _renderChart(body: Obj): Obj {
    // Ids follow the list length and start at 1, so clear(), which empties the list, also restarts
    // them.
    const id = this.charts.length + 1;
    this.charts.push({ id, theme: String(body?.theme ?? ''), body });
    const base = this.baseUrl;
    return { html_url: `${base}/charts/${id}.html`, png_url: `${base}/charts/${id}-dark.png`, png_light_url: `${base}/charts/${id}-light.png` };
  }

  private _serveChart(path: string, res: ServerResponse): void {
    const m = /^\/charts\/(\d+)(?:\.html|-(dark|light)\.png)$/.exec(path);
    const chart = m === null ? undefined : this.charts.find((c) => c.id === Number(m[1]));
    if (m === null || chart === undefined) return send(res, 404, { err: 'not_found' });
    const spec = (chart.body as { spec?: { data?: { values?: Obj[] } } }).spec;
    // Each row contributes its first numeric member, whatever its name: {"stage": "Won", "amount":
    // 40} gives 40, and a row without a number gives 0.
    const values = (spec?.data?.values ?? []).map((row) => Object.values(row).find((v): v is number => typeof v === 'number') ?? 0);
    // The second group is set for pictures only, so undefined here means the ".html" page was
    // asked for.
    if (m[2] === undefined) {
      const html = chartPage(String((chart.body as Obj).title ?? ''), values);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(chartPng(m[2] === 'dark', values));
  }

  /**
   * Runs one operation and returns what goes under "ok"; failures are thrown, and the caller turns
   * them into a status or a batch slot. It contains no await, so two requests cannot interleave
   * within an operation.
   */
  private _run(workspace: string, o: Obj): Json {
    const key = String(o.system_key ?? '');
    const d = this.dataOf(key);
    const byId = <T extends Obj>(list: T[], id: unknown) => list.find((e) => e.id === id) ?? null;
    const visible = () => (this.systems.get(workspace) ?? []).some((s) => s.key === key);
    // A system is visible when the workspace lists its key. system_list is exempt because a client
    // calls it to learn which keys exist.
    if (o.op !== 'system_list' && !visible()) throw new Error('unknown_system');
    // UTC time in whole seconds with a space in the middle: "2030-01-05T10:20:30.456Z" becomes
    // "2030-01-05 10:20:30".
    const now = new Date().toISOString().replace('T', ' ').slice(0, 19);
    switch (o.op) {
      case 'system_list':
        return this.systems.get(workspace) ?? [];
      case 'group_list':
        return d.groups;
      case 'entity_list':
        return d.entities;
      case 'entity_counts':
        return Object.fromEntries(d.entities.map((e) => [e.id, d.records.filter((r) => r.entity_id === e.id).length]));
      case 'entity_schema': {
        const entity = byId(d.entities, o.entity_id);
        if (entity === null) return null;
        return { entity, fields: d.fields.filter((f) => f.owner_kind === 'entity' && f.owner_id === entity.id), relations: d.relations.filter((r) => r.from_entity_id === entity.id) };
      }
      case 'field_list':
        return d.fields.filter((f) => f.owner_kind === o.owner_kind && f.owner_id === o.owner_id);
      case 'relation_list':
        return d.relations;
      case 'record_list_paged': {
        // The steps depend on their order: area, search, filters, sort, then the page cut. `total`
        // counts the matches before the cut, while labels cover just the rows of the page.
        let rows = d.records.filter((r) => r.entity_id === o.entity_id);
        // The search looks in the stored JSON text without regard to case, so member names match
        // as well as values.
        if (typeof o.search === 'string') rows = rows.filter((r) => String(r.data_json).toLowerCase().includes((o.search as string).toLowerCase()));
        // Filters are applied one after another, so a record must pass each of them. A key such as
        // "due.start" reaches into a range value through valueAt.
        for (const f of (o.filters as Obj[] | undefined) ?? []) rows = rows.filter((r) => matchesFilter(valueAt(dataOf(r), String(f.key)), f));
        const sort = o.sort as Obj | undefined;
        if (sort !== undefined && typeof sort.key === 'string') {
          const sign = sort.dir === 'desc' ? -1 : 1;
          // Descending order flips the sign of the comparison instead of reversing the list, so
          // records with equal values keep their stored order in both directions.
          rows = [...rows].sort((a, b) => sign * compareValues(dataOf(a)[sort.key as string], dataOf(b)[sort.key as string]));
        }
        const size = Number(o.page_size);
        const page = Number(o.page);
        // Pages count from 1: page 2 with size 20 takes rows 20 to 39. A page past the end gives
        // no rows but still the full total.
        const slice = rows.slice((page - 1) * size, page * size);
        return { rows: slice, total: rows.length, labels: this._labelsOf(d, String(o.entity_id), slice) };
      }
      case 'record_get':
        return byId(d.records, o.id);
      case 'record_refs':
        return this._refsOf(d, String(o.id));
      case 'links_from':
        return d.links.filter((l) => l.from_record_id === o.from_record_id);
      case 'dashboard_list':
        return d.dashboards;
      case 'record_create': {
        const data = o.data_json;
        if (typeof data !== 'object' || data === null || Array.isArray(data)) throw Object.assign(new Error('data_json must be an object'), { validation: true });
        // Checked before the push, so a refused record leaves nothing behind and uses up no id.
        checkUnique(d, String(o.entity_id), data as Obj, null);
        const record = { id: `r${++this._ids}`, entity_id: o.entity_id, data_json: JSON.stringify(data), created_at: now, updated_at: now };
        d.records.push(record);
        return record;
      }
      case 'record_update': {
        const record = byId(d.records, o.id);
        if (record === null) throw new Error('not_found');
        checkUnique(d, String(record.entity_id), o.data_json as Obj, String(record.id));
        // The new data replaces the old as a whole; a member the client leaves out is gone
        // afterwards.
        record.data_json = JSON.stringify(o.data_json);
        record.updated_at = now;
        return record;
      }
      case 'record_delete': {
        if (this._refsOf(d, String(o.id)).length > 0) throw new Error('record_has_references');
        const at = d.records.findIndex((r) => r.id === o.id);
        if (at >= 0) d.records.splice(at, 1);
        return at >= 0;
      }
      case 'record_delete_many': {
        const ids = (o.ids as string[]) ?? [];
        // References are looked up for the whole list before anything is removed. If A points to B
        // and both are in the list, B is still blocked and only A can go. An id without a record
        // or references lands in neither answer list.
        const blocked = ids.filter((id) => this._refsOf(d, id).length > 0);
        const deleted = ids.filter((id) => !blocked.includes(id) && d.records.some((r) => r.id === id));
        // This puts a new array in place, unlike record_delete, which splices the existing one;
        // read the records through the data object again afterwards.
        d.records = d.records.filter((r) => !deleted.includes(String(r.id)));
        return { deleted, blocked };
      }
      case 'record_labels':
        // Ids without a record are left out of the answer rather than given an empty name.
        return Object.fromEntries(((o.ids as string[]) ?? []).flatMap((id) => { const r = byId(d.records, id); return r === null ? [] : [[id, nameOf(r)]]; }));
      case 'link_create': {
        const link = { id: `l${++this._ids}`, relation_id: o.relation_id, from_record_id: o.from_record_id, to_record_id: o.to_record_id, data_json: JSON.stringify(o.data_json) };
        d.links.push(link);
        return link;
      }
      case 'link_update': {
        const link = byId(d.links, o.id);
        if (link === null) throw new Error('not_found');
        link.data_json = JSON.stringify(o.data_json);
        return link;
      }
      case 'link_delete': {
        const at = d.links.findIndex((l) => l.id === o.id);
        if (at >= 0) d.links.splice(at, 1);
        return at >= 0;
      }
      case 'widget_list':
        // A widget without an owner_kind counts as a dashboard widget.
        return d.widgets.filter((w) => (w.owner_kind ?? 'dashboard') === o.owner_kind && w.owner_id === o.owner_id);
      case 'widget_pinned_list':
        return d.widgets.filter((w) => w.owner_kind === 'entity' && w.pinned === true);
      case 'aggregate':
        return aggregate(d.records, (o.request ?? {}) as Obj);
      case 'widget_records':
        // Today's UTC date as "YYYY-MM-DD" is passed in as the last argument.
        return widgetRecords(d.records, d.fields, o, new Date().toISOString().slice(0, 10));
      default:
        throw new Error(`unknown_op: ${String(o.op)}`);
    }
  }
}

/** A field whose config says "unique" refuses a value another record of the area holds. */
function checkUnique(d: StandInSystemData, entityId: string, data: Obj, selfId: string | null): void {
  for (const f of d.fields.filter((x) => x.owner_kind === 'entity' && x.owner_id === entityId && configOf(x).unique === true)) {
    const v = data[String(f.key)];
    // Empty values may repeat: several records can leave a unique field blank.
    if (v === undefined || v === null || v === '') continue;
    // selfId lets an update keep the record's own value; a create passes null, which matches no
    // id. The comparison is strict, so 5 and "5" count as different values.
    const taken = d.records.some((r) => r.entity_id === entityId && r.id !== selfId && dataOf(r)[String(f.key)] === v);
    if (taken) throw Object.assign(new Error(`${String(f.label ?? f.key)} already exists`), { validation: true });
  }
}

/**
 * Missing, broken or non-object config gives {}, so such a field is treated as not unique.
 */
function configOf(f: Obj): Obj {
  try {
    const c = JSON.parse(String(f.config_json ?? '{}')) as unknown;
    return typeof c === 'object' && c !== null ? (c as Obj) : {};
  } catch {
    return {};
  }
}

/** The body's first two members are "system_key" and "op", as the service requires. */
function opShaped(text: string, body: Json): boolean {
  // Tests the raw text: {"system_key":"crm","op":"record_get"} passes, but the same members with
  // "op" first do not. The inner pattern steps over escaped quotes within the key.
  return typeof body === 'object' && body !== null && /^\{\s*"system_key"\s*:\s*"(?:[^"\\]|\\.)*"\s*,\s*"op"\s*:/.test(text);
}

function send(res: ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}
