/*
 * Drives the whole card through its accessible roles and names, from the header down to the submit
 * button, and checks where the answers end up. A small wrapper component holds the tool part in
 * state, so that a test can replace it as an arriving answer would. The kit's render function
 * returns the question service, on which tests register a waiting request; without one, the form
 * falls back to the recovery callback. State changes run inside act, so that React has rendered
 * before the next check.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ToolUIPart } from '../../home/controllers/tool-ui-part';
import type { AskUserResult } from '../../home/services/ask-user-result';
import { AskUserToolCard } from './ask-user-tool-card';
import type { AskUserAnswerCallback } from './message-view-slots';
import { renderAnswerCards } from './testing/answer-cards-test-kit';

afterEach(cleanup);

/**
 * The first question names no type and is treated as single choice, as the expected answer below
 * shows.
 */
const args = {
  questions: [
    { id: 'colour', question: 'Which colour?', options: ['Red', 'Blue'] },
    { id: 'extras', question: 'Which extras?', type: 'multi', options: ['Fast', 'Quiet'] },
  ],
};
/**
 * Null content stands for a call that has no answer yet. The default id matches the request id
 * that the tests register.
 */
const askPart = (content: string | null = null, id = 'call_1') => new ToolUIPart({ id, toolName: 'ask_user_input_v0', arguments: args, content, loading: false });

/**
 * Assigned on each render of Card, so it is usable only after a card has been rendered.
 */
let setPart: (p: ToolUIPart) => void = () => undefined;
function Card({ initial, onAnswer }: { initial: ToolUIPart; onAnswer: AskUserAnswerCallback | null }) {
  const [part, set] = useState(initial);
  setPart = set;
  return <AskUserToolCard part={part} onAskUserAnswer={onAnswer} />;
}

const submit = () => screen.getByRole('button', { name: 'Submit answer' }) as HTMLButtonElement;
/**
 * Limits queries to one question's group, because both groups contain a Skip button and a
 * "Something else" field.
 */
const question = (name: string) => within(screen.getByRole('group', { name }));

describe('ask-user card', () => {
  it('answers the waiting request of its call once, after every question is answered or skipped', async () => {
    const recovered = vi.fn(async () => undefined);
    const { questions } = renderAnswerCards('c1', () => <Card initial={askPart()} onAnswer={recovered} />);
    let waiting!: Promise<AskUserResult>;
    // The promise is stored rather than awaited, as it settles only after the submit below. The
    // void makes the callback return undefined, so act stays synchronous.
    act(() => void (waiting = questions.requestAnswer(args, 'c1', 'call_1')));
    expect(submit().disabled).toBe(true);
    act(() => fireEvent.click(question('Which colour?').getByRole('button', { name: 'Red' })));
    expect(submit().disabled).toBe(true);
    act(() => fireEvent.click(question('Which extras?').getByRole('button', { name: 'Skip' })));
    expect(submit().disabled).toBe(false);
    // Typing replaces the earlier choice of Red, so the answer becomes Green with custom true.
    act(() => fireEvent.change(question('Which colour?').getByRole('textbox', { name: 'Something else' }), { target: { value: 'Green' } }));
    act(() => fireEvent.click(submit()));
    const result = await waiting;
    expect(JSON.parse(result.toJsonString())).toEqual({
      type: 'ask_user_answer',
      answers: { colour: { type: 'single', value: 'Green', custom: true, skipped: false }, extras: { type: 'multi', value: '', custom: false, skipped: true } },
    });
    // No request waits any more, but this form has answered: a second tap must not answer through recovery.
    expect(submit().disabled).toBe(true);
    act(() => fireEvent.click(submit()));
    expect(recovered).not.toHaveBeenCalled();
  });

  it('never answers a request of another conversation; without a callback the button stays off', () => {
    const { questions } = renderAnswerCards('c1', () => <Card initial={askPart()} onAnswer={null} />);
    // The call id is the same as the card's and only the conversation differs, so matching on the
    // call id alone would fail this test.
    act(() => void questions.requestAnswer(args, 'c2', 'call_1'));
    act(() => fireEvent.click(question('Which colour?').getByRole('button', { name: 'Blue' })));
    act(() => fireEvent.click(question('Which extras?').getByRole('checkbox', { name: 'Quiet' })));
    // Both questions are answered by now, so the button is off only because there is neither a
    // request nor a callback.
    expect(submit().disabled).toBe(true);
    expect(questions.isPending('c2', 'call_1')).toBe(true);
  });

  it('a failing recovery re-enables the button and reports the error', async () => {
    let fail!: (e: Error) => void;
    // Keeps the reject function, so the test decides when the recovery fails and can look at the
    // button before that.
    const recovered = vi.fn((_part: ToolUIPart, _result: AskUserResult) => new Promise<void>((_, reject) => (fail = reject)));
    const reported: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      reported.push(e.error);
      // Cancels the default handling of an error that is expected here.
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      renderAnswerCards('c1', () => <Card initial={askPart()} onAnswer={recovered} />);
      act(() => fireEvent.click(question('Which colour?').getByRole('button', { name: 'Skip' })));
      act(() => fireEvent.click(question('Which extras?').getByRole('checkbox', { name: 'Fast' })));
      act(() => fireEvent.click(submit()));
      expect(submit().disabled).toBe(true);
      expect(recovered).toHaveBeenCalledTimes(1);
      const [part, result] = recovered.mock.calls[0]!;
      expect(part.id).toBe('call_1');
      expect(result.tool).toBe('ask_user_input_v0');
      expect(result.answers.get('extras')!.toJson()).toEqual({ type: 'multi', value: ['Fast'], custom: false, skipped: false });
      // The async act lets the rejection pass through the form's finally and catch before the
      // checks run.
      await act(async () => fail(new Error('send in flight')));
      // The entries survive the failure, so the form can be submitted again straight away.
      expect(submit().disabled).toBe(false);
      expect(reported).toEqual([new Error('send in flight')]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('shows "Answered" and the given answers read-only, opening again when the answer arrives', () => {
    renderAnswerCards('c1', () => <Card initial={askPart()} onAnswer={null} />);
    const header = screen.getByRole('button', { name: 'Ask 2 questions' });
    // Folds the card first; otherwise the later check could not tell reopening from never having
    // been closed.
    act(() => fireEvent.click(header));
    expect(screen.queryByRole('button', { name: 'Submit answer' })).toBeNull();
    const answer = JSON.stringify({ type: 'ask_user_answer', answers: { colour: { type: 'single', value: 'Red', custom: false, skipped: false } } });
    act(() => setPart(askPart(answer)));
    expect(screen.getByText('Answered')).toBeTruthy();
    // The stored answer has no entry for the second question, and a question without one is shown
    // as skipped.
    expect(screen.getAllByTestId('ask-user-answered').map((e) => e.textContent)).toEqual(['Which colour?Red', 'Which extras?Skipped']);
    expect(screen.queryByRole('button', { name: 'Submit answer' })).toBeNull();
  });

  it('without questions says the question is no longer active', () => {
    // A string in place of the question list yields no questions instead of an error.
    renderAnswerCards('c1', () => <AskUserToolCard part={new ToolUIPart({ id: 'x', toolName: 'ask_user_input_v0', arguments: { questions: 'nope' }, loading: false })} onAskUserAnswer={null} />);
    expect(screen.getByText('This question is no longer active. Regenerate or continue the conversation.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ask User' })).toBeTruthy();
  });
});
