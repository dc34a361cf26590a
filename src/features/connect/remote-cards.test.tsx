// The remote permission card, tool card and thinking line as the user meets them.

import { cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { RemoteMsg, type RemoteData } from '../../core/services/connect/remote-msg';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { RemotePermissionCard, _shortPath, permissionTitle } from './remote-permission-card';
import { RemoteThinkingLine } from './remote-thinking-line';
import styles from './remote-cards.module.css';
import { RemoteToolCard } from './remote-tool-card';

// Takes down what a test rendered before the next one starts. Tests that render twice also call it
// themselves in between.
afterEach(cleanup);

const en = new AppLocalizationsEn();
/**
 * Builds a permission request. Without extra.answered it is still open, with answered null; a
 * string there makes it a settled one.
 */
const ask = (data: RemoteData | null, extra: { text?: string; answered?: string | null } = {}) =>
  new RemoteMsg({ role: 'ask', text: extra.text ?? '', answerToken: 'tok', answered: extra.answered ?? null, data });
/**
 * Queries are bound to the container of this render, not to the whole document.
 */
const view = (node: React.ReactNode) => within(render(node).container);

describe('permission card', () => {
  // The rows fit a limit of four pieces, where a leading slash adds an empty piece in front.
  // "/a/b/c/d" counts as five and gets the ellipsis although none of its names is dropped;
  // "C:\w\p\a.txt" counts as four and keeps its backslashes. A shortened path is joined with
  // forward slashes.
  it.each([
    ['a/b/c', 'a/b/c'],
    ['/home/u/p/src/a.txt', '…/u/p/src/a.txt'],
    ['/a/b/c/d', '…/a/b/c/d'],
    ['C:\\w\\p\\a.txt', 'C:\\w\\p\\a.txt'],
    ['C:\\w\\p\\src\\a.txt', '…/w/p/src/a.txt'],
    ['', ''],
  ])('_shortPath(%j) is %j', (path, short) => expect(_shortPath(path)).toBe(short));

  // A mark at the start of the localized status goes together with the spaces after it, be it one
  // or two. In the last row the mark is the answer itself, inside the line, and must survive.
  it.each([
    ['✓ Approved', 'approve', 'Approved · on Desk'],
    ['✕  Rejected', 'reject', 'Rejected · on Desk'],
    [null, '✓', 'Answered: ✓ · on Desk'],
  ])('the settled line of %j drops only a leading mark', (status, answered, line) => {
    // The derived object overrides two texts and inherits the others from en. Both get the same
    // status, because the answered value decides which of them the card reads.
    const texts = status === null ? en : Object.create(en, { connectRemoteApprovedOnce: { value: status }, connectRemoteRejected: { value: status } });
    const card = view(<RemotePermissionCard msg={ask({ permission: 'bash' }, { answered })} deviceName="Desk" l10n={texts} onAnswer={() => undefined} />);
    expect(card.getByText(line)).toBeTruthy();
  });

  it.each<[RemoteData | null, string, string]>([
    [{ permission: 'bash' }, '', 'Shell command'],
    [{ permission: 'edit', input: { filePath: '/h/u/p/src/a.ts' }, metadata: {} }, '', 'Edit …/u/p/src/a.ts'],
    [{ permission: 'edit', input: { filePath: 'x' }, metadata: { filepath: 'm.ts' } }, '', 'Edit m.ts'],
    [{ permission: 'glob', input: { pattern: '*.ts' } }, '', 'Find files "*.ts"'],
    [{ permission: 'external_directory', metadata: { directories: [3, '/etc'] } }, '', 'Access a folder outside the project: /etc'],
    [{ permission: 'external_directory', patterns: ['/srv/x/*'] }, '', 'Access a folder outside the project: /srv/x'],
    [{ permission: 'task', input: {} }, '', 'agent task'],
    [{ permission: 'mystery' }, 'May I?', 'May I?'],
    [{ permission: 'mystery' }, '', 'Use the tool mystery'],
    [null, '', 'Permission required'],
    [{ permission: 5 }, '', 'Permission required'],
  ])('title of %j (prompt %j)', (data, text, title) => expect(permissionTitle(ask(data, { text }), en)).toBe(title));

  // The empty command counts as missing, so the first pattern stands in for it. As that pattern is
  // already on screen as the command, the Patterns heading must not appear.
  it('a shell request shows its command from the first pattern and no pattern chips', () => {
    const card = view(<RemotePermissionCard msg={ask({ permission: 'bash', patterns: ['git status*'], input: { command: '' } })} deviceName="Desk" l10n={en} onAnswer={() => undefined} />);
    expect(card.getByText('$ git status*')).toBeTruthy();
    expect(card.queryByText('Patterns')).toBeNull();
    expect(card.getByText('Permission required · on Desk')).toBeTruthy();
  });

  // The request has neither input nor a path in its metadata, so the name can only come from
  // patterns. The match may occur more than once, hence getAllByText.
  it('an edit request shows its diff under the first pattern when no path is given', () => {
    const card = view(<RemotePermissionCard msg={ask({ permission: 'edit', patterns: ['lib/a.ts'], metadata: { diff: '@@ -1 +1 @@\n-a\n+b\n' } })} deviceName="Desk" l10n={en} onAnswer={() => undefined} />);
    expect(card.getAllByText(/lib\/a\.ts/).length).toBeGreaterThan(0);
  });

  it.each<[string[], string, string[]]>([
    [[], 'Approving always allows every "write" until Lumtar restarts on Desk.', []],
    [['*', ''], 'Approving always allows every "write" until Lumtar restarts on Desk.', []],
    [['*', 'src/**'], 'Approving always allows the following until Lumtar restarts on Desk:', ['*', 'src/**']],
  ])('always %j: the panel explains before anything is sent', (always, explanation, chips) => {
    const answers: string[] = [];
    const card = view(<RemotePermissionCard msg={ask({ permission: 'write', always, patterns: ['p1'] })} deviceName="Desk" l10n={en} onAnswer={(d) => answers.push(d)} />);
    expect(card.getByText('p1')).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: 'Always' }));
    expect(card.getByText(explanation)).toBeTruthy();
    for (const chip of chips) expect(card.getByText(chip)).toBeTruthy();
    // Leaves the panel without an answer; the next line shows that Always is offered again.
    fireEvent.click(card.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(card.getByRole('button', { name: 'Always' }));
    fireEvent.click(card.getByRole('button', { name: 'Confirm' }));
    // getByRole throws when nothing matches, so this click also proves that the panel is still
    // open after Confirm. The message in this test never becomes answered.
    fireEvent.click(card.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(card.getByRole('button', { name: 'Approve' }));
    fireEvent.click(card.getByRole('button', { name: 'Reject' }));
    // The exact list shows that opening the panel and cancelling it send nothing, and that
    // Confirm, Approve and Reject send one answer apiece, in click order.
    expect(answers).toEqual(['approve_always', 'approve', 'reject']);
  });

  // resolvedBy "executor" changes the ending to "Answered on Desk"; without it the line ends in
  // "on Desk". A dismissed request ignores the stored "—" and says why it closed, and an answer
  // with no wording of its own, such as "later", is quoted.
  it.each<[RemoteData, string, string]>([
    [{ permission: 'bash', dismissed: true, resolvedBy: 'executor' }, '—', 'Closed without an answer · Answered on Desk'],
    [{ permission: 'bash', dismissed: true, resolvedBy: 'turn' }, '—', 'Closed: the turn ended · on Desk'],
    [{ permission: 'bash' }, 'approve', 'Approved · on Desk'],
    [{ permission: 'bash', resolvedBy: 'executor' }, 'approve_always', 'Always approved · Answered on Desk'],
    [{ permission: 'bash' }, 'reject', 'Rejected · on Desk'],
    [{ permission: 'bash' }, 'later', 'Answered: later · on Desk'],
  ])('settled %j as %j', (data, answered, line) => {
    const card = view(<RemotePermissionCard msg={ask(data, { answered })} deviceName="Desk" l10n={en} onAnswer={() => undefined} />);
    expect(card.getByText(line)).toBeTruthy();
    // A settled card offers no button, so it cannot be answered a second time.
    expect(card.queryByRole('button')).toBeNull();
  });
});

