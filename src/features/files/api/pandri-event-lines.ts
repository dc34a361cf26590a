// The lines of a streamed answer, decoded as strict UTF-8; a line ends at LF, CR LF or CR.

/** `next` waits at most `stallMs` for each line and then throws `onStall()`. */
export async function* eventLines(body: AsyncIterable<Uint8Array>, stallMs: number, onStall: () => Error): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const iterator = body[Symbol.asyncIterator]();
  let buffer = '';
  try {
    for (;;) {
      const next = await within(iterator.next(), stallMs, onStall);
      buffer += next.done === true ? decoder.decode() : decoder.decode(next.value, { stream: true });
      let start = 0;
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        // A CR at the end of what has arrived may be the first half of CR LF.
        if (c === 13 && i === buffer.length - 1 && next.done !== true) break;
        yield buffer.slice(start, i);
        if (c === 13 && buffer.charCodeAt(i + 1) === 10) i++;
        start = i + 1;
      }
      buffer = buffer.slice(start);
      if (next.done === true) {
        if (buffer !== '') yield buffer;
        return;
      }
    }
  } finally {
    // Not awaited: a stalled stream's pending read would hold it; the caller cancels the answer.
    void Promise.resolve(iterator.return?.()).catch(() => undefined);
  }
}

async function within<T>(promise: Promise<T>, ms: number, onStall: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([promise, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(onStall()), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}
