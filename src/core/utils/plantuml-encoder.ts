// PlantUML's text encoding of a diagram for its server's request path: raw DEFLATE at level 6,
// then six bits a character in PlantUML's own alphabet, without filler for a short last group.
// Level 6 is why fflate: CompressionStream cannot choose a level.

import { deflateSync, strToU8 } from 'fflate';

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

function append3bytes(b1: number, b2: number, b3: number): string {
  return alphabet[b1 >> 2] + alphabet[((b1 & 3) << 4) | (b2 >> 4)] + alphabet[((b2 & 15) << 2) | (b3 >> 6)] + alphabet[b3 & 63];
}

export function encode64(bytes: Uint8Array): string {
  let out = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) out += append3bytes(bytes[i], bytes[i + 1], bytes[i + 2]);
  const rest = bytes.length - whole;
  if (rest === 2) out += append3bytes(bytes[whole], bytes[whole + 1], 0).slice(0, 3);
  else if (rest === 1) out += append3bytes(bytes[whole], 0, 0).slice(0, 2);
  return out;
}

export const PlantUmlEncoder = {
  encode(text: string): string {
    return encode64(deflateSync(strToU8(text), { level: 6, mem: 8 }));
  },
};
