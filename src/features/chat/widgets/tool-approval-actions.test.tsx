/*
 * Drives the approval service and the rendered tool steps together: a request is raised on the
 * service, the buttons are looked up inside a step, and clicking them settles the promise the
 * request returned. The cases cover which running step shows a request, the order in which several
 * requests are served, and the deny dialog with its optional reason. Requests are raised inside
 * act so that the steps have rendered them again before the assertions look.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ToolUIPart } from '../../home/controllers/tool-ui-part';
import type { ToolApprovalResult } from '../../home/services/tool-approval-result';
import { ChainOfThoughtToolStep } from './chain-of-thought-tool-step';
import { renderAnswerCards } from './testing/answer-cards-test-kit';

// Unmounts the rendered tree after each test, so step test ids and dialogs from one case cannot be
// found by the next.
afterEach(cleanup);

/**
 * The key names the wrapper's test id separately from the call id, so a case can vary the call id
 * and still find its step. A step that is not loading gets the content 'done', which makes it a
 * finished one.
 */
const step = (id: string, toolName: string, loading: boolean, key = id) => (
  <div key={key} data-testid={`step-${key}`}>
    <ChainOfThoughtToolStep part={new ToolUIPart({ id, toolName, loading, content: loading ? null : 'done' })} isFirst={false} isLast={false} onAskUserAnswer={null} />
  </div>
);

/**
 * Returns the labels in document order, and an empty list when the step has no approval buttons.
 * The anchored pattern leaves out the step's other buttons, such as its header.
 */
const buttonsIn = (key: string) => within(screen.getByTestId(`step-${key}`)).queryAllByRole('button', { name: /^(Approve|Deny)$/ }).map((b) => b.getAttribute('aria-label'));

describe('approval controls of tool steps', () => {
  // Neither request id equals a call id, so the steps are matched through the tool name. Both show
  // fetch_1000 first, and approving it in step a moves step b on to fetch_2000.
  it('every running step of the tool serves the older request first, then the next', async () => {
    const { approvals } = renderAnswerCards('c1', () => [step('call_a', 'fetch', true, 'a'), step('call_b', 'fetch', true, 'b')]);
    // The assertion marks are needed because the assignment happens inside the act callback, where
    // the compiler does not follow it.
    let first!: Promise<ToolApprovalResult>;
    let second!: Promise<ToolApprovalResult>;
    act(() => {
      first = approvals.requestApproval({ url: 'https://one.example' }, 'c1', 'fetch_1000', 'fetch');
      second = approvals.requestApproval({ url: 'https://two.example' }, 'c1', 'fetch_2000', 'fetch');
    });
    expect(buttonsIn('a')).toEqual(['Deny', 'Approve']);
    expect(buttonsIn('b')).toEqual(['Deny', 'Approve']);
    expect(within(screen.getByTestId('step-a')).getByTestId('tool-step-summary').textContent).toContain('one.example');
    act(() => fireEvent.click(within(screen.getByTestId('step-a')).getByRole('button', { name: 'Approve' })));
    await expect(first).resolves.toMatchObject({ approved: true });
    // Approving the first request must leave the second one waiting.
    expect(approvals.isPending('c1', 'fetch_2000')).toBe(true);
    expect(within(screen.getByTestId('step-b')).getByTestId('tool-step-summary').textContent).toContain('two.example');
    act(() => fireEvent.click(within(screen.getByTestId('step-b')).getByRole('button', { name: 'Approve' })));
    await expect(second).resolves.toMatchObject({ approved: true });
    expect(buttonsIn('a')).toEqual([]);
  });

  // Each row gives the request's conversation, id and tool, then the step on screen and whether it
  // shows buttons. A call id equal to the request id matches even under another tool name, but
  // only for a running step in the same conversation.
  it.each([
    ['a request of another conversation', 'c2', 'fetch_1000', 'fetch', step('call_a', 'fetch', true, 's'), false],
    ['a finished step of the same tool', 'c1', 'fetch_1000', 'fetch', step('call_a', 'fetch', false, 's'), false],
    ['a request id not of the generated form', 'c1', 'fetch_x1', 'fetch', step('call_a', 'fetch', true, 's'), false],
    ['a request of another tool', 'c1', 'search_1000', 'search', step('call_a', 'fetch', true, 's'), false],
    ['a running step whose call id is the request id', 'c1', 'call_a', 'fetch', step('call_a', 'fetch', true, 's'), true],
    ['a running step whose call id is the request id of another tool', 'c1', 'call_a', 'search', step('call_a', 'fetch', true, 's'), true],
    ['a finished step whose call id a later call repeats', 'c1', 'call_a', 'fetch', step('call_a', 'fetch', false, 's'), false],
    ['a step of another conversation with the same call id', 'c2', 'call_a', 'fetch', step('call_a', 'fetch', true, 's'), false],
  ])('%s: buttons shown %s', (_name, conversation, requestId, toolName, view, shown) => {
    const { approvals } = renderAnswerCards('c1', () => view);
    // The promise is dropped because these cases only look at visibility and never answer the
    // request.
    act(() => void approvals.requestApproval({}, conversation, requestId, toolName));
    expect(buttonsIn('s')).toEqual(shown ? ['Deny', 'Approve'] : []);
  });

  // A typed value of null stands for pressing Cancel. Otherwise the typed text goes through the
  // dialog and the last column is the reason expected in the result.
  it.each([
    ['cancel keeps the request', null, 'pending'],
    ['a blank reason is sent as none', '   ', null],
    ['a reason is sent trimmed', '  not now ', 'not now'],
  ])('deny dialog: %s', async (_name, typed, expected) => {
    const { approvals } = renderAnswerCards('c1', () => step('call_a', 'fetch', true, 'a'));
    let result!: Promise<ToolApprovalResult>;
    // The void makes the callback return undefined. Returning the promise would turn this into an
    // asynchronous act, waiting on an answer that only comes later in the test.
    act(() => void (result = approvals.requestApproval({}, 'c1', 'fetch_1000', 'fetch')));
    act(() => fireEvent.click(within(screen.getByTestId('step-a')).getByRole('button', { name: 'Deny' })));
    const dialog = await screen.findByRole('alertdialog', { name: 'Deny tool call' });
    const field = within(dialog).getByRole('textbox', { name: 'Reason (optional)' });
    // The reason field takes the focus on opening, so typing can start at once.
    expect(document.activeElement).toBe(field);
    if (typed === null) {
      // The asynchronous act lets the promises behind the closing dialog settle before the checks
      // that follow.
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(approvals.isPending('c1', 'fetch_1000')).toBe(true);
      expect(buttonsIn('a')).toEqual(['Deny', 'Approve']);
      return;
    }
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Deny' })));
    // Blanks only, '   ', arrive as null, and '  not now ' arrives as 'not now'.
    await expect(result).resolves.toMatchObject({ approved: false, reason: expected });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(buttonsIn('a')).toEqual([]);
  });
});
