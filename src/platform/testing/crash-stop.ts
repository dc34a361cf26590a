// The crash children's side of a stop: where a child waits to be killed (see crash-child.ts for the test's side).

/**
 * The child's side: prints `line` and never returns. A timer holds the event loop, because a bare pending promise
 * does not: a worker thread or a process with nothing else to do would end by itself before the kill arrives.
 */
export function stopForKill(line: string): Promise<never> {
  process.stdout.write(`${line}\n`);
  setInterval(() => undefined, 1 << 30);
  return new Promise<never>(() => undefined);
}