/**
 * The text repeats the tool name, as the cards' messages carry it in both places; without a tool
 * it is empty.
 */
const step = (data: RemoteData) => new RemoteMsg({ role: 'tool', text: String(data.tool ?? ''), data });

describe('tool card', () => {
  // The third column tells whether the title is set in the monospace class. A patch uses its title
  // when it has one and "patch" otherwise, a task prefers its description to the agent type, and a
  // tool without a rule of its own shows its raw name.
  it.each<[RemoteData, string, boolean]>([
    [{ tool: 'bash', input: { command: 'ls -la' } }, '$ ls -la', true],
    [{ tool: 'grep', input: { pattern: 'foo' } }, 'grep "foo"', true],
    [{ tool: 'apply_patch', input: {} }, 'patch', true],
    [{ tool: 'apply_patch', title: 'Fix it' }, 'Fix it', true],
    [{ tool: 'task', input: { description: 'Look around', subagent_type: 'explore' } }, 'Look around', false],
    [{ tool: 'task', input: { subagent_type: 'explore' } }, 'explore', false],
    [{ tool: 'websearch', input: { query: 'q' } }, '"q"', false],
    [{ tool: 'todowrite' }, 'todos', false],
    [{ tool: 'mcp_thing' }, 'mcp_thing', false],
  ])('the title of %j', (data, title, monospace) => {
    const shown = view(<RemoteToolCard msg={step(data)} l10n={en} />).getByText(title);
    // Compared with a boolean, so a title that wrongly gains the class fails as well as one that
    // loses it.
    expect(shown.classList.contains(styles.mono)).toBe(monospace);
  });

  // No status counts as still running. A finished step shows its duration when both times are
  // known, here 2500 - 1000 = 1500 ms or "1.5s", and "done" otherwise. A cancelled step reads the
  // same as a failed one.
  it.each<[RemoteData, string]>([
    [{ tool: 'read' }, 'running…'],
    [{ tool: 'read', status: 'completed', time: { start: 1000, end: 2500 } }, '1.5s'],
    [{ tool: 'read', status: 'completed' }, 'done'],
    [{ tool: 'read', status: 'error' }, 'failed'],
    [{ tool: 'read', status: 'cancelled' }, 'failed'],
  ])('status pill of %j reads %j', (data, pill) => {
    expect(view(<RemoteToolCard msg={step(data)} l10n={en} />).getByText(pill)).toBeTruthy();
  });

  it('a step without a body has no chevron and ignores taps; a grep shows its match count', () => {
    const card = view(<RemoteToolCard msg={step({ tool: 'grep', status: 'completed', input: { pattern: 'foo' }, metadata: { matches: 1 } })} l10n={en} />);
    const header = card.getByRole('button');
    // With nothing to unfold, aria-expanded must be absent altogether; "false" would announce a
    // closed section that can be opened.
    expect([(header as HTMLButtonElement).disabled, header.getAttribute('aria-expanded')]).toEqual([true, null]);
    expect(card.getByText('1 match')).toBeTruthy();
  });

  it('a task list opens at first and stays closed after a tap, even as updates keep it expanded', () => {
    const todos = (status: string) => step({ tool: 'todowrite', input: { todos: [{ content: 'Write tests', status }, { content: 'Ship', status: 'completed' }] } });
    // Rendered without the view helper because rerender is needed: it updates the same card
    // instance, so the state left by the tap is kept.
    const { container, rerender } = render(<RemoteToolCard msg={todos('in_progress')} l10n={en} />);
    const card = within(container);
    expect(card.getByText('Write tests')).toBeTruthy();
    fireEvent.click(card.getByRole('button'));
    expect(card.queryByText('Write tests')).toBeNull();
    // The update has new contents and a new status, which must not reopen a list the user has
    // closed.
    rerender(<RemoteToolCard msg={todos('completed')} l10n={en} />);
    expect([card.queryByText('Write tests'), card.getByRole('button').getAttribute('aria-expanded')]).toEqual([null, 'false']);
  });

  it('generic output starts collapsed; errors and shell output start open', () => {
    const generic = view(<RemoteToolCard msg={step({ tool: 'webfetch', status: 'completed', output: 'page text' })} l10n={en} />);
    expect(generic.queryByText('page text')).toBeNull();
    fireEvent.click(generic.getByRole('button'));
    expect(generic.getByText('page text')).toBeTruthy();
    cleanup();
    // The output wraps "ok" in terminal colour sequences. Finding the bare text proves they are
    // removed, and finding it without a click proves that shell output starts open.
    expect(view(<RemoteToolCard msg={step({ tool: 'bash', status: 'completed', output: '\x1B[32mok\x1B[0m' })} l10n={en} />).getByText('ok')).toBeTruthy();
    cleanup();
    expect(view(<RemoteToolCard msg={step({ tool: 'read', status: 'error', error: 'no such file' })} l10n={en} />).getByText('no such file')).toBeTruthy();
  });
});

