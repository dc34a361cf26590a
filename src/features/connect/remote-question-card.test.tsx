// The question card's flows as a user meets them: instant answers, free text against picks, several questions
// with tabs and a review, questions without a free field or without any question, and the settled record.

import { afterEach, describe, expect, it } from 'vitest';

import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { SettingsPageHarness } from '../settings/testing/settings-page-harness';
import { RemoteQuestionCard } from './remote-question-card';

/**
 * Mounts the question card in a page harness, works it with clicks, typing and keys, and checks
 * both the page and what the callbacks received. Each test has to call show first: it builds the
 * harness and resets the recorders sent and dismissed, which the card's callbacks then fill. The
 * helpers find elements by role or by data-key, and afterEach closes the harness again.
 */
const l10n = lookupAppLocalizations(parseLocaleTag('en')!);

/**
 * Values are unknown, which lets a test pass malformed fields such as custom: 'no'.
 */
type Question = Record<string, unknown>;
const q = (question: string, labels: string[], extra: Question = {}): Question => ({ question, options: labels.map((label) => ({ label, description: `${label} means ${label}` })), ...extra });
/**
 * With questions undefined the whole data is null, so the card has no map to read from at all.
 */
const entry = (questions: unknown, extra: Partial<RemoteMsg> = {}): Pick<RemoteMsg, 'answered' | 'data'> => ({ answered: null, data: questions === undefined ? null : { kind: 'question', questions }, ...extra });

let h: SettingsPageHarness;
/**
 * Three levels: calls of onAnswers, questions within a call, answers to a question.
 * [[['Postgres']]] is one call for one question with one answer.
 */
let sent: string[][][];
let dismissed: number;

async function show(msg: Pick<RemoteMsg, 'answered' | 'data'>): Promise<void> {
  h = await SettingsPageHarness.create();
  sent = [];
  dismissed = 0;
  await h.open(() => <RemoteQuestionCard msg={msg} deviceName="Studio" l10n={l10n} onAnswers={(a) => void sent.push(a)} onDismiss={() => void dismissed++} />);
}

/**
 * The card shows one question at a time, so a single checkbox on the page tells which role its
 * options have. The pattern is anchored at the start only, because the description follows the
 * label in the button's name.
 */
const option = (label: string) => h.get(document.querySelector('[role=checkbox]') ? 'checkbox' : 'radio', new RegExp(`^${label}`));
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const answerButton = () => keyed('question-send') as HTMLButtonElement | null;

afterEach(async () => {
  // The optional call covers a test that failed before a harness existed.
  await h?.close();
});

describe('one question', () => {
  it('single choice without typed text answers on the tap, with no Answer button', async () => {
    await show(entry([q('Which database?', ['SQLite', 'Postgres'], { header: 'Database' })]));
    expect(document.body.textContent).toContain('Database');
    expect(answerButton()).toBeNull();
    h.click(option('Postgres'));
    expect(sent).toEqual([[['Postgres']]]);
  });

  it('a tap with typed text picks the option and clears the text instead; the next tap sends', async () => {
    await show(entry([q('Which database?', ['SQLite', 'Postgres'])]));
    const free = keyed('question-free-0') as HTMLInputElement;
    h.type(free, 'MariaDB');
    // Typed text ends the instant mode, so the Answer button appears and is enabled.
    expect(answerButton()?.disabled).toBe(false);
    h.click(option('SQLite'));
    expect(sent).toEqual([]);
    expect(free.value).toBe('');
    expect(option('SQLite').getAttribute('aria-checked')).toBe('true');
    // The tap emptied the text, which brings the instant mode back and takes the button away; that
    // is why the second tap sends.
    expect(answerButton()).toBeNull();
    h.click(option('SQLite'));
    expect(sent).toEqual([[['SQLite']]]);
  });

  it('typing into a single choice clears its pick; Enter sends the typed answer', async () => {
    // An explicit false behaves like an absent "multiple"; the card compares with true.
    await show(entry([q('Name?', ['a', 'b'], { multiple: false })]));
    h.type(keyed('question-free-0') as HTMLInputElement, 'typed');
    h.key(keyed('question-free-0')!, 'Enter');
    expect(sent).toEqual([[['typed']]]);
  });

  it('multiple choice toggles, says "pick one or more", and sends picks in order, then the free answer', async () => {
    await show(entry([q('Which checks?', ['lint', 'types', 'tests'], { multiple: true })]));
    expect(document.body.textContent).toContain('pick one or more');
    // Picks keep the order of the taps, not of the list. "types" goes on and off again, leaving
    // tests, lint; the typed text is trimmed and comes last.
    h.click(option('tests'));
    h.click(option('lint'));
    h.click(option('types'));
    h.click(option('types'));
    h.type(keyed('question-free-0') as HTMLInputElement, '  bench ');
    expect(option('lint').getAttribute('aria-checked')).toBe('true');
    h.click(answerButton()!);
    expect(sent).toEqual([[['tests', 'lint', 'bench']]]);
  });

  // Nothing but an exact false hides the free field; the string 'no' still shows it.
  it.each([
    [{ custom: false }, false],
    [{ custom: true }, true],
    [{}, true],
    [{ custom: 'no' }, true],
  ])('"custom" %j shows a free field: %s', async (extra, shown) => {
    await show(entry([q('Q?', ['a'], { multiple: true, ...extra })]));
    expect(keyed('question-free-0') !== null).toBe(shown);
  });

  it('a close button dismisses without answering', async () => {
    await show(entry([q('Q?', ['a'])]));
    h.click(h.get('button', l10n.connectRemoteQuestionClose));
    expect([dismissed, sent.length]).toEqual([1, 0]);
  });
});

