// Every case asserts something: one whose checks sit in a callback that never runs, or that only awaits, fails.
// Cases run side by side would share the global `expect`'s count, so those count on their own context's `expect`
// (and must assert through it).
import { beforeEach, expect } from 'vitest';

beforeEach((context) => {
  (context.task.concurrent ? context.expect : expect).hasAssertions();
});
