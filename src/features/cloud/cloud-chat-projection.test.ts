/*
 * Checks the wording of billing notices, the rows and card parts made from a session's messages,
 * and the reading of a card's answer. The clock is a fixed local time, so the expected weekdays
 * and hours can be written out. The projection tests build their session with one helper, and the
 * expected ids rest on the order of its messages. Within a test the same CloudProjectionMemory
 * goes from call to call, so the calls build on each other and their order matters.
 */
import { describe, expect, it, vi } from 'vitest';

import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { CloudCard } from './cloud-card';
import { answerLabel, billingNotice, CloudProjectionMemory, projectCloudMessages } from './cloud-chat-projection';
import { CLOUD_OFFLINE_MESSAGE } from './cloud-session-controller';
import { CloudChatMessage, CloudSessionState } from './cloud-session-state';
import { CloudBillingError } from './cloud-socket-events';

const texts = lookupAppLocalizations(parseLocaleTag('en')!);
/**
 * Months count from zero, so this is Monday, 15 June 2026, 10:00 local time.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0);
/**
 * Negative values give a time before NOW.
 */
const hours = (h: number) => new Date(NOW.getTime() + h * 3_600_000);

describe('the billing notice', () => {
  // The first error is no plan quota, so its limit and reset time leave no trace in the text. From
  // 10:00 on Monday, 30 h ahead is more than a day and reads Tue 16:00; 23 h ahead reads just
  // 09:00. A time 2 h in the past still prints, as 08:00, and a null reset drops the sentence.
  it.each([
    ['credits', new CloudBillingError('x', 'window', null, null, hours(30)), '⚠️ **Insufficient credits**\n\nYour credits have run out. Add more, or subscribe to a plan, to continue.'],
    [
      'a model limit with a provider prefix, 30 h ahead',
      new CloudBillingError('plan_daily_quota_exhausted', 'weekly_model', 'acme/big-1', null, hours(30)),
      '⚠️ **big-1 weekly limit reached**\n\nYou used up the big-1 weekly limit. The other models in your plan are still available. It resets Tue 16:00. See your limits under Usage, in your account menu.',
    ],
    ['weekly, 23 h ahead', new CloudBillingError('plan_daily_quota_exhausted', 'weekly', null, null, hours(23)), "⚠️ **Weekly limit reached**\n\nYou used up your plan's weekly limit. It renews at 09:00. See your limits under Usage, in your account menu."],
    ['a window in the past', new CloudBillingError('plan_daily_quota_exhausted', 'window', null, null, hours(-2)), '⚠️ **Plan points exhausted**\n\nYou used up the points of your current session. It renews at 08:00. See your limits under Usage, in your account menu.'],
    ['no reset time', new CloudBillingError('plan_daily_quota_exhausted', 'weekly', null, null, null), "⚠️ **Weekly limit reached**\n\nYou used up your plan's weekly limit. See your limits under Usage, in your account menu."],
  ])('%s', (_name, error, expected) => {
    expect(billingNotice(error, texts, NOW)).toBe(expected);
  });
});

