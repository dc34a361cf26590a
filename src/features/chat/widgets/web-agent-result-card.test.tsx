/*
 * Renders the card for one metadata shape at a time and checks title, status mark and whether a
 * body shows, then folds it with a click on the header. Where the metadata carries an error, a
 * second click unfolds the card and the error text must be there. Metadata that cannot be read
 * still gives a card, with the routing title and the running mark.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { renderAnswerCards } from './testing/answer-cards-test-kit';
import { WebAgentResultCard } from './web-agent-result-card';

afterEach(cleanup);

describe('web agent card', () => {
  it.each<[string, Record<string, unknown> | null, string, string, boolean]>([
    ['absent metadata', null, 'Preparing search…', 'running', false],
    ['metadata that is no run state', { foo: 1 }, 'Preparing search…', 'running', false],
    ['lists of the wrong type', { mode: 'websearch', queries: 'x' }, 'Preparing search…', 'running', false],
    ['router mode', { mode: 'router', status: 'done', queries: ['q'] }, 'Preparing search…', 'done', false],
    ['a websearch run', { mode: 'websearch', queries: ['q'] }, 'Web Search', 'running', true],
    ['a failed deep run', { mode: 'deepsearch', status: 'error', error: 'quota' }, 'Deep Research', 'failed', true],
  ])('%s', (_name, metadata, title, mark, hasBody) => {
    renderAnswerCards('c1', () => <WebAgentResultCard metadata={metadata} />);
    const header = screen.getByRole('button', { name: title });
    // A running web search has a spinner in the header and another in its active row, so a query
    // for a single match would throw.
    expect(screen.getAllByLabelText(mark).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('web-agent-body') !== null).toBe(hasBody);
    act(() => fireEvent.click(header));
    expect(screen.queryByTestId('web-agent-body')).toBeNull();
    if (metadata?.error) {
      act(() => fireEvent.click(header));
      expect(screen.getByText('quota')).toBeTruthy();
    }
  });
});
