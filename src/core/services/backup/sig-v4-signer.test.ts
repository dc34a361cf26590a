// Our signer against the worked examples of the S3 API reference and, for random requests, against two
// reference signers (aws4 and @smithy/signature-v4) at a fixed clock.

import { SignatureV4 } from '@smithy/signature-v4';
import aws4 from 'aws4';
import { describe, expect, it } from 'vitest';
import { canonicalQueryString, sha256Hex, sigV4Encode, signSigV4 } from './sig-v4-signer';
import { NodeSha256 } from './testing/signing-s3-front';

const key = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };
const at = new Date(Date.UTC(2013, 4, 24));
const empty = sha256Hex('');
const host = 'examplebucket.s3.amazonaws.com';

describe('the signer on the published examples (examplebucket, 2013-05-24)', () => {
  it.each([
    {
      name: 'GET with Range',
      method: 'GET', path: '/test.txt', query: [] as Array<[string, string]>,
      headers: [['host', host], ['range', 'bytes=0-9'], ['x-amz-content-sha256', empty], ['x-amz-date', '20130524T000000Z']] as Array<[string, string]>,
      payload: empty,
      signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      name: 'PUT with a storage class',
      method: 'PUT', path: `/${sigV4Encode('test$file.text')}`, query: [],
      headers: [['host', host], ['date', 'Fri, 24 May 2013 00:00:00 GMT'], ['x-amz-date', '20130524T000000Z'], ['x-amz-storage-class', 'REDUCED_REDUNDANCY'], ['x-amz-content-sha256', sha256Hex('Welcome to Amazon S3.')]],
      payload: sha256Hex('Welcome to Amazon S3.'),
      signature: '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
    {
      name: 'GET lifecycle',
      method: 'GET', path: '/', query: [['lifecycle', '']],
      headers: [['host', host], ['x-amz-date', '20130524T000000Z'], ['x-amz-content-sha256', empty]],
      payload: empty,
      signature: 'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    },
    {
      name: 'list with max-keys and prefix',
      method: 'GET', path: '/', query: [['max-keys', '2'], ['prefix', 'J']],
      headers: [['host', host], ['x-amz-date', '20130524T000000Z'], ['x-amz-content-sha256', empty]],
      payload: empty,
      signature: '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    },
  ] as Array<{ name: string; method: string; path: string; query: Array<[string, string]>; headers: Array<[string, string]>; payload: string; signature: string }>)('$name', ({ method, path, query, headers, payload, signature }) => {
    const signed = signSigV4({ method, encodedPath: path, query, headers, payloadHash: payload, ...key, region: 'us-east-1', service: 's3', now: at });
    expect(signed.signature).toBe(signature);
    expect(signed.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE\/20130524\/us-east-1\/s3\/aws4_request, SignedHeaders=[a-z0-9;-]+, Signature=/);
  });

  it('takes another service and region into the scope and key (the SigV4 suite\'s get-vanilla)', () => {
    const signed = signSigV4({
      method: 'GET', encodedPath: '/', query: [], headers: [['Host', 'example.amazonaws.com'], ['X-Amz-Date', '20150830T123600Z']], payloadHash: empty,
      accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', region: 'us-east-1', service: 'service', now: new Date(Date.UTC(2015, 7, 30, 12, 36)),
    });
    expect(signed.signature).toBe('5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31');
  });
});

describe('the signing key kept for a day, region and service', () => {
  it('signs every request as a reference signer does while keys, days, regions and services interleave', () => {
    const scopes = [
      [key.secretAccessKey, 1, 'us-east-1', 's3'],
      [key.secretAccessKey, 2, 'us-east-1', 's3'],
      [key.secretAccessKey, 1, 'eu-west-1', 's3'],
      [key.secretAccessKey, 1, 'us-east-1', 'sts'],
      ['another secret', 1, 'us-east-1', 's3'],
      [`${key.secretAccessKey} `, 1, 'us-east-1', 's3'],
    ] as const;
    // More scopes than are kept, in an order that revisits each after others were derived.
    for (const index of [0, 0, 1, 0, 2, 3, 4, 5, 0, 5, 1, 2, 3, 4, 0]) {
      const [secretAccessKey, day, region, service] = scopes[index]!;
      const now = new Date(Date.UTC(2026, 0, day, 10, 0, 0));
      const amzDate = `202601${String(day).padStart(2, '0')}T100000Z`;
      const headers: Array<[string, string]> = [['host', 'h.example.com'], ['x-amz-date', amzDate], ['x-amz-content-sha256', empty]];
      const ours = signSigV4({ method: 'GET', encodedPath: '/b', query: [['list-type', '2']], headers, payloadHash: empty, accessKeyId: key.accessKeyId, secretAccessKey, region, service, now });
      const reference = aws4.sign(
        { host: 'h.example.com', method: 'GET', path: '/b?list-type=2', service, region, headers: { 'x-amz-date': amzDate, 'x-amz-content-sha256': empty }, doNotEncodePath: true },
        { accessKeyId: key.accessKeyId, secretAccessKey },
      ) as { headers: Record<string, string> };
      expect([index, ours.authorization]).toEqual([index, reference.headers.Authorization]);
    }
  });
});

describe('the encoder and the canonical query', () => {
  it.each([
    ["!'()*", '%21%27%28%29%2A'],
    ['a b/c', 'a%20b%2Fc'],
    ['-_.~AZaz09', '-_.~AZaz09'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
  ])('%s', (text, encoded) => expect(sigV4Encode(text)).toBe(encoded));

  it('sorts by encoded name, then by encoded value', () => {
    expect(canonicalQueryString([['prefix', 'b'], ['list-type', '2'], ['a', 'z'], ['a', 'y']])).toBe('a=y&a=z&list-type=2&prefix=b');
  });
});

function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

describe('random requests against two reference signers', () => {
  const alphabet = 'abcXYZ019 -_.~!*()é/+=';
  it.each(Array.from({ length: 12 }, (_, i) => i))('request %i', async (seed) => {
    const next = random(seed + 1);
    const word = (n: number) => Array.from({ length: 1 + Math.floor(next() * n) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    const segments = Array.from({ length: 1 + Math.floor(next() * 3) }, () => word(8).replace(/\//g, 'x'));
    const encodedPath = `/${segments.map(sigV4Encode).join('/')}`;
    const query: Array<[string, string]> = Array.from({ length: Math.floor(next() * 3) }, () => [word(5).replace(/[/]/g, 'q'), word(6)]);
    const method = ['GET', 'PUT', 'DELETE'][Math.floor(next() * 3)]!;
    const body = method === 'PUT' ? word(20) : '';
    const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    const headers: Array<[string, string]> = [
      ['host', 'bucket.s3.example.com:9000'],
      ['x-amz-date', '20260102T030405Z'],
      ['x-amz-content-sha256', sha256Hex(body)],
      ['x-amz-meta-note', `  ${word(6)}   two  `],
    ];
    const ours = signSigV4({ method, encodedPath, query, headers, payloadHash: sha256Hex(body), ...key, region: 'eu-central-1', service: 's3', now });

    const smithy = new SignatureV4({ credentials: key, region: 'eu-central-1', service: 's3', sha256: NodeSha256, uriEscapePath: false, applyChecksum: false });
    const request = {
      method, protocol: 'https:', hostname: 'bucket.s3.example.com', port: 9000, path: encodedPath,
      query: Object.fromEntries(query.map(([name, value]) => [name, value])),
      headers: Object.fromEntries(headers), body,
    };
    // smithy keeps one value per query name; compare only where names are distinct.
    if (new Set(query.map(([name]) => name)).size === query.length) {
      const signed = await smithy.sign(request, { signingDate: now });
      expect(String(signed.headers.authorization)).toBe(ours.authorization);
    }

    // Without a body aws4 adds no content headers of its own; the payload hash header stands for it.
    const search = canonicalQueryString(query);
    const aws = aws4.sign(
      {
        host: 'bucket.s3.example.com:9000', method, path: `${encodedPath}${search === '' ? '' : `?${search}`}`, service: 's3', region: 'eu-central-1',
        headers: { 'x-amz-date': '20260102T030405Z', 'x-amz-content-sha256': sha256Hex(body), 'x-amz-meta-note': headers[3]![1] },
        doNotEncodePath: true,
      },
      key,
    ) as { headers: Record<string, string> };
    expect(aws.headers.Authorization).toBe(ours.authorization);
  });
});
