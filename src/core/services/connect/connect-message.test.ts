import { execFileSync } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { ConnectConfig } from './connect-config';
import { ConnectMessage } from './connect-message';
import { commandPayload, connectAuthPayload, deriveSecret, sign } from './connect-protocol';

const ID = '11111111-2222-4333-8444-555555555555';
const NONCE = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

function pythonHmac(key: string, text: string): string {
  const script = 'import hmac,hashlib,sys; print(hmac.new(sys.argv[1].encode(), sys.argv[2].encode(), hashlib.sha256).hexdigest())';
  return execFileSync('python3', ['-c', script, key, text], { encoding: 'utf8' }).trim();
}

describe('the hub envelope', () => {
  it('writes id, type, ts and nonce always, then sig and payload only when set', () => {
    const bare = new ConnectMessage('heartbeat', { id: ID, nonce: NONCE });
    expect(bare.encode()).toBe(`{"id":"${ID}","type":"heartbeat","ts":0,"nonce":"${NONCE}"}`);
    const full = new ConnectMessage('session_input', { id: ID, nonce: NONCE, payload: { session_id: 's', content: 'hi' }, sig: 'ab', ts: 1700000000 });
    expect(full.encode()).toBe(`{"id":"${ID}","type":"session_input","ts":1700000000,"nonce":"${NONCE}","sig":"ab","payload":{"session_id":"s","content":"hi"}}`);
  });

  it('gives fresh lower-case v4 ids and nonces', () => {
    const a = new ConnectMessage('x');
    const b = new ConnectMessage('x');
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set([a.id, a.nonce, b.id, b.nonce]).size).toBe(4);
  });

  it.each([
    ['not JSON', '{nope', null],
    ['an array', '[1,2]', null],
    ['a text', '"auth_ok"', null],
    ['a numeric id', '{"id":5,"type":"ping"}', null],
    ['a numeric type', '{"type":7}', null],
    ['a numeric nonce', '{"type":"ping","nonce":1}', null],
    ['a numeric sig', '{"type":"ping","sig":1}', null],
    ['a text ts', '{"type":"ping","ts":"12"}', null],
    ['an empty object', '{}', { id: '', type: '', ts: 0, nonce: '', sig: null }],
    ['nulls', '{"id":null,"type":"ping","ts":null,"nonce":null,"sig":null}', { id: '', type: 'ping', ts: 0, nonce: '', sig: null }],
    ['a fractional ts', '{"type":"ping","ts":1700000000.9}', { id: '', type: 'ping', ts: 1700000000, nonce: '', sig: null }],
    ['an unknown type', '{"id":"i","type":"brand_new","nonce":"n","sig":"s"}', { id: 'i', type: 'brand_new', ts: 0, nonce: 'n', sig: 's' }],
  ])('decodes %s', (_name, text, expected) => {
    const message = ConnectMessage.tryDecode(text);
    if (expected === null) expect(message).toBeNull();
    else expect(message && { id: message.id, type: message.type, ts: message.ts, nonce: message.nonce, sig: message.sig }).toEqual(expected);
  });

  it('reads any payload as received and gives an empty read-only map for a non-object one', () => {
    expect(ConnectMessage.tryDecode('{"type":"x","payload":{"a":1}}')!.payloadMap).toEqual({ a: 1 });
    for (const payload of ['[1]', '"text"', '3', 'null']) {
      const message = ConnectMessage.tryDecode(`{"type":"x","payload":${payload}}`)!;
      expect(message.payloadMap).toEqual({});
      expect(Object.isFrozen(message.payloadMap)).toBe(true);
    }
    expect(ConnectMessage.tryDecode('{"type":"x","payload":[1]}')!.payload).toEqual([1]);
  });
});

describe('signing', () => {
  it('derives the per-user key as HMAC-SHA256 of the user id under the label (RFC 4231 case 2 and python3 hmac)', () => {
    expect(deriveSecret('what do ya want for nothing?', 'Jefe')).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
    expect(deriveSecret('u-ana@acme.test')).toBe(pythonHmac('orvex-connect-v1', 'u-ana@acme.test'));
    expect(deriveSecret('usuário-ç', 'another-label-16')).toBe(pythonHmac('another-label-16', 'usuário-ç'));
  });

  it('signs id:type:ts:nonce with the hex key text itself, in whole seconds', () => {
    const secret = deriveSecret('u-1');
    const message = new ConnectMessage('device_command', { id: ID, nonce: NONCE, payload: { ignored: true } });
    sign(message, secret, 1_700_000_123_999);
    expect(message.ts).toBe(1_700_000_123);
    expect(message.sig).toBe(pythonHmac(secret, `${ID}:device_command:1700000123:${NONCE}`));
    expect(message.sig).toMatch(/^[0-9a-f]{64}$/);
  });

  it('re-signs a re-sent message with its own id and nonce and a new ts and sig', () => {
    const secret = deriveSecret('u-1');
    const message = new ConnectMessage('session_input');
    sign(message, secret, 1_000_000);
    const first = { id: message.id, nonce: message.nonce, ts: message.ts, sig: message.sig };
    sign(message, secret, 2_000_000);
    expect([message.id, message.nonce]).toEqual([first.id, first.nonce]);
    expect(message.ts).toBe(2000);
    expect(message.sig).not.toBe(first.sig);
  });

  it('builds the auth and command payloads in their key order', () => {
    const config = new ConnectConfig('wss://hub', 'tok', 'u', 'dev', 'Pixel 8', 'android', 'arm64-v8a', 'host');
    expect(JSON.stringify(connectAuthPayload(config))).toBe('{"access_token":"tok","device_name":"Pixel 8","device_id":"dev","os":"android","arch":"arm64-v8a","hostname":"host"}');
    expect(JSON.stringify(commandPayload('c1', 'sysinfo', 15.7))).toBe('{"command_id":"c1","type":"sysinfo","timeout":15,"context":0}');
    expect(JSON.stringify(commandPayload('c2', 'mkdir', 30, { path: '/a', content: 'b' }))).toBe('{"command_id":"c2","type":"mkdir","timeout":30,"context":0,"path":"/a","content":"b"}');
  });
});
