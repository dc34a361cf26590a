// Backups in an S3 bucket, every request signed with Signature Version 4, beside a bucket index object that still
// lists the backups when the bucket cannot be listed.

import type { FilesPort } from '../../../platform/ports/files';
import type { HttpHeaderList, HttpPort, HttpResponse } from '../../../platform/ports/http';
import { BackupFileItem } from '../../models/backup-file-item';
import type { S3Config } from '../../models/s3-config';
import { DateTime } from '../../utils/date-time';
import { jsonEncode } from '../../utils/json';
import { dirname } from '../../utils/path';
import { requireServerAddress } from '../../utils/server-address';
import {
  RemoteBackupException,
  type RemoteBackupTimeouts,
  charsetOf,
  decodeText,
  discardBody,
  readBodyBytes,
  sendWithTimeouts,
} from './remote-backup-http';
import { readS3ListingAnswer } from './s3-listing-bytes';
import { readServerTime } from './s3-listing-page';
import { elementsByLocalName, parseServerXml } from './server-xml';
import { amzDateOf, canonicalQueryString, sha256Hex, sigV4Encode, signSigV4 } from './sig-v4-signer';

/**
 * The index object lies under the same prefix as the archives. Its name does not end in ".zip", so
 * the listing's name check keeps it from showing up as a backup.
 */
const manifestName = '.tamsel_backups_manifest.json';
/**
 * Signature Version 4 lets S3 take this literal in place of a body hash. File uploads use it, so
 * an archive is signed for without being hashed first.
 */
const unsignedPayload = 'UNSIGNED-PAYLOAD';
const emptyHash = sha256Hex('');

/**
 * Leading slashes go and one closing slash is ensured: " /a/b " gives "a/b/", while "" and "///"
 * give "". Doubled slashes inside are kept here; the callers drop them through segments().
 */
export function _normalizePrefix(prefix: string): string {
  const text = prefix.trim().replace(/^\/+/, '');
  if (text === '') return '';
  return text.endsWith('/') ? text : `${text}/`;
}

/**
 * This is the normal form of a key throughout: "/a//b.zip" gives ["a", "b.zip"]. Request paths,
 * item addresses and index comparisons must all go through it, or one object would count as two
 * keys.
 */
function segments(key: string): string[] {
  return key.split('/').filter((segment) => segment !== '');
}

function _manifestKey(config: S3Config): string {
  return `${_normalizePrefix(config.prefix)}${manifestName}`;
}

/** The key's last non-empty segment, or the key itself when it has none. */
export function _displayNameFromKey(key: string): string {
  // For "a/b.zip/" the end moves from 8 to 7, the last slash before it is at 1, and the slice from
  // 2 to 7 is "b.zip". Without a slash, lastIndexOf gives -1 and the slice starts at 0.
  let end = key.length;
  while (end > 0 && key.charCodeAt(end - 1) === 0x2f) end -= 1;
  return end === 0 ? key : key.slice(key.lastIndexOf('/', end - 1) + 1, end);
}

/** Whether a name ends in ".zip" in any case; a name ending in ASCII is checked without lower-casing it whole. */
function isArchiveName(name: string): boolean {
  const n = name.length;
  // The OR of the four codes stays below 0x80 only if each of them is ASCII. The dot is compared
  // exactly, because setting bit 5 would let a control character pass for it. Shorter names and
  // names with another character near the end go on to the lower-casing below.
  if (n >= 4 && (name.charCodeAt(n - 4) | name.charCodeAt(n - 3) | name.charCodeAt(n - 2) | name.charCodeAt(n - 1)) < 0x80) {
    // An ASCII letter's lower case is its upper case with bit 5 set.
    return name.charCodeAt(n - 4) === 0x2e && (name.charCodeAt(n - 3) | 0x20) === 0x7a && (name.charCodeAt(n - 2) | 0x20) === 0x69 && (name.charCodeAt(n - 1) | 0x20) === 0x70;
  }
  return name.toLowerCase().endsWith('.zip');
}

