/*
 * Drives the two question cards through a test host that records each answer as JSON text. Cards
 * are rendered, clicked and typed into as a user would, and then both the recorded answers and the
 * card's closed state are checked. Whether the host offers a clarify card its callback is governed
 * by answerAll, which the tests set before showing the card.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AnsweringHostView, AnsweringTestHost } from './testing/answering-test-host';
import { renderAgentCards } from '../../../shared/agent_components/testing/agent-cards-test-kit';

afterEach(cleanup);

const show = (host: AnsweringTestHost) => renderAgentCards(() => <AnsweringHostView host={host} />);
/**
 * Alpha has no value while Beta has one, so an answer can show what is sent in either case. Extra
 * keys override the defaults.
 */
const step = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Question ${id}`, options: [{ id: 'a', label: 'Alpha' }, { id: 'b', label: 'Beta', value: 'beta-value' }], ...extra });

describe('ask-options card', () => {
  it('answers once through its host, which marks the choice and disables every button', () => {
    // The number 1 becomes a button label and the two blank options are dropped, which leaves two
    // buttons.
    const host = new AnsweringTestHost('ask-options', { options: [1, '', '  ', 'Yes'], approve: 'Yes' });
    show(host);
    expect(screen.getByText('Choose an option or type your answer')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['1', 'Yes']);
    expect(buttons[1].dataset.approve).toBe('true');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // The second click must not reach the host, so the list below still holds one answer.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(host.answers).toEqual(['{"label":"Yes"}']);
    expect(screen.getByText('Answered')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yes' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('is not shown without options', () => {
    show(new AnsweringTestHost('ask-options', { options: 'Yes' }));
    expect(screen.getByTestId('host').childElementCount).toBe(0);
  });
});

describe('clarify-options card', () => {
  it('keeps five of seven steps, walks them with Back and Next, and sends everything once', () => {
    // Only the second step is required and allows several choices; the others are optional single
    // choices. Two steps beyond the limit of five check the cut.
    const host = new AnsweringTestHost('clarify-options', { title: 'Trip', steps: Array.from({ length: 7 }, (_, i) => step(`s${i}`, i === 1 ? { multiple: true, required: true } : {})) });
    host.answerAll = true;
    show(host);
    expect(screen.getByTestId('clarify-counter').textContent).toBe('1/5');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'Alpha' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    expect(screen.getByTestId('clarify-counter').textContent).toBe('2/5');
    const next = screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    // Blank text does not satisfy a required step, but a real comment does, even with no option
    // chosen. The same button element is checked throughout because it is updated in place.
    act(() => fireEvent.change(screen.getByLabelText('Comment (optional)'), { target: { value: '  ' } }));
    expect(next.disabled).toBe(true);
    act(() => fireEvent.change(screen.getByLabelText('Comment (optional)'), { target: { value: ' both ' } }));
    expect(next.disabled).toBe(false);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByRole('radio', { name: 'Alpha' }).getAttribute('aria-checked')).toBe('true');
    // Going back led to step 1, so four moves reach step 5, where Send takes the place of Next.
    // Step 2 lets the walk pass because its comment was kept.
    for (let i = 0; i < 4; i++) act(() => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    const send = screen.getByRole('button', { name: 'Send' });
    act(() => fireEvent.click(send));
    // A repeated click on the same element must not send a second time.
    act(() => fireEvent.click(send));
    expect(host.answers).toHaveLength(1);
    const answer = JSON.parse(host.answers[0]);
    expect(answer.answers).toHaveLength(5);
    // A step with several choices reports lists, empty here, and the comment arrives trimmed. The
    // summary names only the steps that were answered, though all five are in the list.
    expect(answer.answers[1]).toEqual({ stepId: 's1', title: 'Question s1', optionIds: [], labels: [], values: [], comment: 'both' });
    expect(answer.summary).toBe('Question s0: Alpha · Question s1: both');
    expect(screen.getByText('Answers sent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect((screen.getByLabelText('Comment (optional)') as HTMLTextAreaElement).disabled).toBe(true);
  });

  it('with one step shows no counter and no Back, and its own submit label', () => {
    const host = new AnsweringTestHost('clarify-options', { submitLabel: 'Go', steps: [step('only', { commentLabel: 'Why?' })] });
    host.answerAll = true;
    show(host);
    expect(screen.queryByTestId('clarify-counter')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Question only');
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'Beta' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Go' })));
    // A single choice is reported with singular keys instead of lists, and no comment is included
    // when none was typed.
    expect(JSON.parse(host.answers[0]).answers[0]).toEqual({ stepId: 'only', title: 'Question only', optionId: 'b', label: 'Beta', value: 'beta-value' });
  });

  it('stays open when its host later takes the callback away, but sends nothing then', () => {
    const host = new AnsweringTestHost('clarify-options', { steps: [step('x')] });
    host.answerAll = true;
    show(host);
    // Changed before the update, so that the render it causes already sees the callback gone.
    host.answerAll = false;
    act(() => host.update({ steps: [step('x'), step('y')] }));
    // Steps are read once, when the card is first shown.
    expect(screen.queryByTestId('clarify-counter')).toBeNull();
    // Without a callback the click records nothing and the card must not claim to be sent, so the
    // button is still there.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(host.answers).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  it('is read-only without an answer callback, and shows nothing without steps', () => {
    show(new AnsweringTestHost('clarify-options', { steps: [step('x')] }));
    expect(screen.getByText('Answers sent')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'Alpha' })));
    expect(screen.getByRole('radio', { name: 'Alpha' }).getAttribute('aria-checked')).toBe('false');
    // The first card is removed by hand, since two hosts on the page would make the lookup by test
    // id fail.
    cleanup();
    // A step with only an id and an entry that is plain text are both unusable, which leaves no
    // steps to show.
    show(new AnsweringTestHost('clarify-options', { steps: [{ id: 'x' }, 'y'] }));
    expect(screen.getByTestId('host').childElementCount).toBe(0);
  });
});