describe('thinking line', () => {
  const thought = (text: string, data: RemoteData | null = null) => new RemoteMsg({ role: 'thinking', text, data });
  // A bold first line becomes the title after the colon. Durations below a second stay in
  // milliseconds (999 gives "999ms") and 2000 gives "2.0s"; without times a finished thought has
  // no duration.
  it.each<[string, RemoteData | null, boolean, string]>([
    ['plain', null, true, 'Thinking…'],
    ['**Plan**\n\nmore', null, true, 'Thinking: Plan'],
    ['**Plan**\n\nmore', { start: 0, end: 2000 }, false, 'Thought: Plan · 2.0s'],
    ['plain', { start: 0, end: 999 }, false, 'Thought: 999ms'],
    ['plain', null, false, 'Thought'],
  ])('%j (%j, live %s) reads %j', (text, data, live, label) => {
    expect(view(<RemoteThinkingLine msg={thought(text, data)} l10n={en} live={live} />).getByText(label)).toBeTruthy();
  });

  // The title is already in the line itself, so a block with nothing after it has no body to
  // unfold and its button is disabled.
  it('a block that is only its title cannot be opened; one with a body opens onto it', () => {
    const titled = view(<RemoteThinkingLine msg={thought('**Plan**')} l10n={en} live={false} />);
    expect((titled.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    const full = view(<RemoteThinkingLine msg={thought('**Plan**\n\nthe steps')} l10n={en} live={false} />);
    fireEvent.click(full.getByRole('button'));
    expect(full.getByText('the steps')).toBeTruthy();
  });
});
