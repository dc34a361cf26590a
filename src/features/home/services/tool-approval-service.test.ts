/*
 * Exercises the two services that hold requests until the user reacts: tool approvals and ask-user
 * questions. The service tests start requests without awaiting them, settle them by a decision, a
 * cancellation or a reused key, and then await the stored promises. Listener counts are checked
 * beside the results, because one user action on several requests should notify once. The same
 * request id is used in different conversations to show that the pair of both identifies a
 * request. Question clean-up is tested apart, through its static method.
 */
import { describe, expect, it } from 'vitest';

import { AskUserAnswerValue } from './ask-user-answer-value';
import { AskUserInteractionService } from './ask-user-interaction-service';
import { ToolApprovalService } from './tool-approval-service';

/**
 * Counting starts when the service is wrapped. The count is returned as a function because a plain
 * number in the object would stay at 0.
 */
function counted<T extends { addListener(l: () => void): void }>(service: T): { service: T; count: () => number } {
  let n = 0;
  service.addListener(() => (n += 1));
  return { service, count: () => n };
}

describe('tool approval', () => {
  it('cancels only its own conversation, once, and leaves the rest waiting', async () => {
    const { service, count } = counted(new ToolApprovalService());
    const a1 = service.requestApproval({}, 'c1', 'r1', 't');
    const a2 = service.requestApproval({}, 'c1', 'r2', 't');
    service.requestApproval({}, 'c2', 'r3', 't');
    // The three requests have each notified already, so this is 3, and the checks below use the
    // difference from it.
    const before = count();
    service.cancelForConversation('c1');
    // Two requests were cancelled, yet the listeners hear of it once, after both are gone.
    expect(count() - before).toBe(1);
    expect(await a1).toMatchObject({ approved: false, reason: 'cancelled' });
    expect(await a2).toMatchObject({ approved: false, reason: 'cancelled' });
    expect(service.isPending('c2', 'r3')).toBe(true);
    // No request matches, so the service returns before notifying and the difference stays 1.
    service.cancelForConversation('none');
    expect(count() - before).toBe(1);
  });

  it('never lets one conversation approve or deny another conversation call with the same id', async () => {
    const service = new ToolApprovalService();
    const mine = service.requestApproval({ q: 1 }, 'c1', 'call_1', 't');
    const theirs = service.requestApproval({ q: 2 }, 'c2', 'call_1', 't');
    service.approve('c2', 'call_1');
    expect(await theirs).toMatchObject({ approved: true, reason: null });
    expect(service.isPending('c1', 'call_1')).toBe(true);
    service.deny('c1', 'call_1', 'not now');
    expect(await mine).toMatchObject({ approved: false, reason: 'not now' });
  });

  it('denies a request replaced under its key, and a second approve only notifies', async () => {
    const { service, count } = counted(new ToolApprovalService());
    const first = service.requestApproval({}, 'c', 'r', 't');
    // Reusing the key settles the first promise at once, which is why it can be awaited before
    // anyone decides.
    const second = service.requestApproval({}, 'c', 'r', 't');
    expect(await first).toMatchObject({ approved: false, reason: 'replaced' });
    // Taken while the second request is pending. The getter returns a copy, so this array still
    // holds "r" after the approval has emptied the live list.
    const snapshot = service.pendingRequests;
    service.approve('c', 'r');
    const after = count();
    // Nothing is left under the key; the call changes no result but still notifies, hence exactly
    // one more.
    service.approve('c', 'r');
    expect(count()).toBe(after + 1);
    expect(await second).toMatchObject({ approved: true });
    expect(snapshot.map((r) => r.requestId)).toEqual(['r']);
    expect(service.pendingRequests).toEqual([]);
  });
});

