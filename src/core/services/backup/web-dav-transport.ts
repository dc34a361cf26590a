// Backups in a WebDAV collection: PROPFIND, MKCOL, PUT, GET and DELETE with optional Basic authentication.
// Credentials only ever go to the configured server's origin: a listing entry elsewhere is left out, a download or
// deletion of one is refused, and no redirect is followed (a 3xx is an answer: the folder probe takes it as an
// existing folder, every other request as a failure with its status).

import type { HttpHeaderList, HttpPort, HttpRequest, HttpResponse } from '../../../platform/ports/http';
import { BackupFileItem } from '../../models/backup-file-item';
import type { WebDavConfig } from '../../models/web-dav-config';
import { DateTime } from '../../utils/date-time';
import { requireServerAddress } from '../../utils/server-address';
import { bytesToBase64 } from '../api/base64';
import {
  RemoteBackupException,
  type RemoteBackupTimeouts,
  charsetOf,
  decodeText,
  discardBody,
  readBodyBytes,
  sendWithTimeouts,
} from './remote-backup-http';
import { childrenByLocalName, elementsByLocalName, parseServerXml, type XmlElement } from './server-xml';

export const probeBody = '<?xml version="1.0" encoding="utf-8" ?><d:propfind xmlns:d="DAV:"><d:prop><d:displayname/></d:prop></d:propfind>';

function propfindBody(properties: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="utf-8" ?>',
    '<d:propfind xmlns:d="DAV:">',
    '  <d:prop>',
    ...properties.map((name) => `    <d:${name}/>`),
    '  </d:prop>',
    '</d:propfind>',
  ].join('\n');
}

export const testBody = propfindBody(['displayname']);
export const listingBody = propfindBody(['displayname', 'getcontentlength', 'getlastmodified']);

const xmlContentType = 'application/xml; charset=utf-8';
const nameTimestamp = /tamsel_backup_(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d+)\.zip/;

/** The folder that holds the backups, ending in "/". */
export function _collectionUri(config: WebDavConfig): URL {
  let text = config.url.trim();
  if (text.endsWith('/')) text = text.slice(0, -1);
  const path = config.path.trim();
  if (path !== '') text += `/${path.replace(/^\/+/, '')}`;
  return new URL(`${text}/`);
}

function _fileUri(config: WebDavConfig, name: string): URL {
  return new URL(`${_collectionUri(config).href}${name.replace(/^\/+/, '')}`);
}

/** The folders from the outermost inwards, each ending in "/". */
function _collectionChain(config: WebDavConfig): URL[] {
  let base = config.url.trim().replace(/\/+$/, '');
  const chain: URL[] = [];
  for (const part of config.path.split('/')) {
    if (part.trim() === '') continue;
    base += `/${part}`;
    chain.push(new URL(`${base}/`));
  }
  return chain;
}

function _authHeaders(config: WebDavConfig): HttpHeaderList {
  if (config.username.trim() === '') return [];
  const bytes = new TextEncoder().encode(`${config.username}:${config.password}`);
  return [['Authorization', `Basic ${bytesToBase64(bytes)}`]];
}

function _extraHeaders(config: WebDavConfig): HttpHeaderList {
  const agent = config.userAgent.trim();
  return agent === '' ? [] : [['User-Agent', agent]];
}

