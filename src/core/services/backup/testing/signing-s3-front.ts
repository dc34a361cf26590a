// s3rver on loopback behind a small front that checks each request's Signature Version 4 with
// @smithy/signature-v4 (s3rver itself does not), answering 403 "SignatureDoesNotMatch" on a mismatch.

import { createHash, createHmac } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignatureV4 } from '@smithy/signature-v4';
import S3rver from 's3rver';

export const s3Key = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

type Source = string | ArrayBuffer | ArrayBufferView;

/**
 * A view may cover just a part of its buffer, as small Node Buffers cut from a shared pool do.
 * Passing the offset and length keeps the neighbouring bytes out of the hash.
 */
function bytesOf(data: Source): string | Uint8Array {
  if (typeof data === 'string') return data;
  return ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
}

/** Node's SHA-256 and HMAC in the shape @smithy/signature-v4 takes. */
export class NodeSha256 {
  private readonly _hash: { update(data: string | Uint8Array): unknown; digest(): Buffer };
  constructor(secret?: Source) {
    // The signer uses one class for both jobs: without a secret it is a plain hash, with one it is
    // an HMAC keyed by that secret.
    this._hash = secret === undefined ? createHash('sha256') : createHmac('sha256', bytesOf(secret));
  }
  update(data: Source) {
    this._hash.update(bytesOf(data));
  }
  /**
   * Node finalises the hash object here, so an instance gives one digest and cannot be updated
   * afterwards.
   */
  async digest() {
    return new Uint8Array(this._hash.digest());
  }
  reset() {}
}

/**
 * Parses the compact form, such as "20240301T120000Z"; the month is lowered by one because
 * `Date.UTC` counts from 0. Text of another shape gives an invalid date instead of throwing here.
 */
function amzDate(text: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return new Date(NaN);
  return new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!));
}

/**
 * Signs the request again with what the client itself declared (key id, region, signed header
 * names and date) and the front's `secret`, so a difference in the secret or in a signed part
 * shows up as a different header. Returns null when the Authorization header is absent or has
 * another form.
 */
async function expectedAuthorization(req: IncomingMessage, secret: string): Promise<string | null> {
  const auth = String(req.headers.authorization ?? '');
  const m = /Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([^,]+), Signature=/.exec(auth);
  if (!m) return null;
  const signedNames = m[4]!.split(';');
  const headers: Record<string, string> = {};
  // Copies just the headers the client signed, since others may have been added on the way and
  // would change the result.
  for (const name of signedNames) headers[name] = String(req.headers[name] ?? '');
  // The base is there to make the relative request path parseable; its host is not used in the
  // signature.
  const url = new URL(req.url ?? '/', 'http://front');
  const query: Record<string, string | string[]> = {};
  for (const [name, value] of url.searchParams) query[name] = value;
  // S3 signs the path as it was sent, so it must not be escaped a second time. `applyChecksum` is
  // off so that the signer adds no checksum header that the client did not sign.
  const signer = new SignatureV4({ credentials: { accessKeyId: m[1]!, secretAccessKey: secret }, region: m[3]!, service: 's3', sha256: NodeSha256, uriEscapePath: false, applyChecksum: false });
  // `signableHeaders` keeps names that the signer would leave out by default, so both header lists
  // agree. The body is not passed, which leaves the request stream unread for the later pipe.
  const signed = await signer.sign(
    { method: req.method ?? 'GET', protocol: 'http:', hostname: String(req.headers.host ?? ''), path: url.pathname, query, headers, body: undefined },
    { signingDate: amzDate(String(req.headers['x-amz-date'] ?? '')), signableHeaders: new Set(signedNames), unsignableHeaders: new Set() },
  );
  return String(signed.headers.authorization ?? '');
}

/** True when the request carries the Signature Version 4 that `secret` gives for it. */
export async function signatureMatches(req: IncomingMessage, secret: string): Promise<boolean> {
  // A signing error, such as one from an unusable date, counts as a mismatch instead of rejecting
  // inside the request handler.
  const expected = await expectedAuthorization(req, secret).catch(() => null);
  return expected !== null && expected === String(req.headers.authorization ?? '');
}

export interface SigningS3Front {
  readonly endpoint: string;
  readonly port: number;
  /** Every request the front saw: method, path with query, and headers. */
  readonly seen: Array<{ method: string; url: string; headers: IncomingMessage['headers'] }>;
  close(): Promise<void>;
}

export async function startSigningS3Front(buckets: readonly string[], secret = s3Key.secretAccessKey): Promise<SigningS3Front> {
  const directory = await mkdtemp(join(tmpdir(), 's3rver-'));
  // Port 0 lets the system pick a free port, so several fronts can run side by side; `run()`
  // reports the one chosen.
  const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: buckets.map((name) => ({ name, configs: [] })) });
  const { port: s3Port } = await s3.run();
  const seen: SigningS3Front['seen'] = [];
  const front: Server = createServer(async (req, res) => {
    // Recorded before the check, so refused requests appear in `seen` as well.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (!(await signatureMatches(req, secret))) {
      // Drains the unread body, so that the client can finish sending and read the 403.
      req.resume();
      res.writeHead(403, { 'content-type': 'application/xml' });
      res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message>The request signature we calculated does not match the signature you provided.</Message></Error>');
      return;
    }
    const upstream = httpRequest({ host: '127.0.0.1', port: s3Port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // The answer may already have begun, when a status can no longer be set, so the client's
    // connection is cut instead.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  front.listen(0, '127.0.0.1');
  // The address, and with it the port, is known once the server listens.
  await once(front, 'listening');
  const port = (front.address() as AddressInfo).port;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: async () => {
      // `close()` waits for open connections, and idle keep-alive ones could hold it up, so they
      // are ended first. The store's folder goes last, after the server that uses it has closed.
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await s3.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