describe('ask-user questions', () => {
  const q = (question: unknown, extra: Record<string, unknown> = {}) => ({ question, ...extra });
  const normalize = (questions: unknown) => AskUserInteractionService.normalizeQuestions({ questions }).map((x) => x.toJson());

  // The limit of four applies to raw elements before the invalid ones are dropped. In the last row
  // 'text' and the entry without a question use up two places, B and C fill the others, and D is
  // not reached.
  it.each([
    ['not a list', 'a,b', []],
    ['six valid entries', ['A', 'B', 'C', 'D', 'E', 'F'].map((t) => q(t)), ['A', 'B', 'C', 'D']],
    ['only the first four elements', ['text', { id: 'x' }, q('B'), q('C'), q('D')], ['B', 'C']],
  ])('looks at %s', (_name, questions, texts) => {
    expect(normalize(questions).map((x) => x.question)).toEqual(texts);
  });

  it('generates ids, trims and deduplicates options, and reads the kind', () => {
    // Expected ids follow the position: B is second and blank, but "q2" is taken, so it becomes
    // "q2_2". C repeats "q2" and gets "q3", which pushes D to "q4". For C's options, trimming
    // comes before the comparison, which respects case, and four survive. The unknown type
    // "checkbox" reads as single.
    expect(
      normalize([
        q('A', { id: 'q2' }),
        q('B', { id: '  ' }),
        q('C', { id: 'q2', type: ' MULTI ', options: [' Yes ', 'yes', 'Yes', '', 'No', 'Maybe', 'Later', 'Never'] }),
        q('D', { id: 'q3', type: 'checkbox' }),
      ]),
    ).toEqual([
      { id: 'q2', question: 'A', type: 'single' },
      { id: 'q2_2', question: 'B', type: 'single' },
      { id: 'q3', question: 'C', type: 'multi', options: ['Yes', 'yes', 'No', 'Maybe'] },
      { id: 'q4', question: 'D', type: 'single' },
    ]);
  });

  it('answers and cancels per conversation with the exact JSON forms', async () => {
    // The injected clock always gives 42, which makes the generated request id below predictable.
    const service = new AskUserInteractionService(() => 42);
    let notices = 0;
    service.addListener(() => (notices += 1));
    const mine = service.requestAnswer({ questions: [q('Which?', { id: 'w' })] }, 'c1', 'call');
    const theirs = service.requestAnswer({ questions: [q('Which?', { id: 'w' })] }, 'c2', 'call');
    service.answer('c2', 'call', new Map([['w', new AskUserAnswerValue(false, 'single', 'Tomorrow', true)]]));
    expect((await theirs).toJsonString()).toBe('{"type":"ask_user_answer","answers":{"w":{"type":"single","value":"Tomorrow","custom":true,"skipped":false}}}');
    // Requests and the answer have notified by now; the reset leaves only the cancellation to
    // count.
    notices = 0;
    service.cancelForConversation('c1');
    expect(notices).toBe(1);
    expect((await mine).toJsonString()).toBe('{"type":"tool_error","error":"cancelled","message":"Ask user request was cancelled.","tool":"ask_user_input_v0"}');
    // A blank call id is replaced by the tool name followed by the clock value.
    void service.requestAnswer({ questions: [q('X')] }, 'c1', '  ');
    expect(service.isPending('c1', 'ask_user_input_v0_42')).toBe(true);
    const replaced = service.requestAnswer({ questions: [q('X')] }, 'c1', 'ask_user_input_v0_42');
    void replaced;
    // The wrapping function is needed because the error is thrown directly, not delivered as a
    // rejected promise.
    expect(() => service.requestAnswer({ questions: 'no' }, 'c1', 'r')).toThrow('questions must contain at least one question');
  });

  it('completes a replaced request as cancelled', async () => {
    const service = new AskUserInteractionService();
    const first = service.requestAnswer({ questions: [q('X')] }, 'c', 'r');
    service.requestAnswer({ questions: [q('Y')] }, 'c', 'r');
    expect((await first).error).toBe('cancelled');
  });
});