/** A key that is its own encoded path: unreserved characters in non-empty segments. */
const plainKey = /^[A-Za-z0-9\-_.~]+(?:\/[A-Za-z0-9\-_.~]+)*$/;

/** The start of `s3ItemUri` for a bucket already trimmed. */
function s3BucketHref(bucket: string): string {
  // A path-style bucket may hold what a URL's host cannot (a space, ":"): encoded, it still names one host.
  return `s3://${sigV4Encode(bucket)}/`;
}

/** The text of `s3ItemUri` below the bucket's `s3BucketHref`. */
function s3ItemHref(bucketHref: string, key: string): string {
  // A key that encoding would not change is used as it stands. Others are encoded one segment at a
  // time, so the slashes survive: "a b//c.zip" becomes "a%20b/c.zip".
  return `${bucketHref}${plainKey.test(key) ? key : segments(key).map(sigV4Encode).join('/')}`;
}

/** "s3://bucket/key/segments". */
export function s3ItemUri(bucket: string, key: string): URL {
  return new URL(s3ItemHref(s3BucketHref(bucket.trim()), key));
}

/** The key of an item: the "s3" URI's path segments, else the path without its leading "/". */
export function _keyFromItem(item: BackupFileItem): string {
  // decodeURIComponent throws on a malformed escape such as "%zz"; the text is then kept undecoded
  // instead of failing the whole list.
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  // The path is split before it is decoded, so an encoded slash inside a segment is not taken for
  // a separator. The result has the form of segments(key).join('/'), which the index updates
  // compare against.
  if (item.href.protocol === 's3:') return segments(item.href.pathname).map(decode).join('/');
  return decode(item.href.pathname.replace(/^\//, ''));
}

/**
 * The base path holds decoded segments. The port is empty when the address names none or names its
 * scheme's default, as URL drops that one.
 */
interface Endpoint {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  readonly basePath: string[];
}

function _normalizeEndpoint(config: S3Config): Endpoint {
  const text = config.endpoint.trim();
  if (text === '') throw new RemoteBackupException('S3 endpoint is empty');
  // An address without a scheme gets https. It has to be added before parsing, since URL would
  // read the name in "localhost:9000" as the scheme.
  const full = text.includes('://') ? text : `https://${text}`;
  requireServerAddress(full, () => new RemoteBackupException('S3 endpoint is invalid'));
  const url = new URL(full);
  const scheme = url.protocol.replace(/:$/, '') || 'https';
  // The segments are decoded here because _requestTarget encodes them again; otherwise "%20" would
  // be sent as "%2520".
  const base = url.pathname.split('/').filter((segment) => segment.trim() !== '').map((segment) => decodeURIComponent(segment));
  const bucket = config.bucket.trim();
  // A path-style endpoint may already end in the bucket. _requestTarget adds the bucket itself, so
  // without this step the path would read "/bucket/bucket/key".
  if (config.pathStyle && bucket !== '' && base[base.length - 1] === bucket) base.pop();
  return { scheme, host: url.hostname, port: url.port, basePath: base };
}

/**
 * What is sent and what is signed, made together. The url must stay in step with host, encodedPath
 * and query, since the server recomputes the signature from the request it receives.
 */
interface Target {
  readonly url: string;
  readonly host: string;
  readonly encodedPath: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
}

/**
 * S3's bucket naming rules, but for the lower bound on length: lowercase letters, digits, dots and hyphens in labels
 * that start and end with a letter or digit. In virtual-hosted style the bucket becomes the first label of the host,
 * so any other character (":", "/", "?", "#", "@") could move a signed request to another server.
 */
const bucketName = /^(?=.{1,63}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
/**
 * In path style the bucket is one percent-encoded path segment and cannot move the host, so older buckets and
 * S3-compatible stores that allow capitals and underscores keep working. A "/" would split it into two segments,
 * "." and ".." would be folded away by the URL, and a control character is no store's name.
 */
const pathStyleBucketName = /^(?!\.{1,2}$)[^/\p{Cc}]+$/u;

/**
 * The addressing style picks the rule: "My_Bucket" passes in path style but is refused in
 * virtual-hosted style, where it would become part of the host name.
 */
function _checkBucket(config: S3Config, bucket: string): void {
  if (config.pathStyle ? !pathStyleBucketName.test(bucket) : !bucketName.test(bucket)) {
    throw new RemoteBackupException(config.pathStyle ? invalidPathStyleBucketMessage : invalidBucketMessage);
  }
}

/**
 * Builds the address for an object, or for the bucket itself when key is null. With host h, port
 * 9000, bucket b and key "x/y.zip", path style gives host "h:9000" and path "/b/x/y.zip";
 * virtual-hosted style gives "b.h:9000" and "/x/y.zip".
 */
export function _requestTarget(config: S3Config, key: string | null, query: ReadonlyArray<readonly [string, string]> = [], trailingSlash = false): Target {
  const endpoint = _normalizeEndpoint(config);
  const bucket = config.bucket.trim();
  _checkBucket(config, bucket);
  const host = config.pathStyle ? endpoint.host : `${bucket}.${endpoint.host}`;
  const path = [...endpoint.basePath, ...(config.pathStyle ? [bucket] : []), ...(key === null ? [] : segments(key))];
  let encodedPath = path.length === 0 ? '' : `/${path.map(sigV4Encode).join('/')}`;
  // An empty path stays empty even when a trailing slash is asked for, because the url below gets
  // its "/" anyway. Both variants then have the same url, which _sendSignedBucketListRequest
  // relies on to skip the second.
  if (trailingSlash && encodedPath !== '' && !encodedPath.endsWith('/')) encodedPath += '/';
  const defaultPort = (endpoint.scheme === 'https' && endpoint.port === '443') || (endpoint.scheme === 'http' && endpoint.port === '80');
  // The port belongs in the signed host only when it is not the scheme's default, because HTTP
  // clients leave a default port out of the Host header.
  const hostHeader = endpoint.port !== '' && !defaultPort ? `${host}:${endpoint.port}` : host;
  const queryText = canonicalQueryString(query);
  const url = `${endpoint.scheme}://${hostHeader}${encodedPath === '' ? '/' : encodedPath}${queryText === '' ? '' : `?${queryText}`}`;
  // Signed only for the host it was meant for: the endpoint's, or the bucket's right under it.
  const sent = new URL(url);
  // URL lower-cases the host and drops a default port, so the expected values are brought to that
  // form before they are compared.
  if (sent.hostname !== host.toLowerCase() || sent.port !== (defaultPort ? '' : endpoint.port)) {
    throw new RemoteBackupException('S3 request refused: its address does not stand on the endpoint\'s host');
  }
  return { url, host: hostHeader, encodedPath, query };
}

const invalidBucketMessage = 'S3 bucket name is invalid: use lowercase letters, digits, dots and hyphens, starting and ending with a letter or digit, at most 63 characters';
const invalidPathStyleBucketMessage = 'S3 bucket name is invalid: it must not hold "/" or a control character, nor be "." or ".."';

/**
 * Each public operation calls this first, so an incomplete configuration fails with a message
 * naming the field before any file is touched or request sent.
 */
function _validateConfigBasics(config: S3Config): void {
  if (config.endpoint.trim() === '') throw new RemoteBackupException('S3 endpoint is required');
  if (config.region.trim() === '') throw new RemoteBackupException('S3 region is required');
  if (config.bucket.trim() === '') throw new RemoteBackupException('S3 bucket is required');
  _checkBucket(config, config.bucket.trim());
  if (config.accessKeyId.trim() === '') throw new RemoteBackupException('S3 accessKeyId is required');
  if (config.secretAccessKey === '') throw new RemoteBackupException('S3 secretAccessKey is required');
}

/** The code, message and bucket region of an error answer, or "HTTP " and the status. */
function _extractErrorMessage(status: number, region: string, body: string): string {
  // With status 403 and region "eu-west-1" this reads "HTTP 403. Bucket region: eu-west-1". It is
  // used when the body is not XML or offers nothing to show.
  const fallback = `HTTP ${status}${region === '' ? '' : `. Bucket region: ${region}`}`;
  let parts: string[];
  try {
    const document = parseServerXml(body);
    // Takes the first element of that name whose trimmed text is not empty, so a blank one does
    // not hide a later one that has text.
    const first = (name: string) => elementsByLocalName(document, name).map((e) => e.textContent.trim()).find((t) => t !== '') ?? '';
    parts = [first('Code'), first('Message'), region === '' ? '' : `Bucket region: ${region}`].filter((part) => part !== '');
  } catch {
    return fallback;
  }
  return parts.length === 0 ? fallback : parts.join(' - ');
}

/**
 * A body that cannot be parsed gives "", so callers can compare the code directly without catching
 * anything.
 */
function _extractErrorCode(body: string): string {
  try {
    return elementsByLocalName(parseServerXml(body), 'Code').map((e) => e.textContent.trim()).find((t) => t !== '') ?? '';
  } catch {
    return '';
  }
}

/** An answer read whole, within the size bound. */
interface Answer {
  readonly status: number;
  readonly text: string;
  readonly region: string;
}

/**
 * A 404 is enough whatever its body says; with any other status the error code in the body
 * decides.
 */
function isMissing(answer: Answer): boolean {
  return answer.status === 404 || _extractErrorCode(answer.text) === 'NoSuchKey';
}

function errorText(answer: Answer): string {
  return _extractErrorMessage(answer.status, answer.region, answer.text);
}

/**
 * Two missing times count as equal, a missing one and a real one as different.
 */
function sameTime(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.isAtSameMomentAs(b);
}

/**
 * Sorts the given array in place, so callers pass one they own. Undated items go last; two of them
 * subtract to NaN, which sort treats as 0, so they keep their order.
 */
function newestFirst(items: BackupFileItem[]): BackupFileItem[] {
  const key = (item: BackupFileItem) => item.lastModified?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  return items.sort((a, b) => key(b) - key(a));
}

/**
 * Entries that are not objects, or whose key is empty or does not end in ".zip", give null and are
 * skipped by _readManifest. A text field of the wrong type throws instead, which fails the reading
 * of the whole index.
 */
function _itemFromManifestEntry(config: S3Config, entry: unknown): BackupFileItem | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const record = entry as Record<string, unknown>;
  const text = (name: string): string | null => {
    const value = record[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`S3 manifest item ${name} is not a string`);
    return value;
  };
  const key = (text('key') ?? '').trim();
  const displayName = (text('displayName') ?? '').trim();
  const modified = text('lastModified');
  if (key === '' || !key.toLowerCase().endsWith('.zip')) return null;
  const raw = record.size;
  // Sizes are read leniently: 12.9 gives 12 and " 42 " gives 42, while "12kb", a missing value or
  // any other type gives 0.
  let size = 0;
  if (typeof raw === 'number' && Number.isFinite(raw)) size = Math.trunc(raw);
  else if (typeof raw === 'string' && /^[+-]?\d+$/.test(raw.trim())) size = Number.parseInt(raw.trim(), 10);
  return new BackupFileItem({
    href: s3ItemUri(config.bucket, key),
    displayName: displayName === '' ? _displayNameFromKey(key) : displayName,
    size,
    lastModified: modified === null ? null : readServerTime(modified),
  });
}

/** Listed items win; among one key's items a dated one beats an undated one, a later one an earlier one, a sized one an empty one. */
function _mergeBackupItems(items: readonly BackupFileItem[]): BackupFileItem[] {
  const byKey = new Map<string, BackupFileItem>();
  for (const item of items) {
    const key = _keyFromItem(item);
    const entry = byKey.get(key);
    if (entry === undefined) {
      byKey.set(key, item);
      continue;
    }
    // Two undated items, or two with the same time, leave the first one in place.
    const later =
      (item.lastModified !== null && entry.lastModified === null) ||
      (item.lastModified !== null && entry.lastModified !== null && item.lastModified.isAfter(entry.lastModified));
    // The size test ignores the dates: an entry of size 0 gives way to an item with content even
    // if that item is older or undated.
    if (later || (entry.size === 0 && item.size > 0)) byKey.set(key, item);
  }
  return newestFirst([...byKey.values()]);
}

/**
 * Position matters, so both lists must already be sorted newest first, as _readManifest and
 * _mergeBackupItems return them. An index naming a key twice is longer than its merged list and so
 * counts as different.
 */
function sameList(a: readonly BackupFileItem[], b: readonly BackupFileItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      const other = b[i]!;
      return _keyFromItem(item) === _keyFromItem(other) && item.displayName === other.displayName && item.size === other.size && sameTime(item.lastModified, other.lastModified);
    })
  );
}

