// Recognition processes are bounded: more calls than the bound wait their turn, and beyond the waiting room they are
// refused at once. The processes are real; their script answers only when the test lets it.

import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NodeOfflineSpeech } from './node-offline-speech';
import { PathGuard } from './path-guard';

let root: string;
let entry: URL;
/** Processes that checked in and were not yet told to answer. */
const held: Socket[] = [];
let seen = 0;
let finished = 0;
let mostAtOnce = 0;
let holding = true;
const onArrival: Array<() => void> = [];
// Each recognition process checks in here and answers once it is told to go. A call settles only after its process
// has exited, so the processes alive when one checks in are those checked in and not yet settled.
const server = createServer((socket) => {
  seen += 1;
  mostAtOnce = Math.max(mostAtOnce, seen - finished);
  if (holding) held.push(socket);
  else socket.write('go');
  for (const listener of onArrival.splice(0)) listener();
});

function arrivals(count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (seen >= count ? resolve() : onArrival.push(check));
    check();
  });
}

beforeAll(async () => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  root = await mkdtemp(join(tmpdir(), 'tamsel-recognitions-'));
  await mkdir(join(root, 'model'));
  entry = pathToFileURL(join(root, 'entry.mjs'));
  await writeFile(
    entry,
    `import { connect } from 'node:net';
for await (const _ of process.stdin);
const socket = connect(${(server.address() as AddressInfo).port}, '127.0.0.1');
socket.once('data', () => {
  process.stdout.write(JSON.stringify({ ok: true, text: 'heard' }));
  socket.end();
});
`,
  );
});
afterAll(async () => {
  server.close();
  await rm(root, { recursive: true, force: true });
});

describe('recognitions at once', () => {
  it('runs two, lets three wait their turn and refuses the rest with a clear error', async () => {
    const speech = new NodeOfflineSpeech(new PathGuard([root]), { recognitionEntry: entry, maxRecognitions: 2, maxWaitingRecognitions: 3 });
    const request = {
      architecture: 'paraformer' as const,
      modelDirectory: join(root, 'model'),
      pcm: new Uint8Array(320),
      sampleRate: 16000,
      language: 'auto',
      numThreads: 1,
      modelFile: 'model.int8.onnx',
      encoderFile: null,
      decoderFile: null,
      joinerFile: null,
    };
    // The path checks before a call takes its place are asynchronous, so which calls run, wait or are refused is
    // not known in advance: only how many of each.
    let refusedCount = 0;
    const onRefused: Array<() => void> = [];
    const calls = Array.from({ length: 12 }, () => speech.recognize(request));
    const answers = calls.map((call) =>
      call.then(
        (text) => {
          finished += 1;
          return { text };
        },
        (error: Error) => {
          refusedCount += 1;
          for (const listener of onRefused.splice(0)) listener();
          return { error: error.message };
        },
      ),
    );
    const refusals = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (refusedCount >= count ? resolve() : onRefused.push(check));
        check();
      });
    try {
      // Without a bound a third process checks in; with one, the calls beyond the waiting room are refused first.
      const first = await Promise.race([refusals(7).then(() => 'refused'), arrivals(3).then(() => 'a third process')]);
      expect(first).toBe('refused');

      // Let the processes answer one at a time: each finished one hands its place to the next in line.
      for (let started = 2; started <= 5; started++) {
        await arrivals(started);
        held.shift()!.write('go');
      }
      held.shift()!.write('go');
      const all = await Promise.all(answers);
      expect(all.filter((a) => 'error' in a)).toEqual(Array(7).fill({ error: expect.stringMatching(/^too_many_recognitions: the host runs 2 recognitions at once/) }));
      expect(all.filter((a) => 'text' in a)).toEqual(Array(5).fill({ text: 'heard' }));
      expect([seen, mostAtOnce]).toEqual([5, 2]);
    } finally {
      // Let every process still waiting go, whatever happened above.
      holding = false;
      for (const socket of held.splice(0)) socket.write('go');
      await Promise.all(answers);
    }
  });
});
