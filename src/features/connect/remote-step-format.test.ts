// The step formatting of the remote chat, as tables of cases.

import { describe, expect, it } from 'vitest';

import { RemoteMsg } from '../../core/services/connect/remote-msg';
import { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import { remoteSessionTasks } from './remote-session-tasks';
import { reasoningSummary, stepDuration, stepElapsed, stripAnsi, toolBody, toolMatches } from './remote-step-format';

// Runs the step formatters and the task-list lookup on small literal inputs and compares the
// results. The formatters take plain maps and texts, so their cases are tables; the lookup walks a
// session's messages, so its test fills a session state by hand.
describe('remote step formatting', () => {
  // The rows sit on the borders between units. 59,999 reads 60.0s because toFixed rounds 59.999
  // up, while minutes and hours are cut: 7,530,000 is two hours with 330,000 left, hence 5m.
  it.each([
    [-5, '0ms'], [999, '999ms'], [1000, '1.0s'], [1500, '1.5s'], [59_999, '60.0s'], [60_000, '1m 0s'], [3_599_999, '59m 59s'], [3_600_000, '1h 0m'], [7_530_000, '2h 5m'],
  ])('stepDuration(%d) is %s', (ms, text) => expect(stepDuration(ms)).toBe(text));

  // 1999.9 minus 1000 is 999.9, cut to 999. A start given as text counts as missing.
  it.each([
    [{ start: 1000 }, ''], [{ start: 1000, end: 1999.9 }, '999ms'], [{ start: '1', end: 2 }, ''], [null, ''], [{ start: 1000, end: 2500 }, '1.5s'],
  ])('stepElapsed(%j) is %j', (time, text) => expect(stepElapsed(time)).toBe(text));

  // Zero matches give null rather than 0, fractions are cut, and "read" gives null whatever its
  // metadata holds, as it has no count key.
  it.each([
    [{ tool: 'grep', metadata: { matches: 0 } }, null],
    [{ tool: 'grep', metadata: { matches: 2.7 } }, 2],
    [{ tool: 'glob', metadata: { count: 3 } }, 3],
    [{ tool: 'websearch', metadata: { numResults: 5 } }, 5],
    [{ tool: 'read', metadata: { matches: 4, count: 4 } }, null],
    [{ tool: 'grep', metadata: 'x' }, null],
  ])('toolMatches(%j) is %j', (data, count) => expect(toolMatches(data)).toBe(count));

  // toMatchObject compares just the fields a row names, so rows leave out the ones their kind does
  // not fill. The flag expanded is part of the rows that have something to show.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an error wins over a diff', { tool: 'edit', error: ' boom ', metadata: { diff: '@@' } }, { kind: 'error', text: ' boom ', expanded: true }],
    [
      'patch files, blank ones skipped, the relative path first',
      { tool: 'apply_patch', metadata: { files: [{ patch: ' ' }, { relativePath: 'a.ts', filePath: '/x/a.ts', patch: 'p1' }, { filePath: '/x/b.ts', patch: 'p2' }, 'junk'] } },
      { kind: 'diff', files: [{ path: 'a.ts', text: 'p1' }, { path: '/x/b.ts', text: 'p2' }], expanded: true },
    ],
    [
      'a patch without usable files shows the metadata diff under the input path',
      { tool: 'apply_patch', input: { filePath: 'f.ts' }, metadata: { files: [{ patch: '' }], diff: 'd' } },
      { kind: 'diff', files: [{ path: 'f.ts', text: 'd' }], expanded: true },
    ],
    ['a written file', { tool: 'write', input: { filePath: 'n.ts', content: 'x = 1' } }, { kind: 'code', files: [{ path: 'n.ts', text: 'x = 1' }], expanded: true }],
    ['a write without content shows its output collapsed', { tool: 'write', input: { content: '' }, output: ' ok ' }, { kind: 'output', text: 'ok', expanded: false }],
    ['shell output without colours or blank edges', { tool: 'bash', output: '\n\x1B[31mred\x1B[0m\n\n' }, { kind: 'output', text: 'red', expanded: true }],
    ['shell output from the metadata', { tool: 'bash', metadata: { output: 'm' } }, { kind: 'output', text: 'm', expanded: true }],
    [
      'tasks with content, in order',
      { tool: 'todowrite', input: { todos: [{ content: 'a', status: 'completed' }, { content: ' ' }, 'x', { content: 'b' }] } },
      { kind: 'todos', todos: [{ content: 'a', status: 'completed' }, { content: 'b' }], expanded: true },
    ],
    ['tasks that are not a list show nothing, output or not', { tool: 'todowrite', input: { todos: 'x' }, output: 'o' }, { kind: 'none' }],
    ['another tool shows its output collapsed', { tool: 'webfetch', output: 'page' }, { kind: 'output', text: 'page', expanded: false }],
    ['nothing to show', { tool: 'read', input: 'not a map', metadata: [] }, { kind: 'none' }],
  ])('toolBody: %s', (_name, data, expected) => expect(toolBody(data)).toMatchObject(expected as object));

  it('stripAnsi removes CSI sequences only', () => {
    // The title sequence in the middle opens with ESC and a closing bracket instead of an opening
    // one, so it stays along with its BEL.
    expect(stripAnsi('\x1B[1;32mok\x1B[0m \x1B]0;title\x07 \x1B[2K')).toBe('ok \x1B]0;title\x07 ');
  });

  // The title needs a blank line or the end of the text after it; "**Plan** and more" therefore
  // stays body. In the last row the body keeps its leading indent and loses only the trailing
  // blanks.
  it.each([
    ['**Plan**\n\nstep one\n', { title: 'Plan', body: 'step one' }],
    ['**Plan**', { title: 'Plan', body: '' }],
    ['**Plan** and more', { title: null, body: '**Plan** and more' }],
    ['[REDACTED]', { title: null, body: '' }],
    ['  **A b**\r\n\r\n  rest  ', { title: 'A b', body: '  rest' }],
  ])('reasoningSummary(%j)', (text, expected) => expect(reasoningSummary(text)).toEqual(expected));
});

describe('remote session tasks', () => {
  it('come from the newest task-list step that did not fail', () => {
    const state = new RemoteSessionState('s', 'd', '/w');
    const step = (status: string, todos: unknown) => new RemoteMsg({ role: 'tool', text: 'todowrite', data: { tool: 'todowrite', status, input: { todos } } });
    expect(remoteSessionTasks(state)).toBeNull();
    state.messages.push(step('completed', [{ content: 'old', status: 'completed' }]), step('completed', [{ content: 'new', status: 'in_progress' }]), step('error', [{ content: 'failed' }]), step('completed', 'not a list'));
    expect(remoteSessionTasks(state)?.tasks.map((t) => t.content)).toEqual(['new']);
  });
});