/** Before anything is built from it: the parser would read a URL without a host as one naming a host. */
function checkServerAddress(config: WebDavConfig): void {
  requireServerAddress(config.url, () => new RemoteBackupException('WebDAV URL is invalid'));
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class WebDavTransport {
  constructor(
    private readonly _http: HttpPort,
    private readonly _timeouts: RemoteBackupTimeouts,
  ) {}

  private _send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithTimeouts(this._http, { ...request, redirect: 'manual' }, this._timeouts);
  }

  private _headers(config: WebDavConfig, own: HttpHeaderList = []): HttpHeaderList {
    return [...own, ..._authHeaders(config), ..._extraHeaders(config)];
  }

  private _propfind(config: WebDavConfig, url: URL, depth: '0' | '1', body: string) {
    return this._send({
      method: 'PROPFIND',
      url: url.href,
      headers: this._headers(config, [
        ['Depth', depth],
        ['Content-Type', xmlContentType],
      ]),
      body,
    });
  }

  async _ensureCollection(config: WebDavConfig): Promise<void> {
    for (const folder of _collectionChain(config)) {
      const probe = await this._propfind(config, folder, '0', probeBody);
      await discardBody(probe, this._timeouts);
      if (probe.status === 404) {
        const created = await this._send({ method: 'MKCOL', url: folder.href, headers: this._headers(config) });
        await discardBody(created, this._timeouts);
        if (![200, 201, 405].includes(created.status)) throw new RemoteBackupException(`MKCOL failed at ${folder.href}: ${created.status}`);
        continue;
      }
      if (probe.status === 401) throw new RemoteBackupException('Unauthorized');
      if (probe.status >= 200 && probe.status <= 399) continue;
      throw new RemoteBackupException(`PROPFIND error at ${folder.href}: ${probe.status}`);
    }
  }

  /** Uploads a prepared archive under its base name; the caller removes the archive. */
  async upload(config: WebDavConfig, archive: string): Promise<void> {
    checkServerAddress(config);
    await this._ensureCollection(config);
    const name = archive.slice(archive.lastIndexOf('/') + 1);
    const response = await this._send({
      method: 'PUT',
      url: _fileUri(config, name).href,
      // The port sets "content-length" from the file's size.
      headers: this._headers(config, [['content-type', 'application/zip']]),
      bodyFile: archive,
    });
    await discardBody(response, this._timeouts);
    if (!ok(response.status)) throw new RemoteBackupException(`Upload failed: ${response.status}`);
  }

  async list(config: WebDavConfig): Promise<BackupFileItem[]> {
    checkServerAddress(config);
    await this._ensureCollection(config);
    const collection = _collectionUri(config);
    const response = await this._propfind(config, collection, '1', listingBody);
    const bytes = await readBodyBytes(response, this._timeouts);
    if (!ok(response.status)) throw new RemoteBackupException(`PROPFIND failed: ${response.status}`);
    const text = decodeText(bytes, charsetOf(response.header('content-type')), 'iso-8859-1');
    return listingItems(parseServerXml(text), collection);
  }

  /** Writes the item's bytes into `file` (an empty file of the caller's), at most `maxBytes`. */
  async download(config: WebDavConfig, item: BackupFileItem, file: string, maxBytes: number): Promise<void> {
    checkServerAddress(config);
    const href = this._sameOrigin(config, item);
    const response = await this._send({ method: 'GET', url: href.href, headers: this._headers(config), responseFile: { path: file, maxBytes } });
    if (!ok(response.status)) {
      await discardBody(response, this._timeouts);
      throw new RemoteBackupException(`Download failed: ${response.status}`);
    }
  }

  async delete(config: WebDavConfig, item: BackupFileItem): Promise<void> {
    checkServerAddress(config);
    const href = this._sameOrigin(config, item);
    const response = await this._send({ method: 'DELETE', url: href.href, headers: this._headers(config) });
    await discardBody(response, this._timeouts);
    if (!ok(response.status)) throw new RemoteBackupException(`Delete failed: ${response.status}`);
  }

  /**
   * Asks for the folder itself and creates nothing: a mistyped path fails here (404) instead of passing and leaving
   * a stray folder behind; the first backup makes the folder chain.
   */
  async test(config: WebDavConfig): Promise<void> {
    checkServerAddress(config);
    const response = await this._propfind(config, _collectionUri(config), '1', testBody);
    await discardBody(response, this._timeouts);
    if (!ok(response.status)) throw new RemoteBackupException(`WebDAV test failed: ${response.status}`);
  }

  /** The item's address, refused when it lies on another server than the configured one. */
  private _sameOrigin(config: WebDavConfig, item: BackupFileItem): URL {
    if (item.href.origin !== _collectionUri(config).origin) throw new RemoteBackupException('Refused: the backup is not on the configured WebDAV server');
    return item.href;
  }
}

function firstText(response: XmlElement, localName: string): string | null {
  const found = elementsByLocalName(response, localName)[0];
  return found === undefined ? null : (found.textContent);
}

function lastSegment(url: URL): string {
  const segments = url.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function timeFromName(name: string): DateTime | null {
  const match = nameTimestamp.exec(name);
  if (match === null) return null;
  const text = match[1]!.replace(/T(\d{2})-(\d{2})-(\d{2})/, 'T$1:$2:$3');
  return DateTime.tryParse(text);
}

export function listingItems(document: XmlElement, collection: URL): BackupFileItem[] {
  const items: BackupFileItem[] = [];
  for (const response of elementsByLocalName(document, 'response')) {
    const hrefText = childrenByLocalName(response, 'href')[0]?.textContent ?? '';
    if (hrefText === '') continue;
    let full: URL;
    try {
      full = new URL(hrefText, collection);
    } catch {
      continue;
    }
    const fullText = full.href;
    if (fullText === collection.href) continue;
    // An entry on another server would receive the credentials on download or delete.
    if (full.origin !== collection.origin) continue;
    const lengthText = firstText(response, 'getcontentlength');
    const size = lengthText !== null && /^\s*\d+\s*$/.test(lengthText) ? Number.parseInt(lengthText, 10) : 0;
    const modified = firstText(response, 'getlastmodified');
    let time = modified === null ? null : DateTime.tryParse(modified.trim());
    const display = firstText(response, 'displayname')?.trim() ?? '';
    const name = display !== '' ? display : lastSegment(full);
    if (time === null) time = timeFromName(name);
    if (fullText.endsWith('/')) continue;
    items.push(new BackupFileItem({ href: full, displayName: name, size, lastModified: time }));
  }
  const key = (item: BackupFileItem) => item.lastModified?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  return items.sort((a, b) => key(b) - key(a));
}
