// Labels of the home frames' own controls that have no text of their own elsewhere: the accessible name of the
// app bar's menu button.

import type { TextsOf } from './texts-of';

export const frameTextsEn = {
  homeFrameMenuButtonLabel: 'Open menu',
};

export type FrameTexts = TextsOf<typeof frameTextsEn>;

export const frameTextsPt: FrameTexts = {
  homeFrameMenuButtonLabel: 'Abrir menu',
};

export const frameTextsZh: FrameTexts = {
  homeFrameMenuButtonLabel: '打开菜单',
};

export const frameTextsZhHant: Partial<FrameTexts> = {
  homeFrameMenuButtonLabel: '開啟選單',
};