/**
 * Times are written in UTC whatever zone they came in. A null stays null, which
 * _itemFromManifestEntry reads back as undated.
 */
function utcText(time: DateTime | null): string | null {
  if (time === null) return null;
  return DateTime.fromMicrosecondsSinceEpoch(time.microsecondsSinceEpoch, { isUtc: true }).toIso8601String();
}

export interface S3BackupClientOptions {
  readonly timeouts: RemoteBackupTimeouts;
  /** Where uploaded archives are measured. */
  readonly files: FilesPort;
  /** The wall clock; read once per request. */
  readonly now?: () => Date;
}

/**
 * Keeps nothing between calls; the configuration comes in with each one. Upload and delete change
 * the object first and then read the index, change it and write it back whole, while listObjects
 * brings the index in line with what the bucket really holds.
 */
export class S3BackupClient {
  constructor(
    private readonly _http: HttpPort,
    private readonly _options: S3BackupClientOptions,
  ) {}

  private async _send(
    config: S3Config,
    method: string,
    where: Target,
    own: HttpHeaderList,
    body: { readonly text?: string; readonly file?: string; readonly fileSize?: number; readonly responseFile?: { path: string; maxBytes: number } } = {},
    pooled = false,
  ): Promise<HttpResponse> {
    // One reading of the clock serves both the x-amz-date header and the signature. Two readings
    // could fall in different seconds, and the server would refuse the request.
    const now = this._now();
    // A file goes out unsigned, a text body is hashed, and a request without a body still has to
    // declare the hash of zero bytes.
    const payloadHash = body.file !== undefined ? unsignedPayload : body.text !== undefined ? sha256Hex(body.text) : emptyHash;
    const headers: Array<readonly [string, string]> = [
      ['host', where.host],
      ['x-amz-date', ''],
      ['x-amz-content-sha256', payloadHash],
      ...(body.file !== undefined ? [['content-length', String(body.fileSize ?? 0)] as const] : []),
      ...own,
    ];
    // The session token belongs to temporary credentials. It must join the headers before signing,
    // because S3 expects it to be covered by the signature; a blank one is left out.
    const token = config.sessionToken.trim();
    if (token !== '') headers.push(['x-amz-security-token', token]);
    const agent = config.userAgent.trim();
    if (agent !== '') headers.push(['User-Agent', agent]);
    // Fills the placeholder by position, so x-amz-date must stay the second entry of the list
    // above.
    headers[1] = ['x-amz-date', amzDateOf(now).amzDate];
    const signed = signSigV4({
      method,
      encodedPath: where.encodedPath,
      query: where.query,
      headers,
      payloadHash,
      accessKeyId: config.accessKeyId,
      secretAccessKey: config.secretAccessKey,
      region: config.region,
      service: 's3',
      now,
    });
    // Redirects are not followed, as the signature covers the host and path it was made for. A 3xx
    // therefore comes back as an ordinary answer, and its bucket region header can appear in the
    // error text.
    return sendWithTimeouts(
      this._http,
      {
        method,
        url: where.url,
        // The connection's own Host is the signed one; undici sets it from the URL.
        headers: [...headers.filter(([name]) => name !== 'host'), ['Authorization', signed.authorization]],
        body: body.text ?? null,
        bodyFile: body.file ?? null,
        responseFile: body.responseFile ?? null,
        redirect: 'manual',
      },
      this._options.timeouts,
      pooled,
    );
  }

