import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { ProviderConfig } from '../../../models/provider-config';
import { ArgumentError, FormatError, StateError } from '../../../utils/errors';
import { ApiHttpClient } from '../../network/api-http-client';
import { HttpClientException } from '../../network/http-client-exception';
import { GoogleServiceAccountAuth } from './google-service-account-auth';
import { GoogleServiceAccountCredentials } from './google-service-account-credentials';
import { maybeVertexAccessToken } from './vertex-access-token';

interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

interface Answer {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly body: string | Buffer;
}

const t0 = 1_700_000_000;
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let server: Server;
let http: NodeHttpPort;
let tokenUri: string;
let received: Received[] = [];
let answer: (n: number) => Answer = () => ({ body: '{}' });
let accounts = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      const { status = 200, contentType = 'application/json; charset=utf-8', body } = answer(received.length);
      res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  tokenUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/token`;
  http = new NodeHttpPort();
  ApiHttpClient.configure({ http, dns: null });
});

afterAll(async () => {
  ApiHttpClient.configure(null);
  await http.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  received = [];
  answer = () => ({ body: '{}' });
  vi.useRealTimers();
});

/** A key file of a new account, so that no test meets another's cache entry. */
function keyFile(fields: Record<string, unknown> = {}): string {
  accounts++;
  return JSON.stringify({
    type: 'service_account',
    project_id: 'demo-project',
    private_key_id: 'k1',
    private_key: privatePem,
    client_email: `sa${accounts}@demo-project.iam.gserviceaccount.com`,
    token_uri: tokenUri,
    ...fields,
  });
}

/** Only the date is fixed: the token endpoint's exchanges keep their real timers. */
function at(seconds: number, millis = 0): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(seconds * 1000 + millis);
}

function tokens(expiresIn: unknown = 3600): void {
  answer = (n) => ({ body: JSON.stringify({ access_token: `ya29.token-${n}`, expires_in: expiresIn, token_type: 'Bearer' }) });
}

function verifiesWith(jwt: string, key: KeyObject): boolean {
  const [header, payload, signature] = jwt.split('.');
  return verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), key, Buffer.from(signature, 'base64url'));
}

describe('the token exchange', () => {
  it('posts an RS256-signed JWT bearer grant and returns the access token', async () => {
    at(t0, 999);
    tokens(3599);
    const json = keyFile();
    const email = JSON.parse(json).client_email as string;

    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(json)).resolves.toBe('ya29.token-1');

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/token');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const prefix = 'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=';
    expect(request.body.startsWith(prefix)).toBe(true);
    const jwt = request.body.slice(prefix.length);
    expect(new URLSearchParams(request.body).get('assertion')).toBe(jwt);

    const [header, payload] = jwt.split('.');
    expect(Buffer.from(header, 'base64url').toString()).toBe('{"typ":"JWT","alg":"RS256"}');
    expect(Buffer.from(payload, 'base64url').toString()).toBe(
      `{"iss":"${email}","scope":"https://www.googleapis.com/auth/cloud-platform","aud":"${tokenUri}","iat":${t0},"exp":${t0 + 3600}}`,
    );
    expect(verifiesWith(jwt, keys.publicKey)).toBe(true);
    expect(verifiesWith(jwt, generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey)).toBe(false);
  });

  it('serves later calls of the account from the cache, whatever private key they carry', async () => {
    at(t0);
    tokens(3600);
    const json = keyFile();
    await GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    at(t0 + 3299);
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(json)).resolves.toBe('ya29.token-1');
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const rotated = JSON.stringify({ ...JSON.parse(json), private_key: otherKey });
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(rotated)).resolves.toBe('ya29.token-1');
    expect(received).toHaveLength(1);
  });

  it.each([
    [301, 1],
    [300, 2],
    [0, 2],
  ])('a token that expires in %i s is fetched %i time(s) by two calls in the same second', async (expiresIn, requests) => {
    at(t0);
    tokens(expiresIn);
    const json = keyFile();
    await GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    await GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    expect(received).toHaveLength(requests);
  });

  it('refreshes once the five-minute margin is reached, and keeps the new token', async () => {
    at(t0);
    tokens(1000);
    const json = keyFile();
    await GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    at(t0 + 699, 999);
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(json)).resolves.toBe('ya29.token-1');
    at(t0 + 700);
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(json)).resolves.toBe('ya29.token-2');
    expect(new URLSearchParams(received[1].body).get('assertion')?.split('.')[1]).toBe(
      Buffer.from(JSON.stringify({ iss: JSON.parse(json).client_email, scope: 'https://www.googleapis.com/auth/cloud-platform', aud: tokenUri, iat: t0 + 700, exp: t0 + 4300 })).toString('base64url'),
    );
    at(t0 + 1399);
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(json)).resolves.toBe('ya29.token-2');
    expect(received).toHaveLength(2);
  });

  it.each([
    ['"1800"', 1800],
    ['1800', 1800],
    ['"0x708"', 1800],
    ['1800.0', 3600],
    ['1800.5', 3600],
    ['"soon"', 3600],
    ['null', 3600],
    [undefined, 3600],
  ])('expires_in %s gives a lifetime of %i s', async (lexeme, lifetime) => {
    at(t0);
    answer = (n) => ({ body: `{"access_token":"ya29.token-${n}"${lexeme === undefined ? '' : `,"expires_in":${lexeme}`}}` });
    const json = keyFile();
    await GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    at(t0 + lifetime - 301);
    await GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    expect(received).toHaveLength(1);
    at(t0 + lifetime - 300);
    await GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    expect(received).toHaveLength(2);
  });
});

describe('failures of the token endpoint', () => {
  it.each<[string, Answer, string]>([
    [
      'an error body',
      { status: 400, contentType: 'application/json', body: '{"error":"invalid_grant","error_description":"Invalid JWT Signature."}' },
      'Token endpoint 400: {"error":"invalid_grant","error_description":"Invalid JWT Signature."}',
    ],
    ['a body without charset, read as Latin-1', { status: 401, contentType: null, body: Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80]) }, 'Token endpoint 401: caf\u00e9\u0080'],
    ['a UTF-8 body', { status: 503, contentType: 'text/plain; charset=UTF-8', body: Buffer.from('café', 'utf8') }, 'Token endpoint 503: café'],
    ['a 3xx status', { status: 304, body: '' }, 'Token endpoint 304: '],
  ])('%s fails with the status and body, and nothing is cached', async (_name, failing, message) => {
    at(t0);
    answer = (n) => (n === 1 ? failing : { body: '{"access_token":"ya29.after"}' });
    const json = keyFile();
    const failure = await GoogleServiceAccountAuth.getAccessTokenFromJson(json).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(message);
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(json)).resolves.toBe('ya29.after');
    expect(received).toHaveLength(2);
  });

  it.each([
    ['{"expires_in":3600}', StateError, 'No access_token in response'],
    ['{"access_token":"","expires_in":3600}', StateError, 'No access_token in response'],
    ['{"access_token":null}', StateError, 'No access_token in response'],
    ['<html>ok</html>', FormatError, 'token_response_invalid'],
    ['["ya29.x"]', FormatError, 'token_response_invalid'],
  ])('a 2xx answer %s fails and caches nothing', async (body, type, message) => {
    at(t0);
    answer = (n) => (n === 1 ? { body } : { body: '{"access_token":"ya29.after"}' });
    const json = keyFile();
    const failure = await GoogleServiceAccountAuth.getAccessTokenFromJson(json).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(json)).resolves.toBe('ya29.after');
  });

  it('passes network failures on unchanged', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await GoogleServiceAccountAuth.getAccessTokenFromJson(keyFile({ token_uri: `http://127.0.0.1:${port}/token` })).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpClientException);
  });

  it('a private key that is not a PKCS#8 RSA key fails before any request', async () => {
    const pkcs1 = keys.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(keyFile({ private_key: pkcs1 }))).rejects.toThrow(/^private_key_invalid: /);
    await expect(GoogleServiceAccountAuth.getAccessTokenFromJson(keyFile({ private_key: 'not a key' }))).rejects.toBeInstanceOf(FormatError);
    expect(received).toHaveLength(0);
  });
});

