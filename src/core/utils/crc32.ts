// The standard ZIP CRC-32 (reflected polynomial 0xEDB88320), eight bytes per step over sliced tables.

const tables: Uint32Array[] = (() => {
  const base = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    base[n] = c >>> 0;
  }
  const all = [base];
  // Table t holds the effect of a byte followed by t zero bytes, which lets eight lookups replace
  // eight single-byte steps.
  for (let t = 1; t < 8; t++) {
    const table = new Uint32Array(256);
    const previous = all[t - 1];
    for (let n = 0; n < 256; n++) table[n] = (previous[n] >>> 8) ^ base[previous[n] & 0xff];
    all.push(table);
  }
  return all;
})();

/** Continues `value` (0 for a fresh checksum) over `data`. */
export function crc32(data: Uint8Array, value = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = tables;
  // Undoes the final complement of an earlier call, so a checksum can be carried over several
  // chunks.
  let c = ~value >>> 0;
  let i = 0;
  const end8 = data.length - (data.length % 8);
  while (i < end8) {
    const a = (c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24))) >>> 0;
    // The first byte has seven more after it in the block, hence table 7; the last uses table 0.
    c =
      t7[a & 0xff] ^ t6[(a >>> 8) & 0xff] ^ t5[(a >>> 16) & 0xff] ^ t4[a >>> 24] ^
      t3[data[i + 4]] ^ t2[data[i + 5]] ^ t1[data[i + 6]] ^ t0[data[i + 7]];
    i += 8;
  }
  // Takes the up to seven bytes left over: for 13 bytes, five.
  while (i < data.length) c = t0[(c ^ data[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