describe('several questions', () => {
  // The second question has no header, so its tab falls back to the number 2. The third is the one
  // with multiple choice.
  const three = () => entry([q('First?', ['A1', 'A2'], { header: 'One' }), q('Second?', ['B1']), q('Third?', ['C1', 'C2'], { multiple: true })]);

  it('walks the tabs, reviews, goes back from the review and sends unanswered questions as empty lists', async () => {
    await show(three());
    expect(h.all('tab', /./).map((t) => t.textContent)).toEqual(['One', '2', '3', 'Confirm']);
    // Picking in a single choice moves on by itself, from tab 0 to tab 1.
    h.click(option('A2'));
    expect(keyed('question-tab-1')?.getAttribute('aria-selected')).toBe('true');
    // The answered tab carries its check mark; the others do not.
    expect([0, 1, 2].map((i) => keyed(`question-tab-${i}`)?.querySelector('svg') !== null)).toEqual([true, false, false]);
    // Two steps, from tab 1 to tab 2 and on to the review at index 3, leaving both questions
    // unanswered.
    h.click(keyed('question-next')!);
    h.click(keyed('question-next')!);
    expect(document.body.textContent).toContain('Review');
    const second = h.get('button', /^2: /);
    expect(second.querySelector('span:last-child')?.textContent).toBe('not answered');
    expect(second.querySelector('span:last-child')?.className).toMatch(/errorText/);
    // One answered question out of three is enough to send.
    expect(answerButton()?.disabled).toBe(false);
    h.click(second);
    expect(document.body.textContent).toContain('Second?');
    h.click(keyed('question-tab-3')!);
    h.click(answerButton()!);
    // Skipped questions keep their place as empty lists, so the position still tells which
    // question an answer belongs to.
    expect(sent).toEqual([[['A2'], [], []]]);
  });

  it('the Answer button of the review stays disabled while nothing is answered; moving between tabs sends nothing', async () => {
    await show(three());
    // Jumping straight to a tab needs no answer to the questions before it.
    h.click(keyed('question-tab-2')!);
    h.click(keyed('question-tab-3')!);
    expect(answerButton()?.disabled).toBe(true);
    expect(sent).toEqual([]);
  });

  it('an entry without questions shows only the review tab, an empty review and a disabled Answer', async () => {
    await show(entry(undefined));
    expect(h.all('tab', /./).map((t) => t.textContent)).toEqual(['Confirm']);
    expect(answerButton()?.disabled).toBe(true);
  });

  it('fifty options all show and the body scrolls within its limit', async () => {
    // The second question makes the card use tabs, and having no options it adds no radios to the
    // count.
    await show(entry([q('Many?', Array.from({ length: 50 }, (_, i) => `opt${i}`)), q('Other?', [])]));
    expect(h.all('radio', /^opt/)).toHaveLength(50);
    // The limit is an inline style, so it can be found through the style attribute; 420 is the
    // upper bound of the card's clamp.
    const scroll = document.querySelector<HTMLElement>('[data-testid=question-card] [style*="max-height"]');
    expect(Number.parseFloat(scroll!.style.maxHeight)).toBeLessThanOrEqual(420);
  });
});

describe('settled', () => {
  // Each row gives the entry, its status line and its title. With one question the title is the
  // question's text; with none or two it is the device name, Studio.
  it.each([
    ['answered on the device', { answered: 'A1, A2', data: { questions: [q('First?', [])], resolvedBy: 'executor' } }, 'Answered: A1, A2 · Answered on Studio', 'First?'],
    ['answered here', { answered: 'x', data: { questions: [q('First?', [])] } }, 'Answered: x', 'First?'],
    ['closed on the device', { answered: '—', data: { questions: [q('a?', []), q('b?', [])], dismissed: true, resolvedBy: 'executor' } }, 'Closed on Studio', 'Studio'],
    ['closed at the turn end', { answered: '—', data: { questions: [], dismissed: true, resolvedBy: 'turn' } }, 'Closed: the turn ended', 'Studio'],
    ['dismissed here', { answered: '—', data: { questions: [], dismissed: true, resolvedBy: 'me' } }, 'Closed without an answer', 'Studio'],
  ])('%s reads its status line', async (_case, msg, status, title) => {
    await show(msg as Pick<RemoteMsg, 'answered' | 'data'>);
    const card = h.get('group', title);
    expect(card.getAttribute('data-status')).toBe(status);
    // The exact match also proves that no options, buttons or tabs are left in the settled card.
    expect(card.textContent).toBe(`${title}${status}`);
  });
});