  /**
   * Consumes the body, so a response from the network can be passed here only once. A missing
   * region header becomes "".
   */
  private async _answer(response: HttpResponse): Promise<Answer> {
    const bytes = await readBodyBytes(response, this._options.timeouts);
    return { status: response.status, text: decodeText(bytes, charsetOf(response.header('content-type')), 'utf-8'), region: response.header('x-amz-bucket-region') ?? '' };
  }

  private _now(): Date {
    return (this._options.now ?? (() => new Date()))();
  }

  /**
   * A missing path and a folder are both refused. On an upload this happens before the first
   * request.
   */
  private async _size(file: string): Promise<number> {
    const status = await this._options.files.stat(file);
    if (status === null || status.kind !== 'file') throw new RemoteBackupException(`The archive to upload is missing: ${file}`);
    return status.size;
  }

  /**
   * The archive is stored first and entered in the index only after a 2xx answer. If the index
   * step fails, the call rejects although the archive is in the bucket; a later listObjects that
   * can read the index adds it.
   */
  async uploadFile(config: S3Config, file: string, key: string): Promise<void> {
    _validateConfigBasics(config);
    const fileSize = await this._size(file);
    const response = await this._send(config, 'PUT', _requestTarget(config, key), [['content-type', 'application/zip']], { file, fileSize });
    const answer = await this._answer(response);
    if (answer.status < 200 || answer.status > 299) throw new RemoteBackupException(`S3 upload failed: ${errorText(answer)}`);
    await this._upsertManifestItem(config, key, await this._size(file), DateTime.fromDate(this._now(), { isUtc: true }));
  }

