/*
 * Checks the two backup configs side by side, since they share the same reading rules. JSON text
 * is decoded, handed to the class's fromJson, and compared with a default instance or with a
 * single member. The tables separate members that are trimmed from those kept exactly, and those
 * where a blank text brings back a default.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeLossless } from '../utils/json';
import { S3Config } from './s3-config';
import { WebDavConfig } from './web-dav-config';

/**
 * The static fromJson arrives here detached from its class, so it must not depend on `this`.
 */
const read = <T>(fromJson: (v: unknown) => T, text: string): T => fromJson(jsonDecodeLossless(text));

describe('WebDavConfig', () => {
  it('reads an empty object and nulls as the default config, and round-trips in field order', () => {
    expect(read(WebDavConfig.fromJson, '{}')).toEqual(new WebDavConfig());
    expect(read(WebDavConfig.fromJson, '{"url":null,"path":null,"includeChats":null}')).toEqual(new WebDavConfig());
    const config = new WebDavConfig({ url: 'https://dav', password: ' p ', includeFiles: false });
    // The key order needs its own check because toEqual ignores the order of keys.
    expect(Object.keys(config.toJson())).toEqual(['url', 'username', 'password', 'path', 'userAgent', 'includeChats', 'includeFiles']);
    expect(WebDavConfig.fromJson(config.toJson())).toEqual(config);
  });

  // Surrounding spaces can be part of a password, so it stays exact, while url, username and path
  // are trimmed. A path of three spaces trims to nothing and so reads as the default folder.
  it.each([
    ['url', '"  https://a  "', 'https://a'],
    ['username', '" bob "', 'bob'],
    ['password', '"  secret "', '  secret '],
    ['path', '"   "', 'tamsel_backups'],
    ['path', '" dir "', 'dir'],
    ['userAgent', '" UA "', ' UA '],
  ])('%s %s reads as %j', (key, json, expected) => {
    expect(read(WebDavConfig.fromJson, `{"${key}":${json}}`)[key as keyof WebDavConfig]).toBe(expected);
  });

  // No value is converted: the text "true" is not accepted as a boolean, and an array does not
  // count as an object.
  it.each(['{"url":1}', '{"includeChats":"true"}', '{"path":true}', '[]'])('%s is a type error', (text) => {
    expect(() => read(WebDavConfig.fromJson, text)).toThrow(TypeError);
  });

  it('copyWith replaces only what is given', () => {
    const base = new WebDavConfig({ url: 'u', username: 'n', password: 'p', path: 'x', userAgent: 'a' });
    expect(base.copyWith({ includeFiles: false }).toJson()).toEqual({ ...base.toJson(), includeFiles: false });
    // An empty string counts as a given value, so it replaces 'u' instead of being taken as
    // absent.
    expect(base.copyWith({ url: '' }).url).toBe('');
  });
});

describe('S3Config', () => {
  it('reads an empty object as the default config, with path-style addressing on', () => {
    // The unknown key must be ignored rather than rejected or carried along.
    const config = read(S3Config.fromJson, '{"unknown":5}');
    expect(config).toEqual(new S3Config());
    expect(config.pathStyle).toBe(true);
    expect(Object.keys(config.toJson())).toEqual([
      'endpoint', 'region', 'bucket', 'accessKeyId', 'secretAccessKey', 'sessionToken', 'prefix', 'pathStyle', 'userAgent', 'includeChats', 'includeFiles',
    ]);
  });

  // The region rows show both branches: three spaces give us-east-1, while " eu-west-1 " only
  // loses its padding.
  it.each([
    ['endpoint', '" s3.example "', 's3.example'],
    ['region', '"   "', 'us-east-1'],
    ['region', '" eu-west-1 "', 'eu-west-1'],
    ['bucket', '" b "', 'b'],
    ['accessKeyId', '" AK "', 'AK'],
    ['secretAccessKey', '" sk "', ' sk '],
    ['sessionToken', '" t "', ' t '],
    ['prefix', '"  "', 'tamsel_backups'],
    ['userAgent', '" UA"', ' UA'],
    ['pathStyle', 'false', false],
  ])('%s %s reads as %j', (key, json, expected) => {
    expect(read(S3Config.fromJson, `{"${key}":${json}}`)[key as keyof S3Config]).toBe(expected);
  });

  it.each(['{"pathStyle":"true"}', '{"region":2}', '{"includeFiles":0}'])('%s is a type error', (text) => {
    expect(() => read(S3Config.fromJson, text)).toThrow(TypeError);
  });

  it('copyWith with only includeFiles changes nothing else', () => {
    // pathStyle is false here because its default is true; a copy rebuilt from defaults would then
    // show up as a difference.
    const base = new S3Config({ endpoint: 'e', bucket: 'b', secretAccessKey: 's', pathStyle: false });
    expect(base.copyWith({ includeFiles: false }).toJson()).toEqual({ ...base.toJson(), includeFiles: false });
  });
});
