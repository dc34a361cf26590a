import { createRequire } from 'node:module';

import { inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { encode64, PlantUmlEncoder } from './plantuml-encoder';

// The published encoder in its Node form (it brings no types).
const reference = createRequire(import.meta.url)('plantuml-encoder') as { encode(text: string): string; decode(encoded: string): string };

describe('encode64', () => {
  it.each([
    ['a whole group', [0x00, 0x01, 0x02], '0042'],
    ['two whole groups', [0xff, 0xff, 0xff, 0x00, 0x00, 0x00], '____0000'],
    ['a remainder of one byte', [0x00, 0x01, 0x02, 0xfc], '0042_0'],
    ['a remainder of two bytes', [0x00, 0x01, 0x02, 0xfc, 0x3f], '0042_3y'],
    ['nothing', [], ''],
  ])('%s', (_name, bytes, expected) => {
    expect(encode64(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('PlantUmlEncoder.encode', () => {
  const sources = ['', '@startuml\nAlice -> Bob: hi\n@enduml', '@startuml\nnote "ünïcödé ✓ 漢字" as N\n@enduml', `@startuml\n${Array.from({ length: 2000 }, (_x, i) => `A${i} -> B${i % 7}`).join('\n')}\n@enduml`];

  it.each(sources.map((s) => [s.slice(0, 30), s]))('round-trips with the published encoder: %j', (_name, source) => {
    const ours = PlantUmlEncoder.encode(source);
    expect(ours).toMatch(/^[0-9A-Za-z_-]*$/);
    // Its decoder reads whole groups of four only; filler after the last DEFLATE block is ignored.
    expect(reference.decode(ours.padEnd(Math.ceil(ours.length / 4) * 4, '0'))).toBe(source);
    // And the other way: its strings decode with our alphabet to the same text.
    expect(new TextDecoder().decode(inflateSync(decode64(reference.encode(source))))).toBe(source);
  });

  it('still encodes an empty source, as a compressed empty text', () => {
    expect(PlantUmlEncoder.encode('').length).toBeGreaterThan(0);
  });
});

/** The inverse of encode64, for the cross-check only. */
function decode64(text: string): Uint8Array {
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';
  const bits = Array.from(text, (c) => alphabet.indexOf(c));
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 4) {
    const [a, b = 0, c = 0, d = 0] = bits.slice(i, i + 4);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    const count = Math.min(3, bits.length - i - 1);
    for (let k = 0; k < count; k++) out.push((n >> (16 - 8 * k)) & 0xff);
  }
  return Uint8Array.from(out);
}
