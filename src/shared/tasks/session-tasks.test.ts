/*
 * Pins how loosely typed event values become a task list, and how progress is counted from it. Raw
 * objects go through SessionTasks.fromEvent, and the results are compared as the tasks' printed
 * form or as plain numbers. The remaining cases cover the plan focus, equality by value and the
 * frozen list.
 */
import { describe, expect, it } from 'vitest';

import { SessionTask } from './session-task';
import { SessionTasks } from './session-tasks';

/**
 * Builds a raw event element, not a SessionTask. Content and status are unknown so cases can pass
 * wrong types, and extra is spread last so it can replace the priority.
 */
const task = (content: unknown, status: unknown = 'pending', extra: Record<string, unknown> = {}) => ({ content, status, priority: 'high', ...extra });

describe('SessionTasks.fromEvent', () => {
  it.each([
    ['text', 'tasks'],
    ['a list', []],
    ['null', null],
    ['a number', 3],
  ])('a value that is %s is no event', (_n, value) => {
    expect(SessionTasks.fromEvent(value)).toBeNull();
  });

  // An expected null means the event was rejected as a whole. An empty array means it was accepted
  // but no element survived.
  it.each([
    ['tasks as text', { tasks: 'a, b' }, null],
    ['tasks missing', { plan: { focus: 'x' } }, null],
    ['an empty list', { tasks: [] }, []],
    ['elements that are not objects, blank content', { tasks: [1, 'x', null, [], task(''), task('   '), task(5)] }, []],
    ['status "done" reads pending', { tasks: [task('A', 'done')] }, ['SessionTask(A, pending, high)']],
    ['unknown priority reads medium, blank area none', { tasks: [task(' B ', 'in_progress', { priority: 'urgent', area: '  ' })] }, ['SessionTask(B, in_progress, medium)']],
    ['area kept', { tasks: [task('C', 'completed', { area: 'ui' })] }, ['SessionTask(C, completed, high, ui)']],
  ])('%s', (_n, event, tasks) => {
    const result = SessionTasks.fromEvent(event);
    expect(result === null ? null : result.tasks.map(String)).toEqual(tasks);
  });

  // Cancelled tasks count in neither total nor done, so two completed beside one cancelled give 2
  // of 2.
  it.each([
    ['two completed, one cancelled', ['completed', 'completed', 'cancelled'], { total: 2, done: 2, allDone: true, progress: 1 }],
    ['only cancelled', ['cancelled', 'cancelled'], { total: 0, done: 0, allDone: false, progress: 0 }],
    ['one of four', ['completed', 'pending', 'in_progress', 'pending'], { total: 4, done: 1, allDone: false, progress: 0.25 }],
  ])('progress with %s', (_n, statuses, expected) => {
    const result = SessionTasks.fromEvent({ tasks: statuses.map((s, i) => task(`t${i}`, s)) })!;
    expect({ total: result.total, done: result.done, allDone: result.allDone, progress: result.progress }).toEqual(expected);
  });

  it('reads the plan focus, trimmed, none when blank or not text', () => {
    expect([
      SessionTasks.fromEvent({ tasks: [], plan: { focus: ' api ', areas: ['x'] } })!.focus,
      SessionTasks.fromEvent({ tasks: [], plan: { focus: '  ' } })!.focus,
      SessionTasks.fromEvent({ tasks: [], plan: 'focus' })!.focus,
      SessionTasks._build([], 7, null)!.focus,
    ]).toEqual(['api', null, null, null]);
  });

  it('tasks are equal by value and the list cannot be changed', () => {
    const a = SessionTasks.fromEvent({ tasks: [task('A', 'completed', { area: 'x' })] })!;
    expect(a.tasks[0].equals(new SessionTask('A', 'completed', 'high', 'x'))).toBe(true);
    // The spread copies the fields but not the prototype, so the instanceof check in equals fails.
    expect(a.tasks[0].equals({ ...a.tasks[0] })).toBe(false);
    // The cast only gets past the readonly type; the throw comes from the frozen array at run
    // time.
    expect(() => (a.tasks as SessionTask[]).push(a.tasks[0])).toThrow();
  });
});