describe('reading the key file', () => {
  it.each([
    [{ client_email: undefined }],
    [{ private_key: undefined }],
    [{ client_email: '' }],
    [{ private_key: null }],
  ])('a key file without e-mail or private key (%j) fails before any request', async (fields) => {
    const failure = await GoogleServiceAccountAuth.getAccessTokenFromJson(keyFile(fields)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe('Invalid service account JSON: missing client_email/private_key');
    expect(received).toHaveLength(0);
  });

  it.each([
    [{ token_uri: '' }, 'https://oauth2.googleapis.com/token'],
    [{ token_uri: null }, 'https://oauth2.googleapis.com/token'],
    [{ token_uri: undefined }, 'https://oauth2.googleapis.com/token'],
    [{ token_uri: 'https://tokens.example/t' }, 'https://tokens.example/t'],
  ])('token URI of %j', (fields, expected) => {
    const credentials = GoogleServiceAccountCredentials.fromJsonString(keyFile(fields));
    expect(credentials.tokenUri).toBe(expected);
    expect(credentials.privateKey).toBe(privatePem);
  });

  it.each([
    ['{"client_email": "a@b", "private_key": "', FormatError, 'service_account_json_invalid'],
    ['[1]', FormatError, 'service_account_json_not_object'],
    [keyFile({ token_uri: 5 }), TypeError, 'json_type:token_uri'],
    [keyFile({ project_id: 5 }), TypeError, 'json_type:project_id'],
  ])('refuses %s', async (json, type, message) => {
    expect(() => GoogleServiceAccountCredentials.fromJsonString(json)).toThrow(type);
    expect(() => GoogleServiceAccountCredentials.fromJsonString(json)).toThrow(message);
    // The asynchronous entry reports the same failure as its result, never by throwing at the call.
    const pending = GoogleServiceAccountAuth.getAccessTokenFromJson(json);
    await expect(pending).rejects.toThrow(message);
  });

  it('never quotes the key file in a parse failure', () => {
    const broken = keyFile().replace(/}$/, '');
    expect(() => GoogleServiceAccountCredentials.fromJsonString(broken)).toThrow(/^service_account_json_invalid$/);
  });
});