  async downloadToFile(config: S3Config, file: string, key: string, maxBytes: number): Promise<void> {
    _validateConfigBasics(config);
    // The body is streamed into the file as it arrives, so its folder must be there before the request.
    await this._options.files.mkdir(dirname(file), { recursive: true });
    const response = await this._send(config, 'GET', _requestTarget(config, key), [], { responseFile: { path: file, maxBytes } });
    // Only 200 counts here, unlike the 2xx range of uploads and deletes: a 206, for one, would
    // carry just part of the archive.
    if (response.status !== 200) {
      const answer = await this._answer(response);
      throw new RemoteBackupException(`S3 download failed: ${errorText(answer)}`);
    }
  }

  async deleteObject(config: S3Config, key: string): Promise<void> {
    _validateConfigBasics(config);
    const answer = await this._answer(await this._send(config, 'DELETE', _requestTarget(config, key), []));
    // S3 answers 204 to a delete even when the key does not exist, so deleting an archive that is
    // already gone succeeds and still clears its index entry.
    if (answer.status < 200 || answer.status > 299) throw new RemoteBackupException(`S3 delete failed: ${errorText(answer)}`);
    await this._removeManifestItem(config, key);
  }

  /**
   * The index and the bucket listing are read independently, and a failure of one is held back
   * until the other has been tried. The listing wins when it works; the index stands in when it
   * does not.
   */
  async listObjects(config: S3Config): Promise<BackupFileItem[]> {
    _validateConfigBasics(config);
    let index: BackupFileItem[] | null = null;
    let indexError: unknown = null;
    try {
      index = await this._readManifest(config);
    } catch (error) {
      indexError = error;
    }
    let listed: BackupFileItem[] | null = null;
    let listError: unknown = null;
    try {
      listed = await this._listBucketObjects(config);
    } catch (error) {
      listError = error;
    }
    if (listed !== null) {
      const merged = _mergeBackupItems(listed);
      // The index is rewritten only if it was read. A missing one is not created here, and one
      // that failed to read is not overwritten.
      if (index !== null) await this._writeManifestIfChanged(config, index, merged);
      // An empty listing beside an unreadable index is reported as the index's error, not as a
      // bucket without backups.
      if (merged.length === 0 && indexError !== null) throw indexError;
      return merged;
    }
    const merged = _mergeBackupItems(index ?? []);
    if (merged.length > 0) return merged;
    // With a missing or empty index there is no index error, so the listing's error is thrown. If
    // both reads failed, the index's error comes first.
    throw indexError ?? listError;
  }

