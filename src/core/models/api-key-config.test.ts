/*
 * Checks how API key entries and key-management settings are created, read from JSON, written back
 * and copied. Input goes as JSON text through jsonDecodeLossless wherever the number's spelling
 * matters, then through fromJson; toJson and jsonEncode bring it back to text for an exact
 * comparison, so member order counts too. The ApiKeyConfig tests run on a frozen clock, which
 * makes generated ids and default times predictable. The KeyManagementConfig tests need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonDecodeLossless, jsonEncode } from '../utils/json';
import { ApiKeyConfig } from './api-key-config';
import { ApiKeyUsage } from './api-key-usage';
import { KeyManagementConfig } from './key-management-config';

const NOW = 1_700_000_000_000;
/**
 * Three base-36 parts after the prefix: time, random number, sequence. Splitting an id at "_" puts
 * them at indexes 1, 2 and 3, which the tests below rely on.
 */
const KEY_ID = /^key_[0-9a-z]+_[0-9a-z]+_[0-9a-z]+$/;

describe('ApiKeyConfig', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Gives the real clock back, so the frozen time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('creates an enabled, active entry with a generated id', () => {
    const k = ApiKeyConfig.create('sk-1');
    expect(k.id).toMatch(KEY_ID);
    expect(k.id.split('_')[1]).toBe(NOW.toString(36));
    expect([k.key, k.isEnabled, k.priority, k.status, k.name, k.maxRequestsPerMinute, k.lastError]).toEqual(['sk-1', true, 5, 'active', null, null, null]);
    expect([k.createdAt, k.updatedAt, k.usage.totalRequests, k.usage.lastUsed]).toEqual([NOW, NOW, 0, null]);
  });

  // With the clock frozen the time part is the same in all 50 ids, and random parts could collide
  // by chance. The second check therefore looks at the sequence alone, which has to tell the ids
  // apart by itself.
  it('gives ids made in the same millisecond distinct sequence parts', () => {
    const ids = Array.from({ length: 50 }, () => ApiKeyConfig.create('k').id);
    expect(new Set(ids).size).toBe(50);
    expect(new Set(ids.map((id) => id.split('_')[3])).size).toBe(50);
  });

  it('writes its 11 keys in order and round-trips', () => {
    const k = new ApiKeyConfig({
      id: 'k1',
      key: 'sk',
      name: 'Main',
      isEnabled: false,
      priority: 2,
      maxRequestsPerMinute: 60,
      usage: new ApiKeyUsage({ totalRequests: 3, successfulRequests: 2, failedRequests: 1, consecutiveFailures: 1, lastUsed: NOW }),
      status: 'rateLimited',
      lastError: 'HTTP 429',
      createdAt: 1,
      updatedAt: 2,
    });
    // The exact text pins the member order and the nested usage object. Reading it back and
    // encoding again must give the same text, so a member lost or altered by fromJson would show
    // up.
    const text = jsonEncode(k.toJson());
    expect(text).toBe(
      '{"id":"k1","key":"sk","name":"Main","isEnabled":false,"priority":2,"maxRequestsPerMinute":60,' +
        '"usage":{"totalRequests":3,"successfulRequests":2,"failedRequests":1,"consecutiveFailures":1,"lastUsed":1700000000000},' +
        '"status":"rateLimited","lastError":"HTTP 429","createdAt":1,"updatedAt":2}',
    );
    expect(jsonEncode(ApiKeyConfig.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
  });

  // Both times are absent here, so both come from the clock. The id is generated anew on such a
  // read, so two reads of the same entry without an id give different ids.
  it('reads an entry with only a key with every default', () => {
    const k = ApiKeyConfig.fromJson({ key: 'sk' });
    expect(k.id).toMatch(KEY_ID);
    expect([k.isEnabled, k.priority, k.status, k.createdAt, k.updatedAt, k.name]).toEqual([true, 5, 'active', NOW, NOW, null]);
    expect(k.usage.toJson()).toEqual({ totalRequests: 0, successfulRequests: 0, failedRequests: 0, consecutiveFailures: 0, lastUsed: null });
    expect(ApiKeyConfig.fromJson({}).key).toBe('');
  });

  // Status names match by exact case: "Disabled" and "RATELIMITED" are unknown and fall back to
  // active instead of failing. Strategy names, tested further down, ignore case.
  it.each([
    ['Disabled', 'active'],
    ['rateLimited', 'rateLimited'],
    ['error', 'error'],
    ['RATELIMITED', 'active'],
  ])('reads the status %s as %s', (status, expected) => {
    expect(ApiKeyConfig.fromJson({ status }).status).toBe(expected);
  });

  // An unknown status text is tolerated, but a member of the wrong type throws. 5.0 is refused
  // although it equals 5, a difference that plain JSON.parse would lose. For a bad counter inside
  // usage the message names the counter, not usage.
  it.each([
    ['a real priority', '{"priority":5.0}', 'json_type:priority'],
    ['a real rate limit', '{"maxRequestsPerMinute":1.5}', 'json_type:maxRequestsPerMinute'],
    ['a numeric status', '{"status":1}', 'json_type:status'],
    ['a numeric id', '{"id":1}', 'json_type:id'],
    ['a text isEnabled', '{"isEnabled":"true"}', 'json_type:isEnabled'],
    ['a text usage', '{"usage":"none"}', 'json_type:usage'],
    ['a real usage counter', '{"usage":{"totalRequests":1.0}}', 'json_type:totalRequests'],
    ['a text time', '{"createdAt":"1"}', 'json_type:createdAt'],
    ['a numeric last error', '{"lastError":500}', 'json_type:lastError'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => ApiKeyConfig.fromJson(jsonDecodeLossless(text))).toThrow(message);
  });

  it('copies the given fields and always keeps id, rate limit and creation time', () => {
    const k = new ApiKeyConfig({ id: 'k', key: 'a', name: 'n', maxRequestsPerMinute: 10, lastError: 'e', createdAt: 1, updatedAt: 1 });
    // Null means "keep" in copyWith, because it falls back with ??. So name stays "n" and
    // lastError stays "e": neither can be cleared this way.
    const copy = k.copyWith({ key: 'b', priority: 1, status: 'error', updatedAt: 9, name: null, lastError: null });
    expect([copy.id, copy.key, copy.priority, copy.status, copy.updatedAt, copy.createdAt]).toEqual(['k', 'b', 1, 'error', 9, 1]);
    expect([copy.name, copy.lastError, copy.maxRequestsPerMinute]).toEqual(['n', 'e', 10]);
  });
});

describe('KeyManagementConfig', () => {
  it.each<[string, unknown, string]>([
    ['Random', { strategy: 'Random' }, 'random'],
    ['LEASTUSED', { strategy: 'LEASTUSED' }, 'leastUsed'],
    ['an unknown name', { strategy: 'fastest' }, 'roundRobin'],
    ['no strategy', {}, 'roundRobin'],
  ])('reads the strategy %s', (_name, json, expected) => {
    expect(KeyManagementConfig.fromJson(json).strategy).toBe(expected);
  });

  // Null stands for the defaults, while an array, in the table below, is an error.
  it('reads null as the defaults and writes its keys in order', () => {
    const c = KeyManagementConfig.fromJson(null);
    expect(jsonEncode(c.toJson())).toBe(
      '{"strategy":"roundRobin","maxFailuresBeforeDisable":3,"failureRecoveryTimeMinutes":5,"enableAutoRecovery":true,"roundRobinIndex":null}',
    );
    // The five values all differ from the defaults, so a member that fromJson dropped would come
    // back as its default and change the text.
    const full = new KeyManagementConfig({ strategy: 'priority', maxFailuresBeforeDisable: 1, failureRecoveryTimeMinutes: 2, enableAutoRecovery: false, roundRobinIndex: 4 });
    const text = jsonEncode(full.toJson());
    expect(jsonEncode(KeyManagementConfig.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
    // The quoted "priority" occurs once in the text, as the strategy's value, so the replacement
    // changes nothing else and the other four members must be carried over.
    expect(jsonEncode(full.copyWith({ strategy: 'random' }).toJson())).toBe(text.replace('"priority"', '"random"'));
  });

  it.each([
    ['a numeric strategy', '{"strategy":1}', 'json_type:strategy'],
    ['a real failure limit', '{"maxFailuresBeforeDisable":3.0}', 'json_type:maxFailuresBeforeDisable'],
    ['a text recovery switch', '{"enableAutoRecovery":"no"}', 'json_type:enableAutoRecovery'],
    ['a real start index', '{"roundRobinIndex":0.5}', 'json_type:roundRobinIndex'],
    ['an array', '[]', 'json_type:keyManagement'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => KeyManagementConfig.fromJson(jsonDecodeLossless(text))).toThrow(message);
  });
});