describe('the bearer token of a Vertex AI request', () => {
  const provider = (fields: Partial<{ vertexAI: boolean; serviceAccountJson: string | null; apiKey: string }>) =>
    new ProviderConfig({ id: 'Vertex', enabled: true, name: 'Vertex', apiKey: '', baseUrl: '', ...fields });

  it('comes from the trimmed service-account key', async () => {
    at(t0);
    tokens();
    await expect(maybeVertexAccessToken(provider({ vertexAI: true, serviceAccountJson: `\n  ${keyFile()}  \n`, apiKey: 'ak' }))).resolves.toBe(
      'ya29.token-1',
    );
  });

  it.each<[string, Parameters<typeof provider>[0], string | null]>([
    ['Vertex AI off, key file present', { vertexAI: false, serviceAccountJson: '{"client_email":"x"}', apiKey: 'ak' }, null],
    ['no key file: the API key as it is', { vertexAI: true, serviceAccountJson: '   ', apiKey: 'ak-123' }, 'ak-123'],
    ['neither', { vertexAI: true, serviceAccountJson: null }, null],
    ['a key file that fails: no token, and no fallback to the API key', { vertexAI: true, serviceAccountJson: '{"private_key":"k"}', apiKey: 'ak' }, null],
  ])('%s', async (_name, fields, expected) => {
    await expect(maybeVertexAccessToken(provider(fields))).resolves.toBe(expected);
    expect(received).toHaveLength(0);
  });

  it('swallows a failing token endpoint', async () => {
    answer = () => ({ status: 500, body: 'boom' });
    await expect(maybeVertexAccessToken(provider({ vertexAI: true, serviceAccountJson: keyFile() }))).resolves.toBeNull();
    expect(received).toHaveLength(1);
  });
});
