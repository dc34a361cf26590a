// Masks a secret that a streamed answer spreads over several events. Each event of a server-sent stream carries a
// piece of the answer ("delta"); a key the model repeats can arrive as "sk-live-ab" in one event and "cdef…" in the
// next, and neither piece is the key. The pieces are joined as the answer is, the known secrets looked for in the
// joined text, and the parts of each event that belong to one masked. Events whose pieces may still begin a secret
// wait for the next ones; every other line of the stream is logged as it came.

/** The members that carry the streamed text in the event formats of the providers. */
const deltaMembers = new Set(['content', 'text', 'delta', 'partial_json', 'thinking', 'reasoning', 'reasoning_content', 'arguments', 'refusal']);

/** Shorter secrets are masked only as words of their own, which a join across events cannot tell. */
const shortestJoined = 8;

interface Piece {
  readonly holder: Record<string, unknown>;
  readonly key: string;
  readonly value: string;
  /** Offsets within `value` that belong to a secret. */
  readonly masked: boolean[];
}

interface Line {
  /** The line as it came, with its line break. */
  readonly text: string;
  /** The JSON of a "data:" line, when it is JSON. */
  readonly event: { readonly prefix: string; readonly json: unknown; readonly end: string } | null;
  readonly pieces: readonly Piece[];
}

function piecesOf(value: unknown, out: Piece[]): void {
  if (Array.isArray(value)) {
    for (const item of value) piecesOf(item, out);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const holder = value as Record<string, unknown>;
  for (const [key, member] of Object.entries(holder)) {
    if (typeof member === 'string') {
      if (deltaMembers.has(key) && member !== '') out.push({ holder, key, value: member, masked: new Array<boolean>(member.length).fill(false) });
    } else piecesOf(member, out);
  }
}

function parseLine(text: string): Line {
  const match = /^(data:\s?)(.*?)(\r?\n)$/s.exec(text);
  if (match === null || !match[2]!.startsWith('{')) return { text, event: null, pieces: [] };
  try {
    const json: unknown = JSON.parse(match[2]!);
    const pieces: Piece[] = [];
    piecesOf(json, pieces);
    return { text, event: { prefix: match[1]!, json, end: match[3]! }, pieces };
  } catch {
    return { text, event: null, pieces: [] };
  }
}

/** The value with each run of masked characters replaced by "***". */
function maskedValue(piece: Piece): string {
  let out = '';
  for (let i = 0; i < piece.value.length; i++) {
    if (!piece.masked[i]) out += piece.value[i];
    else if (i === 0 || !piece.masked[i - 1]) out += '***';
  }
  return out;
}

function lineText(line: Line): string {
  if (line.event === null || !line.pieces.some((piece) => piece.masked.includes(true))) return line.text;
  for (const piece of line.pieces) piece.holder[piece.key] = maskedValue(piece);
  return `${line.event.prefix}${JSON.stringify(line.event.json)}${line.event.end}`;
}

export class RequestLogDeltaMasker {
  /** null until the stream's first text says whether it is a server-sent event stream; false: passed on as it is. */
  private _events: boolean | null = null;
  /** Text after the last line break. */
  private _partial = '';
  /** Whole lines kept back while their pieces may still begin a secret. */
  private _held: Line[] = [];

  /** `secrets` gives the texts to mask at the time of each event. */
  constructor(private readonly _secrets: () => readonly string[]) {}

  /** The part of the stream that can be logged now; may be empty. */
  push(text: string): string {
    if (this._events === null) {
      const start = (this._partial + text).trimStart();
      if (start === '') {
        this._partial += text;
        return '';
      }
      this._events = /^(data|event|id|retry)?:/.test(start);
      if (!this._events) {
        const out = this._partial + text;
        this._partial = '';
        return out;
      }
    }
    if (!this._events) return text;
    const combined = this._partial + text;
    const end = combined.lastIndexOf('\n') + 1;
    this._partial = combined.slice(end);
    if (end === 0) return '';
    for (const line of combined.slice(0, end).match(/[^\n]*\n/g) ?? []) this._held.push(parseLine(line));
    return this._release(false);
  }

  /** Everything kept back: the stream has ended or failed. */
  finish(): string {
    const rest = this._partial;
    this._partial = '';
    if (this._events !== true) return rest;
    if (rest !== '') this._held.push(parseLine(`${rest}\n`));
    const out = this._release(true);
    return rest === '' ? out : out.slice(0, -1);
  }

  private _release(all: boolean): string {
    const pieces = this._held.flatMap((line) => line.pieces);
    const joined = pieces.map((piece) => piece.value).join('');
    const secrets = this._secrets().filter((secret) => secret.length >= shortestJoined);
    const starts: number[] = [];
    let offset = 0;
    for (const piece of pieces) {
      starts.push(offset);
      offset += piece.value.length;
    }
    const mark = (from: number, to: number) => {
      pieces.forEach((piece, index) => {
        const start = starts[index]!;
        for (let at = Math.max(from, start); at < Math.min(to, start + piece.value.length); at++) piece.masked[at - start] = true;
      });
    };
    for (const secret of secrets) {
      for (let at = joined.indexOf(secret); at >= 0; at = joined.indexOf(secret, at + 1)) mark(at, at + secret.length);
    }
    // Lines from the one holding the first character of a possible secret's beginning wait for what follows.
    let keepFrom = this._held.length;
    if (!all) {
      const pending = pendingLength(joined, secrets);
      if (pending > 0) {
        const first = joined.length - pending;
        const index = pieces.findIndex((piece, i) => starts[i]! + piece.value.length > first);
        keepFrom = this._held.findIndex((line) => line.pieces.includes(pieces[index]!));
      }
    }
    const out = this._held.slice(0, keepFrom).map(lineText).join('');
    this._held = this._held.slice(keepFrom);
    return out;
  }
}

/** The length of the longest tail of `text` that is a proper start of one of `secrets`. */
function pendingLength(text: string, secrets: readonly string[]): number {
  let longest = 0;
  for (const secret of secrets) {
    for (let n = Math.min(secret.length - 1, text.length); n > longest; n--) {
      if (secret.startsWith(text.slice(text.length - n))) {
        longest = n;
        break;
      }
    }
  }
  return longest;
}