  async test(config: S3Config): Promise<void> {
    _validateConfigBasics(config);
    const probe = await this._answer(await this._send(config, 'GET', _requestTarget(config, _manifestKey(config)), [['accept', 'application/json']]));
    // A missing index passes too, since there is none before the first upload.
    if (probe.status === 200 || isMissing(probe)) return;
    // Credentials may be allowed to list but not to read the index, so a listing of at most one
    // key gets a second chance.
    const listed = await this._sendSignedBucketListRequest(config, this._listQuery(config, '1', null));
    await discardBody(listed, this._options.timeouts);
    if (listed.status === 200) return;
    // The listing's body has been discarded by now, so the message comes from the first request.
    throw new RemoteBackupException(`S3 test failed: ${errorText(probe)}`);
  }

  private _listQuery(config: S3Config, maxKeys: string, token: string | null): Array<readonly [string, string]> {
    // Objects are stored under their non-empty segments, so the listed prefix must not keep doubled slashes.
    const parts = segments(_normalizePrefix(config.prefix));
    // The closing slash keeps the match to the folder: "a/b/" does not match "a/bc.zip".
    const prefix = parts.length === 0 ? '' : `${parts.join('/')}/`;
    // The token is left out for the first page; later pages repeat the same query with the token
    // of the page before.
    return [['list-type', '2'], ...(prefix === '' ? [] : [['prefix', prefix] as const]), ['max-keys', maxKeys], ...(token === null ? [] : [['continuation-token', token] as const])];
  }

