// Literal IP addresses as raw bytes: 4 for IPv4, 16 for IPv6 (no zone id, no brackets).

const ipv4Pattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function parseIpv4(text: string): Uint8Array | null {
  const match = ipv4Pattern.exec(text);
  if (!match) return null;
  const bytes = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const part = match[i + 1];
    // A leading zero would read as octal to some resolvers; refuse it as the system parser does.
    if (part.length > 1 && part.startsWith('0')) return null;
    const value = Number(part);
    if (value > 255) return null;
    bytes[i] = value;
  }
  return bytes;
}

function parseGroups(text: string): number[] | null {
  if (text === '') return [];
  const groups: number[] = [];
  for (const group of text.split(':')) {
    if (!/^[0-9a-f]{1,4}$/i.test(group)) return null;
    groups.push(parseInt(group, 16));
  }
  return groups;
}

function parseIpv6(text: string): Uint8Array | null {
  let body = text;
  let tail: Uint8Array | null = null;
  const lastColon = body.lastIndexOf(':');
  if (lastColon >= 0 && body.slice(lastColon + 1).includes('.')) {
    tail = parseIpv4(body.slice(lastColon + 1));
    if (tail === null) return null;
    // Keep a "::" that ends right before the embedded IPv4 part.
    body = body.slice(0, lastColon + 1);
    body = body.endsWith('::') ? body : body.slice(0, -1);
  }
  const wanted = tail ? 6 : 8;
  const gap = body.indexOf('::');
  let groups: number[];
  if (gap >= 0) {
    if (body.indexOf('::', gap + 1) >= 0) return null;
    const head = parseGroups(body.slice(0, gap));
    const rest = parseGroups(body.slice(gap + 2));
    if (head === null || rest === null || head.length + rest.length > wanted - 1) return null;
    groups = [...head, ...new Array<number>(wanted - head.length - rest.length).fill(0), ...rest];
  } else {
    const all = parseGroups(body);
    if (all === null || all.length !== wanted) return null;
    groups = all;
  }
  const bytes = new Uint8Array(16);
  groups.forEach((group, i) => {
    bytes[i * 2] = group >> 8;
    bytes[i * 2 + 1] = group & 0xff;
  });
  if (tail) bytes.set(tail, 12);
  return bytes;
}

/** The address's bytes, or null when `text` is not a literal IPv4 or IPv6 address. */
export function parseIpAddress(text: string): Uint8Array | null {
  if (text.includes(':')) return parseIpv6(text);
  return parseIpv4(text);
}

/** Bytes read as one unsigned big-endian integer. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** A literal address as one unsigned big-endian integer (32 or 128 bits), or null. */
export function internetAddressToBigInt(text: string): bigint | null {
  const bytes = parseIpAddress(text);
  return bytes === null ? null : bytesToBigInt(bytes);
}
