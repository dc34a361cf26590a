/*
 * Fixes the JSON contract of QuickPhrase: key order, defaults for absent keys, and which values
 * are refused. Unlike a lenient reader, fromJson converts nothing, so a number where a text
 * belongs fails. Encoded text is compared as a string because an object comparison would ignore
 * key order.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeLossless, jsonEncode } from '../utils/json';
import { QuickPhrase } from './quick-phrase';

describe('QuickPhrase', () => {
  it('writes its keys in order, a missing assistant as null, and round-trips', () => {
    const phrase = new QuickPhrase({ id: 'q', title: 'Hi', content: 'Hello there', isGlobal: false, assistantId: 'a1' });
    const text = jsonEncode(phrase.toJson());
    expect(text).toBe('{"id":"q","title":"Hi","content":"Hello there","isGlobal":false,"assistantId":"a1"}');
    // Reading back and encoding again must give the same text, which also proves that isGlobal
    // false is not replaced by its default of true.
    expect(jsonEncode(QuickPhrase.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
    expect(jsonEncode(new QuickPhrase({ id: 'q', title: '', content: '' }).toJson())).toContain('"isGlobal":true,"assistantId":null');
  });

  it('defaults missing keys and is global without "isGlobal"', () => {
    const p = QuickPhrase.fromJson({ id: 'q' });
    expect([p.title, p.content, p.isGlobal, p.assistantId]).toEqual(['', '', true, null]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['missing id', {}, 'json_required:id'],
    ['numeric id', { id: 1 }, 'json_type:id'],
    ['numeric title', { id: 'q', title: 1 }, 'json_type:title'],
    ['text isGlobal', { id: 'q', isGlobal: 'yes' }, 'json_type:isGlobal'],
    ['numeric assistantId', { id: 'q', assistantId: 5 }, 'json_type:assistantId'],
  ])('fails on %s', (_name, json, message) => {
    // With a string argument, toThrow checks that the error message contains it, so each row pins
    // both the failure code and the key it names.
    expect(() => QuickPhrase.fromJson(json)).toThrow(message);
  });

  it('copies a new title and content and keeps the rest', () => {
    const copy = new QuickPhrase({ id: 'q', title: 't', content: 'c', isGlobal: false, assistantId: 'a' }).copyWith({ title: 'T', content: 'C' });
    expect(copy.toJson()).toEqual({ id: 'q', title: 'T', content: 'C', isGlobal: false, assistantId: 'a' });
  });
});
