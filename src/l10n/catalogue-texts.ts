// The text tables of every screen area, joined per language. Each area's English table declares its keys;
// a language table that lacks one fails the type check here. One line per area in each list below.

import {
  type AssistantTexts,
  assistantTextsEn,
  assistantTextsPt,
  assistantTextsZh,
  assistantTextsZhHans,
  assistantTextsZhHant,
} from './texts/assistant-texts';
import { type HomeTexts, homeTextsEn, homeTextsPt, homeTextsZh, homeTextsZhHant } from './texts/home-texts';
import {
  type MessageViewTexts,
  messageViewTextsEn,
  messageViewTextsPt,
  messageViewTextsZh,
  messageViewTextsZhHant,
} from './texts/message-view-texts';

export type CatalogueTexts = AssistantTexts &
  HomeTexts &
  MessageViewTexts;

export const catalogueTextsEn: CatalogueTexts = {
  ...assistantTextsEn,
  ...homeTextsEn,
  ...messageViewTextsEn,
};

export const catalogueTextsPt: CatalogueTexts = {
  ...assistantTextsPt,
  ...homeTextsPt,
  ...messageViewTextsPt,
};

export const catalogueTextsZh: CatalogueTexts = {
  ...assistantTextsZh,
  ...homeTextsZh,
  ...messageViewTextsZh,
};

/** Keys left out read the Simplified text. */
export const catalogueTextsZhHant: Partial<CatalogueTexts> = {
  ...assistantTextsZhHant,
  ...homeTextsZhHant,
  ...messageViewTextsZhHant,
};

/** Only the keys whose script-tagged Simplified text differs from the plain Chinese one. */
export const catalogueTextsZhHans: Partial<CatalogueTexts> = {
  ...assistantTextsZhHans,
};
