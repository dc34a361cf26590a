// The client of the records service's operation protocol: every read and write is a named op posted as one JSON
// object to "/dynamics/exec" (or a list of them to "/dynamics/batch"); the answer's "ok" member is the result.
// Nothing is retried and nothing is cached; every failure is a `DynamicsException`.

import type { HttpBody, HttpPort, HttpResponse } from '../../../platform/ports/http';
import { bytesToBase64 } from '../../../core/services/api/base64';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { jsonEncode } from '../../../core/utils/json/json-encode';
import { DynamicEntity } from '../models/dynamic-entity';
import { DynamicEntitySchema } from '../models/dynamic-entity-schema';
import { DynamicField } from '../models/dynamic-field';
import { DynamicGroup } from '../models/dynamic-group';
import { DynamicLink } from '../models/dynamic-link';
import { DynamicRecord } from '../models/dynamic-record';
import { DynamicRecordPage } from '../models/dynamic-record-page';
import { DynamicRelation } from '../models/dynamic-relation';
import { DynamicSystem } from '../models/dynamic-system';
import { byPosition, intOf, listOf } from '../models/dyn-readers';
import { entriesOf, isJsonObject, memberOf, textOf } from '../models/json-value';
import type { RecordFilter, RecordSort } from '../models/record-filter';
import { WidgetRecordRow } from '../models/widget-record-row';
import { AggregationResult } from '../models/aggregation-result';
import { ChartRender } from '../models/chart-shapes';
import { DynamicWidget, WidgetFormatError } from '../models/dynamic-widget';
import type { WidgetConfig } from '../models/widget-config';
import { aggregateRequest, widgetRecordsRequest } from '../models/widget-requests';
import { DynamicsException } from './dynamics-exception';
import { decodeBody } from './dynamics-body';
import { requireServerAddress } from '../../../core/utils/server-address';

/** Every op waits this long for its whole answer; then the request is aborted. */
export const DYNAMICS_TIMEOUT_MS = 30_000;
/** An answer larger than this is a broken server, not a page of records. */
export const DYNAMICS_MAX_BODY_BYTES = 32 * 1024 * 1024;
/** A chart takes the service longer to render than an op to run. */
export const DYNAMICS_CHART_TIMEOUT_MS = 60_000;
/** Files and videos: sending the file and reading the answer together. */
export const DYNAMICS_UPLOAD_TIMEOUT_MS = 300_000;
/** How many ids one label look-up sends. */
export const RECORD_LABELS_MAX_IDS = 1000;

/**
 * Ops accept either shape; `opObject` flattens both into the request body, so callers can pass a
 * literal for fixed fields and a Map for built ones.
 */
export type DynFields = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** One result of a batch: the op's "ok", or its "err". */
export class DynBatchItem {
  /**
   * `batch` stores null in `ok` when the item has none, so test `err` first: an op that succeeded
   * with nothing to return also has a null `ok`.
   */
  constructor(
    readonly ok: unknown,
    readonly err: string | null,
  ) {}
}

/** The records quota; the app shows none of it. */
export class DynQuota {
  constructor(
    readonly plan: string | null,
    readonly limit: number | null,
    readonly count: number | null,
  ) {}

  /**
   * Each member is read on its own: one that is missing or of the wrong type becomes null without
   * discarding the rest. Fractions are cut toward zero, so 99.9 is read as 99. Only an answer that
   * is not a JSON object gives null as a whole.
   */
  static fromJson(json: unknown): DynQuota | null {
    if (!isJsonObject(json)) return null;
    const plan = memberOf(json, 'plan');
    const limit = memberOf(json, 'limit');
    const count = memberOf(json, 'count');
    return new DynQuota(typeof plan === 'string' ? plan : null, typeof limit === 'number' ? Math.trunc(limit) : null, typeof count === 'number' ? Math.trunc(count) : null);
  }
}

