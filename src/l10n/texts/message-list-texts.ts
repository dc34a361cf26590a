// Texts of the message list: the accessible names of the scroll navigation buttons.

import type { TextsOf } from './texts-of';

/**
 * The English table declares the keys and the other three must match it, so a label missing from a
 * translation is a compile error rather than a blank button name.
 */
export const messageListTextsEn = {
  scrollNavNextQuestion: 'Next question',
  scrollNavPreviousQuestion: 'Previous question',
  scrollNavToBottom: 'Scroll to bottom',
  scrollNavToTop: 'Scroll to top',
};

/**
 * The English values are inferred as plain strings, so this type fixes the keys but leaves each
 * translation free to word them.
 */
export type MessageListTexts = TextsOf<typeof messageListTextsEn>;

export const messageListTextsPt: MessageListTexts = {
  scrollNavNextQuestion: 'Próxima pergunta',
  scrollNavPreviousQuestion: 'Pergunta anterior',
  scrollNavToBottom: 'Rolar até o fim',
  scrollNavToTop: 'Rolar até o início',
};

export const messageListTextsZh: MessageListTexts = {
  scrollNavNextQuestion: '下一个问题',
  scrollNavPreviousQuestion: '上一个问题',
  scrollNavToBottom: '滚动到底部',
  scrollNavToTop: '滚动到顶部',
};

export const messageListTextsZhHant: MessageListTexts = {
  scrollNavNextQuestion: '下一個問題',
  scrollNavPreviousQuestion: '上一個問題',
  scrollNavToBottom: '捲動到底部',
  scrollNavToTop: '捲動到頂部',
};
