// Texts of the chat composer that no other table has: the send button's name while it shows no tooltip.

import type { TextsOf } from './texts-of';

export const composerTextsEn = {
  composerSendButton: 'Send',
};

export type ComposerTexts = TextsOf<typeof composerTextsEn>;

export const composerTextsPt: ComposerTexts = {
  composerSendButton: 'Enviar',
};

export const composerTextsZh: ComposerTexts = {
  composerSendButton: '发送',
};

export const composerTextsZhHant: ComposerTexts = {
  composerSendButton: '傳送',
};