export interface DynamicsApiOptions {
  /** The records service's base URL; read for every request, so a changed setting applies at once. */
  readonly baseUrl: string | (() => string | Promise<string>);
  readonly token?: string | null;
  readonly organizationId?: string | null;
  readonly projectId?: string | null;
  /** The HTTP port; the one the app shell configured when absent. */
  readonly http?: HttpPort | null;
  readonly timeoutMs?: number;
  /** Files and videos; the 300-second default when absent. */
  readonly uploadTimeoutMs?: number;
}

/**
 * Matched against `URL.hostname`, which leaves out the port and keeps the brackets of an IPv6
 * address. The anchors matter: without them a host such as localhost.example.com would count as
 * loopback.
 */
const loopbackHost = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export class DynamicsApi {
  /** The system that ops address; the records controller sets it whenever it hands the client out. */
  systemKey = '';
  /**
   * The token and both ids are fixed at construction, unlike the base URL, which is read again for
   * every request. Changing one of them takes a new client.
   */
  readonly token: string;
  readonly organizationId: string;
  readonly projectId: string;
  /**
   * One controller per running request. `_send` adds it before the fetch and removes it in its
   * finally block; `close` aborts whatever is still here.
   */
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;
  /**
   * Set by `closeWhenIdle` while requests are running; the `_send` that empties the set then does
   * the closing. Until that happens the client still accepts new requests, and each of them
   * postpones the close.
   */
  private _closeWhenIdle = false;

  constructor(private readonly _options: DynamicsApiOptions) {
    this.token = _options.token ?? '';
    this.organizationId = _options.organizationId ?? '';
    this.projectId = _options.projectId ?? '';
  }

  /**
   * Trailing slashes are removed because every path passed to `_send` starts with one: a base
   * ending in "/api//" gives "/api/dynamics/exec".
   */
  async baseUrl(): Promise<string> {
    const url = this._options.baseUrl;
    return (typeof url === 'function' ? await url() : url).replace(/\/+$/, '');
  }

  /** The HTTP port requests go through; chart pages and pictures are fetched the same way. */
  get http(): HttpPort | null {
    // Looked up on each access, so a platform port configured after this client was built is still
    // found. Null means neither source has one, and `_send` turns that into an exception.
    return this._options.http ?? ApiHttpClient.platform?.http ?? null;
  }

  get closed(): boolean {
    return this._closed;
  }

  get inFlight(): number {
    return this._inFlight.size;
  }

  /** Closes the client: requests still running fail as the transport's. */
  close(): void {
    this._closed = true;
    // The abort reason is what callers finally see: `_send` rethrows it when it is a
    // `DynamicsException`. The loop runs over a copy of the set, so a removal during the aborts
    // cannot disturb it.
    for (const c of [...this._inFlight]) c.abort(new DynamicsException(0, 'client_closed'));
    this._inFlight.clear();
  }

  /** Closes once every request in flight has settled; a replaced client's callers keep their answers. */
  closeWhenIdle(): void {
    if (this._inFlight.size === 0) this.close();
    else this._closeWhenIdle = true;
  }

  // ---- transport

  async exec(op: string, fields: DynFields = {}, systemKey?: string | null): Promise<unknown> {
    const body = opObject(systemKey ?? this.systemKey, op, fields);
    const { json } = await this._send('POST', '/dynamics/exec', jsonEncode(body));
    return isJsonObject(json) ? (memberOf(json, 'ok') ?? null) : null;
  }

  async batch(ops: ReadonlyArray<readonly [string, DynFields]>): Promise<DynBatchItem[]> {
    // Read once, so every op of the batch addresses the same system.
    const key = this.systemKey;
    const body = new Map<string, unknown>([['ops', ops.map(([op, fields]) => opObject(key, op, fields))]]);
    const { json, status } = await this._send('POST', '/dynamics/batch', jsonEncode(body));
    const results = isJsonObject(json) ? memberOf(json, 'results') : undefined;
    // No result list gives an empty array, so a caller must not assume one item per op it sent.
    if (!Array.isArray(results)) return [];
    return results.map((item) => {
      // A malformed entry still takes up its place, which keeps the later items at the index they
      // had in the answer.
      if (!isJsonObject(item)) return new DynBatchItem(null, 'unexpected item');
      const err = memberOf(item, 'err');
      // An "err" of the wrong type fails the entire batch instead of being reported for one item,
      // so no item can look successful while carrying an unreadable error.
      if (err !== undefined && err !== null && typeof err !== 'string') throw new DynamicsException(status, 'bad_answer: batch err is not text');
      return new DynBatchItem(memberOf(item, 'ok') ?? null, err ?? null);
    });
  }

  async quota(): Promise<DynQuota | null> {
    const { json } = await this._send('GET', '/dynamics/quota', null);
    return DynQuota.fromJson(json);
  }

  // ---- reads

  async listSystems(): Promise<DynamicSystem[]> {
    // The explicit third argument keeps the current `systemKey` out of this op, so the list does
    // not depend on which system is selected.
    const systems = listOf(await this.exec('system_list', {}, ''), DynamicSystem.tryParse);
    // Systems whose config has a text "module" are left out of the list; any other type of value
    // there keeps the system in.
    return byPosition(systems.filter((s) => typeof s.config.module !== 'string'));
  }

  async listGroups(): Promise<DynamicGroup[]> {
    return byPosition(listOf(await this.exec('group_list'), DynamicGroup.tryParse));
  }

  async listEntities(): Promise<DynamicEntity[]> {
    return byPosition(listOf(await this.exec('entity_list'), DynamicEntity.tryParse));
  }

  async entityCounts(): Promise<Map<string, number>> {
    const ok = await this.exec('entity_counts');
    const counts = new Map<string, number>();
    // Entries that are not finite numbers are skipped, so an entity missing from the map has an
    // unknown count, not necessarily zero.
    if (isJsonObject(ok)) for (const [id, n] of entriesOf(ok)) if (typeof n === 'number' && Number.isFinite(n)) counts.set(id, intOf(n));
    return counts;
  }

  async entitySchema(entityId: string): Promise<DynamicEntitySchema | null> {
    return DynamicEntitySchema.tryParse(await this.exec('entity_schema', { entity_id: entityId }));
  }

  async listFields(entityId: string): Promise<DynamicField[]> {
    return byPosition(listOf(await this.exec('field_list', { owner_kind: 'entity', owner_id: entityId }), DynamicField.tryParse));
  }

  async listRelations(): Promise<DynamicRelation[]> {
    // Unlike the other definition lists, relations are not put through `byPosition`.
    return listOf(await this.exec('relation_list'), DynamicRelation.tryParse);
  }

  async listRecords(
    entityId: string,
    pageSize: number,
    options: { filters?: readonly RecordFilter[] | null; page?: number; search?: string | null; sort?: RecordSort | null } = {},
  ): Promise<DynamicRecordPage> {
    const search = options.search?.trim() ?? '';
    const page = options.page ?? 1;
    // The paging values are forced into range before sending. A page below 1 or NaN becomes 1, and
    // 2.7 becomes 2. A page size of 500 becomes 200, while 0, -3 and NaN all become 1. A search of
    // only spaces is sent as null, meaning no search text.
    const fields = new Map<string, unknown>([
      ['entity_id', entityId],
      ['search', search === '' ? null : search],
      ['filters', (options.filters ?? []).map((f) => f.toWire())],
      ['page', page >= 1 ? Math.trunc(page) : 1],
      ['page_size', Math.min(200, Math.max(1, Math.trunc(pageSize) || 1))],
    ]);
    // The "sort" key is left out altogether when no sort is given, whereas an absent search is
    // sent as an explicit null.
    if (options.sort) fields.set('sort', options.sort.toWire());
    return DynamicRecordPage.parse(await this.exec('record_list_paged', fields));
  }

  async record(recordId: string): Promise<DynamicRecord | null> {
    return DynamicRecord.tryParse(await this.exec('record_get', { id: recordId }));
  }

  async recordRefs(recordId: string): Promise<{ count: number; label: string }[]> {
    const ok = await this.exec('record_refs', { id: recordId });
    if (ok === null) return [];
    // `exec` returns only the "ok" value and not the HTTP status, so 200 stands in for the
    // successful answer here. Null was handled above as no references; any other non-list is an
    // error.
    if (!Array.isArray(ok)) throw new DynamicsException(200, 'bad_answer: record_refs is not a list');
    const refs: { count: number; label: string }[] = [];
    for (const e of ok) {
      if (!isJsonObject(e)) continue;
      const count = memberOf(e, 'count');
      if (count !== undefined && count !== null && typeof count !== 'number') throw new DynamicsException(200, 'bad_answer: record_refs count is not a number');
      // "key" is used only when "label" is missing or null. An entry whose resulting text is empty
      // is dropped, since there would be nothing to show beside its count.
      const raw = memberOf(e, 'label') ?? memberOf(e, 'key') ?? null;
      const label = raw === null ? '' : textOf(raw);
      if (label === '') continue;
      refs.push({ count: intOf(count), label });
    }
    return refs;
  }

  async linksFrom(recordId: string): Promise<DynamicLink[]> {
    return listOf(await this.exec('links_from', { from_record_id: recordId }), DynamicLink.tryParse);
  }

  async listDashboards(): Promise<string[]> {
    const ok = await this.exec('dashboard_list');
    // Only the ids are kept; entries that are not objects or have no text "id" are passed over
    // without failing the list.
    return Array.isArray(ok) ? ok.flatMap((e) => { const id = memberOf(e, 'id'); return isJsonObject(e) && typeof id === 'string' ? [id] : []; }) : [];
  }

  async widgetRecords(fields: DynFields): Promise<WidgetRecordRow[]> {
    return listOf(await this.exec('widget_records', fields), WidgetRecordRow.tryParse);
  }

  async listWidgets(ownerId: string, ownerKind: string): Promise<DynamicWidget[]> {
    return byPosition(widgetsOf(await this.exec('widget_list', new Map([['owner_kind', ownerKind], ['owner_id', ownerId]]))));
  }

  async listPinnedWidgets(): Promise<DynamicWidget[]> {
    return byPosition(widgetsOf(await this.exec('widget_pinned_list')));
  }

  async aggregate(fields: DynFields): Promise<AggregationResult | null> {
    return AggregationResult.tryParse(await this.exec('aggregate', fields));
  }

  static aggregateRequest(config: WidgetConfig, areaId: string): Map<string, unknown> {
    return aggregateRequest(config, areaId);
  }

  static widgetRecordsRequest(config: WidgetConfig, areaId: string, widget: DynamicWidget): Map<string, unknown> {
    return widgetRecordsRequest(config, areaId, widget);
  }

  /** `brl` formats the measure as reais; any other measure goes as a plain number. */
  async renderChart(brl: boolean, dark: boolean, spec: ReadonlyMap<string, unknown>, title: string): Promise<ChartRender | null> {
    // Charts do not use the op envelope: the body has no system key or op name, and the whole
    // answer is parsed, not its "ok" member.
    const body = new Map<string, unknown>([['title', title], ['format', brl ? 'brl' : 'number'], ['theme', dark ? 'dark' : 'light'], ['spec', spec]]);
    // The chart timeout is passed per call, so it takes precedence over the `timeoutMs` the client
    // was built with.
    const { json, status } = await this._send('POST', '/dynamics/chart', jsonEncode(body), { timeoutMs: DYNAMICS_CHART_TIMEOUT_MS });
    try {
      return ChartRender.tryParse(json);
    } catch (e) {
      // A parse failure is rethrown with the real HTTP status, so callers have one exception type
      // to catch for both a refused and an unreadable chart.
      throw new DynamicsException(status, (e as Error).message);
    }
  }

  // ---- writes

  async createRecord(data: DynFields, entityId: string): Promise<DynamicRecord | null> {
    // The record's values are nested under "data_json" instead of being spread into the op, so a
    // field named "id" or "op" cannot collide with the protocol's own keys.
    return DynamicRecord.tryParse(await this.exec('record_create', new Map<string, unknown>([['entity_id', entityId], ['data_json', data]])));
  }

  async updateRecord(data: DynFields, recordId: string): Promise<DynamicRecord | null> {
    return DynamicRecord.tryParse(await this.exec('record_update', new Map<string, unknown>([['id', recordId], ['data_json', data]])));
  }

  async deleteRecord(recordId: string): Promise<boolean> {
    // Only a literal true counts as deleted; null or any other "ok" value reports false.
    return (await this.exec('record_delete', { id: recordId })) === true;
  }

  /** Blocked ids are those other records still refer to. */
  async deleteRecords(ids: readonly string[]): Promise<{ blocked: string[]; deleted: string[] }> {
    // Nothing to delete means no request at all.
    if (ids.length === 0) return { blocked: [], deleted: [] };
    const ok = await this.exec('record_delete_many', { ids: [...ids] });
    const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []);
    // Ids that are not text are dropped from both lists. An id that was sent but appears in
    // neither list has no reported outcome, so callers should not infer one.
    return { blocked: strings(memberOf(ok, 'blocked')), deleted: strings(memberOf(ok, 'deleted')) };
  }

  async recordLabels(entityId: string, ids: readonly string[]): Promise<Map<string, string>> {
    const labels = new Map<string, string>();
    if (ids.length === 0) return labels;
    // Ids beyond the first 1000 are not sent and get no label: for 1200 ids the last 200 are
    // missing from the map. Callers with more must split them into several calls.
    const ok = await this.exec('record_labels', new Map<string, unknown>([['entity_id', entityId], ['ids', ids.slice(0, RECORD_LABELS_MAX_IDS)], ['display_key', null]]));
    for (const [id, label] of entriesOf(ok)) if (typeof label === 'string') labels.set(id, label);
    return labels;
  }

  async createLink(data: DynFields, fromRecordId: string, relationId: string, toRecordId: string): Promise<DynamicLink | null> {
    const fields = new Map<string, unknown>([['relation_id', relationId], ['from_record_id', fromRecordId], ['to_record_id', toRecordId], ['data_json', data]]);
    return DynamicLink.tryParse(await this.exec('link_create', fields));
  }

  async updateLink(data: DynFields, linkId: string): Promise<DynamicLink | null> {
    return DynamicLink.tryParse(await this.exec('link_update', new Map<string, unknown>([['id', linkId], ['data_json', data]])));
  }

  async deleteLink(linkId: string): Promise<boolean> {
    return (await this.exec('link_delete', { id: linkId })) === true;
  }

  // ---- uploads

  /** The prepared pair as two data URIs in one JSON body; the stored images' URLs. */
  async uploadImages(full: Uint8Array, thumb: Uint8Array): Promise<{ full: string; thumb: string }> {
    // The media type is fixed, so both arrays must already hold JPEG bytes; nothing here checks or
    // converts them.
    const dataUri = (bytes: Uint8Array) => `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
    const body = jsonEncode(new Map([['full', dataUri(full)], ['thumb', dataUri(thumb)]]));
    // This goes out under the ordinary request timeout; the longer upload limit is applied only in
    // `_multipart`.
    const { json } = await this._send('POST', '/dynamics/images', body, { contentType: 'application/json; charset=utf-8' });
    const f = memberOf(json, 'full');
    const t = memberOf(json, 'thumb');
    if (isJsonObject(json) && typeof f === 'string' && typeof t === 'string') return { full: f, thumb: t };
    throw new DynamicsException(0, 'resposta sem as URLs da imagem');
  }

  async uploadFile(name: string, file: UploadSource): Promise<{ name: string; size: number; url: string }> {
    const json = await this._multipart('/dynamics/files', name, file);
    const url = memberOf(json, 'url');
    if (!isJsonObject(json) || typeof url !== 'string') throw new DynamicsException(0, 'resposta sem a URL do arquivo');
    const given = memberOf(json, 'name');
    const size = memberOf(json, 'size');
    // Only the URL is required. A missing name falls back to the one that was sent, and a missing
    // or non-finite size is reported as 0, so 0 does not prove the stored file is empty.
    return { name: given === undefined || given === null ? name : textOf(given), size: typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0, url };
  }

  async uploadVideo(name: string, file: UploadSource): Promise<string> {
    const json = await this._multipart('/dynamics/videos', name, file);
    const url = memberOf(json, 'url');
    if (!isJsonObject(json) || typeof url !== 'string') throw new DynamicsException(0, 'resposta sem a URL do vídeo');
    return url;
  }

  /** One "file" part streamed from the picked file, with a length known before sending; the answer's JSON or null. */
  private async _multipart(path: string, name: string, file: UploadSource): Promise<unknown> {
    const size = file.size;
    // The size goes into the Content-Length header, so a negative, fractional or NaN value has to
    // be refused before anything is sent. Zero is accepted: an empty file is a valid part.
    if (!Number.isSafeInteger(size) || size < 0) throw new DynamicsException(0, 'file_unreadable');
    const boundary = `----tamsel${randomHex(16)}`;
    const utf8 = new TextEncoder();
    // Encoded up front because Content-Length counts bytes, not characters: an "é" in the file
    // name is one character but two bytes in UTF-8.
    const head = utf8.encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${formFileName(name)}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
    const tail = utf8.encode(`\r\n--${boundary}--\r\n`);
    async function* parts(): AsyncIterable<Uint8Array> {
      yield head;
      let sent = 0;
      for await (const chunk of file.chunks()) {
        sent += chunk.byteLength;
        // Checked before the chunk is yielded, so a file that grew never sends more bytes than
        // were announced.
        if (sent > size) throw new DynamicsException(0, 'file_changed');
        yield chunk;
      }
      // A file that shrank while it was read would leave the server waiting for bytes that never come.
      if (sent !== size) throw new DynamicsException(0, 'file_changed');
      yield tail;
    }
    const { json } = await this._send('POST', path, parts(), {
      contentType: `multipart/form-data; boundary=${boundary}`,
      contentLength: head.byteLength + size + tail.byteLength,
      timeoutMs: this._options.uploadTimeoutMs ?? DYNAMICS_UPLOAD_TIMEOUT_MS,
    });
    return json;
  }

  // ---- sending

  private _headers(contentType: string | null, contentLength: number | null = null): [string, string][] {
    const headers: [string, string][] = [['Authorization', `Bearer ${this.token}`]];
    if (this.organizationId !== '') headers.push(['X-Organization-Id', this.organizationId]);
    if (this.projectId !== '') headers.push(['X-Project-Id', this.projectId]);
    if (contentType !== null) headers.push(['Content-Type', contentType]);
    if (contentLength !== null) headers.push(['Content-Length', String(contentLength)]);
    return headers;
  }

  /**
   * Every request passes through here. The client state, address, header values and port are
   * checked first, so a refused request never reaches the network. Then the fetch and the reading
   * of the body run under one abort controller and one timer. Status 0 in an exception means the
   * failure did not come from an HTTP status.
   */
  private async _send(
    method: 'GET' | 'POST',
    path: string,
    body: HttpBody | null,
    options: { contentType?: string; contentLength?: number; timeoutMs?: number } = {},
  ): Promise<{ status: number; json: unknown }> {
    if (this._closed) throw new DynamicsException(0, 'client_closed');
    const base = await this.baseUrl();
    requireServerAddress(base, () => new DynamicsException(0, 'invalid_base_url'));
    const url = checkedUrl(`${base}${path}`);
    // Checked again because `baseUrl` may have awaited a setting, and the client can be closed
    // during that wait.
    if (this._closed) throw new DynamicsException(0, 'client_closed');
    // A line break in the token or in an id would break up the header block, so it is refused here
    // under a clear code before the port is called.
    for (const [, v] of this._headers(null)) if (/[\r\n]/.test(v)) throw new DynamicsException(0, 'invalid_header');
    const http = this.http;
    if (http === null) throw new DynamicsException(0, 'http_client_not_configured');
    const abort = new AbortController();
    this._inFlight.add(abort);
    let timedOut = false;
    const timer = setTimeout(() => {
      // The flag is set before the abort so that the catch block below can tell a timeout from a
      // close, whatever error the transport raises for an aborted request.
      timedOut = true;
      abort.abort(new DynamicsException(0, 'timeout'));
    }, options.timeoutMs ?? this._options.timeoutMs ?? DYNAMICS_TIMEOUT_MS);
    try {
      let response: HttpResponse;
      let bytes: Uint8Array;
      try {
        // A redirect is an answer like any other non-2xx one: the token never follows it elsewhere.
        response = await http.fetch({ method, url, headers: this._headers(method === 'POST' ? (options.contentType ?? 'application/json') : null, options.contentLength ?? null), body, signal: abort.signal, redirect: 'manual' });
        // Reading stays inside the inner try and ahead of `clearTimeout`, so a server that sends
        // its headers and then stalls still runs into the timeout.
        bytes = await readCapped(response, abort.signal);
      } catch (e) {
        // The order of these checks matters. Our own timeout or close comes first, because the
        // transport may report an abort with an error of its own. After that come exceptions
        // already in final form, then transport errors converted to status 0. Anything else is
        // rethrown unchanged.
        if (timedOut) throw new DynamicsException(0, 'timeout');
        if (abort.signal.aborted && abort.signal.reason instanceof DynamicsException) throw abort.signal.reason;
        if (e instanceof DynamicsException) throw e;
        if (isTransportError(e)) throw new DynamicsException(0, (e as { message: string }).message || (e as { code: string }).code);
        throw e;
      }
      const type = response.header('content-type');
      if (response.status < 200 || response.status > 299) {
        // The body is read even for a failed status, because it can carry the service's message
        // and validation flag.
        const { message, validation } = errorOf(bytes, type);
        throw new DynamicsException(response.status, message, validation);
      }
      return { status: response.status, json: decodeBody(bytes, type, response.status) };
    } finally {
      // Runs on success and failure alike. The controller must be removed before the idle test, or
      // the last request would still count itself and a pending `closeWhenIdle` would never take
      // effect.
      clearTimeout(timer);
      this._inFlight.delete(abort);
      if (this._closeWhenIdle && this._inFlight.size === 0) this.close();
    }
  }

}

/** A widget list; a widget whose "size" or "config_json" is of the wrong type makes the whole answer malformed. */
function widgetsOf(ok: unknown): DynamicWidget[] {
  // Rethrown as a `DynamicsException` so that widget callers handle a malformed answer like any
  // other failed op; 200 is used because `exec` does not pass the status on.
  try {
    return listOf(ok, DynamicWidget.tryParse);
  } catch (e) {
    if (e instanceof WidgetFormatError) throw new DynamicsException(200, e.message);
    throw e;
  }
}

/** A picked file to upload: its length, known before sending, and its bytes as they are read. */
export interface UploadSource {
  /**
   * Must equal the total bytes that `chunks` yields; `_multipart` announces it in advance and
   * fails with "file_changed" when the two differ.
   */
  readonly size: number;
  chunks(): AsyncIterable<Uint8Array>;
}

/** A browser's picked file (or any blob) as an upload source, read in slices as it is sent. */
export function blobUploadSource(blob: Blob, sliceBytes = 1 << 20): UploadSource {
  return {
    size: blob.size,
    async *chunks() {
      // Only one slice is loaded at a time, so a large video is not held in memory whole. With the
      // default of 1,048,576 bytes, a 2.5 MiB blob gives two full slices and one of half that
      // size. `sliceBytes` must be positive, or the loop would not advance. An empty blob yields
      // nothing, which matches its size of 0.
      for (let at = 0; at < blob.size; at += sliceBytes) yield new Uint8Array(await blob.slice(at, at + sliceBytes).arrayBuffer());
    },
  };
}

/** A file name inside a quoted form-data parameter: quotes and line breaks percent-encoded, as browsers send them. */
function formFileName(name: string): string {
  // Line breaks are replaced first, with "\r\n" ahead of the single characters so that a pair
  // becomes one "%0D%0A" and not two. Unescaped, a quote would end the parameter early and a line
  // break would start a new part header.
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  // Padding keeps two digits per byte (10 becomes "0a"), so 16 bytes give 32 characters every
  // time.
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The bearer token never goes out in clear: plain http is for loopback only. */
function checkedUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DynamicsException(0, 'invalid_base_url');
  }
  if (url.protocol === 'https:') return text;
  if (url.protocol === 'http:' && loopbackHost.test(url.hostname)) return text;
  throw new DynamicsException(0, 'insecure_base_url');
}

function opObject(systemKey: string, op: string, fields: DynFields): Map<string, unknown> {
  const body = new Map<string, unknown>([['system_key', systemKey], ['op', op]]);
  const entries = fields instanceof Map ? [...(fields as ReadonlyMap<string, unknown>).entries()] : Object.entries(fields);
  // Fields are written after "system_key" and "op", and a Map keeps the last value set, so an op's
  // fields must not use those two names or they would replace the protocol's own.
  for (const [k, v] of entries) body.set(k, v);
  return body;
}

function isTransportError(e: unknown): boolean {
  // Recognized by name instead of by class, so any port can raise it without sharing an error
  // class with this module.
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'HttpError';
}

async function readCapped(response: HttpResponse, signal: AbortSignal): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    // Stops collecting once the request is aborted; the check after the loop then throws the
    // reason.
    if (signal.aborted) break;
    size += chunk.byteLength;
    // Counted while reading, so the cap does not depend on a Content-Length header. Exactly
    // 33,554,432 bytes still pass and one more fails. The cancel is not awaited and its own
    // failure is ignored, so "answer_too_large" is what the caller gets.
    if (size > DYNAMICS_MAX_BODY_BYTES) {
      void response.cancel().catch(() => undefined);
      throw new DynamicsException(response.status, 'answer_too_large');
    }
    parts.push(chunk);
  }
  // Needed after the loop as well, because a stream may simply end when aborted; without this a
  // cut-off body would be decoded as if it were complete.
  if (signal.aborted) throw signal.reason instanceof DynamicsException ? signal.reason : new DynamicsException(0, 'aborted');
  // The usual small answer arrives as one chunk and is returned without copying. No chunks at all
  // gives an empty array.
  if (parts.length === 1) return parts[0]!;
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}

/** The error body's message ("err", else "error", else "message": the first that is not null) and validation flag. */
export function errorOf(bytes: Uint8Array, contentType: string | null): { message: string | null; validation: boolean } {
  let json: unknown;
  try {
    // The 0 passed as status never shows: a decoding failure is swallowed just below, so an
    // unreadable error page still leaves the caller with the real HTTP status.
    json = decodeBody(bytes, contentType, 0);
  } catch {
    return { message: null, validation: false };
  }
  if (!isJsonObject(json)) return { message: null, validation: false };
  // The first non-null member wins even if it cannot be used: {"err": 5, "message": "x"} picks 5,
  // which is not text, so the message is null and "x" is not tried.
  const pick = ['err', 'error', 'message'].map((k) => memberOf(json, k)).find((v) => v !== undefined && v !== null);
  return { message: typeof pick === 'string' && pick !== '' ? pick : null, validation: memberOf(json, 'validation') === true };
}