describe('the projection of a cloud session', () => {
  // Builds new message and card objects at each call. Positions 4 to 6 hold the three card cases:
  // an open ask-options card, one already answered with Yes, and a card of another component.
  const state = (busy = false) => {
    const s = new CloudSessionState('s1');
    s.busy = busy;
    s.messages = [
      new CloudChatMessage('user', 'hi'),
      new CloudChatMessage('assistant', 'hello'),
      new CloudChatMessage('error', 'boom'),
      new CloudChatMessage('system', 'note'),
      new CloudChatMessage('assistant', '', null, new CloudCard('c1', 'ask-options', { q: 1 }, 'Pick', 0)),
      new CloudChatMessage('assistant', '', null, new CloudCard('c2', 'ask-options', {}, '', 0, 'Yes')),
      new CloudChatMessage('assistant', '', null, new CloudCard('c3', 'tool-card', {}, '', 0)),
      new CloudChatMessage('error', CLOUD_OFFLINE_MESSAGE),
    ];
    return s;
  };
  // Lists, for each card row, whether its request carries a callback; a null `onAnswer` means that
  // the card cannot be answered.
  const answerable = (p: ReturnType<typeof projectCloudMessages>) =>
    [...p.toolParts.entries()].map(([id, parts]) => [id, ((parts[0].metadata as { request: { onAnswer: unknown } }).request.onAnswer !== null)]);

  it('gives ids and roles by position, italics to errors and notes, and answers only to open ask-options cards while idle', () => {
    const seen = new CloudProjectionMemory();
    const onAnswer = vi.fn();
    const p = projectCloudMessages(state(), texts, seen, () => NOW, onAnswer);
    // Error and system messages come out with the assistant role. Card rows have empty content,
    // since the card itself travels in the tool parts. The offline message is replaced by its
    // localised text.
    expect(p.messages.map((m) => [m.id, m.role, m.content, m.conversationId])).toEqual([
      ['cloud-s1-0', 'user', 'hi', 'cloud-s1'],
      ['cloud-s1-1', 'assistant', 'hello', 'cloud-s1'],
      ['cloud-s1-2', 'assistant', '⚠️ *boom*', 'cloud-s1'],
      ['cloud-s1-3', 'assistant', '*note*', 'cloud-s1'],
      ['cloud-s1-4', 'assistant', '', 'cloud-s1'],
      ['cloud-s1-5', 'assistant', '', 'cloud-s1'],
      ['cloud-s1-6', 'assistant', '', 'cloud-s1'],
      ['cloud-s1-7', 'assistant', '⚠️ *Offline — reconnecting…*', 'cloud-s1'],
    ]);
    expect(answerable(p)).toEqual([
      ['cloud-s1-4', true],
      ['cloud-s1-5', false],
      ['cloud-s1-6', false],
    ]);
    // The same cards in a busy session: even the open one at position 4 loses its callback.
    expect(answerable(projectCloudMessages(state(true), texts, seen, () => NOW, onAnswer))).toEqual([
      ['cloud-s1-4', false],
      ['cloud-s1-5', false],
      ['cloud-s1-6', false],
    ]);
    // A message keeps the time it was first shown.
    const later = projectCloudMessages(state(), texts, seen, () => hours(5), onAnswer);
    // toBe asks for the very same DateTime. The state is newly built and the clock five hours on,
    // so only the memory, which goes by row id, can supply it.
    expect(later.messages[0].timestamp).toBe(p.messages[0].timestamp);
  });

  it('hands out the same message and card parts again while what they show is the same', () => {
    const memory = new CloudProjectionMemory();
    const s = state();
    const first = projectCloudMessages(s, texts, memory, () => NOW, vi.fn());
    // Joins at index 8, behind the eight messages of the helper, so no earlier row changes its id.
    const reply = new CloudChatMessage('assistant', 'grow');
    reply.streaming = true;
    s.messages = [...s.messages, reply];
    const answered = vi.fn();
    const grown = projectCloudMessages(s, texts, memory, () => NOW, answered);
    // Compares by identity: the eight older rows must be the same objects, not merely equal ones.
    expect(grown.messages.slice(0, -1).every((m, i) => m === first.messages[i])).toBe(true);
    expect(grown.toolParts.get('cloud-s1-4')).toBe(first.toolParts.get('cloud-s1-4'));
    // A kept card answers through the latest page's callback.
    (grown.toolParts.get('cloud-s1-4')![0].metadata as { request: { onAnswer: (a: string) => void } }).request.onAnswer('{"label":"A"}');
    // The card was made in the first projection, with another callback, yet `answered` of the
    // second one is called. It gets the raw JSON; reading the label is left to the page.
    expect(answered).toHaveBeenCalledWith(s.messages[4].card, '{"label":"A"}');

    // The message is changed in place, so the new row can come only from comparing its content,
    // not from comparing message objects.
    reply.content = 'grown';
    const longer = projectCloudMessages(s, texts, memory, () => NOW, answered);
    expect(longer.messages.at(-1)).not.toBe(grown.messages.at(-1));
    expect(longer.messages.at(-1)!.content).toBe('grown');
    expect(longer.messages[1]).toBe(first.messages[1]);
    // The text stays the same here; the end of streaming alone must give a new row.
    reply.streaming = false;
    expect(projectCloudMessages(s, texts, memory, () => NOW, answered).messages.at(-1)!.isStreaming).toBe(false);

    // A card answered, or the session busy again, gives new parts.
    s.messages[4].card!.chosen = 'A';
    // The card is still the same object with a changed field, which is why `chosen` has to be
    // compared besides the card itself.
    const chosen = projectCloudMessages(s, texts, memory, () => NOW, answered);
    expect(chosen.toolParts.get('cloud-s1-4')).not.toBe(first.toolParts.get('cloud-s1-4'));
    expect(answerable(chosen)[0]).toEqual(['cloud-s1-4', false]);
  });

  // A number becomes text. An empty label, an array and text that is not JSON all give null,
  // without throwing.
  it.each([
    ['{"label":"Yes"}', 'Yes'],
    ['{"label":""}', null],
    ['[1]', null],
    ['not json', null],
    ['{"label":3}', '3'],
  ])('an answer %s gives %j', (text, label) => {
    expect(answerLabel(text)).toBe(label);
  });
});