  /**
   * Returns a 200 with its body unread, or a failure whose body can still be read by the caller.
   * Callers must check the status and consume or discard the body.
   */
  async _sendSignedBucketListRequest(config: S3Config, query: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    const tried = new Set<string>();
    let firstMissing: HttpResponse | null = null;
    // The address with a trailing slash is made only when the one without it answered NoSuchKey.
    for (const trailingSlash of [false, true]) {
      const candidate = _requestTarget(config, null, query, trailingSlash);
      // In virtual-hosted style without a base path both variants have the same url, so the second
      // request is not made.
      if (tried.has(candidate.url)) continue;
      tried.add(candidate.url);
      const response = await this._send(config, 'GET', candidate, [['accept', 'application/xml']], {}, true);
      if (response.status === 200) return response;
      const bytes = await readBodyBytes(response, this._options.timeouts);
      // The body had to be read to learn the error code, and a network body can be read only once.
      // The copy in memory lets the caller build its error text from it.
      const replay = replayed(response, bytes);
      if (_extractErrorCode(decodeText(bytes, charsetOf(response.header('content-type')), 'utf-8')) !== 'NoSuchKey') return replay;
      firstMissing ??= replay;
    }
    // Reached only when every address tried answered NoSuchKey. The first pass either returned or
    // set this, so it is not null here.
    return firstMissing!;
  }

  /**
   * Collects archives page by page, at most 1000 objects each: 2500 objects take three requests. A
   * failing page throws, so no partial list is returned.
   */
  async _listBucketObjects(config: S3Config): Promise<BackupFileItem[]> {
    const items: BackupFileItem[] = [];
    let token: string | null = null;
    const bucketHref = s3BucketHref(config.bucket.trim());
    // Each item keeps its address as text; a bucket that makes no address fails here, as the first item's would.
    new URL(`s3://${config.bucket.trim()}/`);
    for (;;) {
      const response = await this._sendSignedBucketListRequest(config, this._listQuery(config, '1000', token));
      if (response.status !== 200) throw new RemoteBackupException(`S3 list failed: ${errorText(await this._answer(response))}`);
      // Read from the bytes: decoding a page whole costs more than reading it.
      const page = readS3ListingAnswer(await readBodyBytes(response, this._options.timeouts), charsetOf(response.header('content-type')));
      for (const object of page.objects) {
        const key = object.key?.trim() ?? '';
        if (key === '') continue;
        const name = _displayNameFromKey(key);
        if (!isArchiveName(name)) continue;
        items.push(new BackupFileItem({ href: s3ItemHref(bucketHref, key), displayName: name, size: object.size, lastModified: object.lastModified }));
      }
      const truncated = page.isTruncated;
      const next = page.nextContinuationToken;
      // Both signs of a further page are needed. Going on without a token would ask for the first
      // page again and never end.
      if (truncated !== 'true' || next === null) return items;
      token = next;
    }
  }

