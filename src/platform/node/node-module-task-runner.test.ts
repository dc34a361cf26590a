/*
 * Checks on a real worker, through memory shared by both threads, that work a task leaves for its
 * next turn is done once run resolves.
 */
import { expect, it } from 'vitest';
import { NodeModuleTaskRunner } from './node-module-task-runner';

const TASK = new URL('./testing/next-turn-task.ts', import.meta.url).href;

it("a task's work for its next turn runs before its result arrives, though the worker ends then", async () => {
  // Slot 0: the work ran; slot 1: the caller has looked (the work's gate).
  const flags = new Int32Array(new SharedArrayBuffer(8));
  const result = await NodeModuleTaskRunner.run<string>(TASK, 'leaveWorkForNextTurn', { flags: flags.buffer });
  // Read before slot 1 opens the gate.
  const ranBefore = Atomics.load(flags, 0);
  Atomics.store(flags, 1, 1);
  Atomics.notify(flags, 1);
  expect([result, ranBefore]).toEqual(['done', 1]);
});