  /**
   * null means there is no index, which differs from an empty list: _removeManifestItem then
   * writes nothing, and listObjects does not create one. Broken JSON or a wrong shape throws.
   */
  async _readManifest(config: S3Config): Promise<BackupFileItem[] | null> {
    const answer = await this._answer(await this._send(config, 'GET', _requestTarget(config, _manifestKey(config)), [['accept', 'application/json']]));
    if (isMissing(answer)) return null;
    if (answer.status !== 200) throw new RemoteBackupException(`S3 manifest read failed: ${errorText(answer)}`);
    const value: unknown = JSON.parse(answer.text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RemoteBackupException('S3 manifest read failed: invalid manifest format');
    const items = (value as Record<string, unknown>).items;
    if (!Array.isArray(items)) throw new RemoteBackupException('S3 manifest read failed: invalid manifest items');
    const read: BackupFileItem[] = [];
    for (const entry of items) {
      const item = _itemFromManifestEntry(config, entry);
      if (item !== null) read.push(item);
    }
    return newestFirst(read);
  }

  /**
   * Replaces the index object whole, so callers must pass every item that should remain. Keys are
   * written in their normal form, without empty segments.
   */
  async _writeManifest(config: S3Config, items: readonly BackupFileItem[]): Promise<void> {
    const entries = items.map(
      (item) => new Map<string, unknown>([['key', _keyFromItem(item)], ['displayName', item.displayName], ['size', item.size], ['lastModified', utcText(item.lastModified)]]),
    );
    const text = jsonEncode(new Map<string, unknown>([['version', 1], ['items', entries]]));
    const answer = await this._answer(await this._send(config, 'PUT', _requestTarget(config, _manifestKey(config)), [['content-type', 'application/json']], { text }));
    if (answer.status < 200 || answer.status > 299) throw new RemoteBackupException(`S3 manifest write failed: ${errorText(answer)}`);
  }

  async _upsertManifestItem(config: S3Config, key: string, size: number, time: DateTime): Promise<void> {
    // Only a missing index starts from an empty list. An index that fails to read throws here,
    // before anything is written, so its other entries are not replaced by this single one.
    const read = (await this._readManifest(config)) ?? [];
    const wanted = segments(key).join('/');
    const item = new BackupFileItem({ href: s3ItemUri(config.bucket, key), displayName: _displayNameFromKey(key), size, lastModified: time });
    // Filtering drops each old entry of the same key, so a repeated upload replaces its entry
    // instead of adding a second.
    await this._writeManifest(config, [item, ...read.filter((other) => _keyFromItem(other) !== wanted)]);
  }

  async _removeManifestItem(config: S3Config, key: string): Promise<void> {
    const read = await this._readManifest(config);
    // Without an index there is nothing to remove, and no empty one is created.
    if (read === null) return;
    const wanted = segments(key).join('/');
    await this._writeManifest(config, read.filter((item) => _keyFromItem(item) !== wanted));
  }

  async _writeManifestIfChanged(config: S3Config, index: readonly BackupFileItem[], merged: readonly BackupFileItem[]): Promise<void> {
    // A listing that agrees with the index costs no write.
    if (!sameList(index, merged)) await this._writeManifest(config, merged);
  }
}

/** A response whose body was read already, served again from memory. */
function replayed(response: HttpResponse, bytes: Uint8Array): HttpResponse {
  // Guards only the iteration of body: a second pass throws, as with a body from the network.
  // bytes() and text() can be called repeatedly.
  let used = false;
  return {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    url: response.url,
    header: (name) => response.header(name),
    body: {
      async *[Symbol.asyncIterator]() {
        if (used) throw new TypeError('body_already_read');
        used = true;
        yield bytes;
      },
    },
    bytes: async () => bytes,
    text: async () => new TextDecoder().decode(bytes),
    // Nothing is left to cancel, as the network body was drained before this copy was made.
    cancel: async () => {},
  };
}
