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
import {
  type HomeTexts,
  homeTextsEn,
  homeTextsPt,
  homeTextsZh,
  homeTextsZhHant,
} from './texts/home-texts';
import {
  type MessageViewTexts,
  messageViewTextsEn,
  messageViewTextsPt,
  messageViewTextsZh,
  messageViewTextsZhHant,
} from './texts/message-view-texts';
import {
  type PromptLibraryTexts,
  promptLibraryTextsEn,
  promptLibraryTextsPt,
  promptLibraryTextsZh,
  promptLibraryTextsZhHant,
} from './texts/prompt-library-texts';
import {
  type AgentTexts,
  agentTextsEn,
  agentTextsPt,
  agentTextsZh,
  agentTextsZhHant,
} from './texts/agent-texts';
import {
  type McpTexts,
  mcpTextsEn,
  mcpTextsPt,
  mcpTextsZh,
  mcpTextsZhHant,
} from './texts/mcp-texts';
import {
  type ProviderTexts,
  providerTextsEn,
  providerTextsPt,
  providerTextsZh,
  providerTextsZhHant,
} from './texts/provider-texts';
import {
  type ModelTexts,
  modelTextsEn,
  modelTextsPt,
  modelTextsZh,
  modelTextsZhHant,
} from './texts/model-texts';
import {
  type DisplayTexts,
  displayTextsEn,
  displayTextsPt,
  displayTextsZh,
  displayTextsZhHant,
} from './texts/display-texts';
import {
  type SettingsTexts,
  settingsTextsEn,
  settingsTextsPt,
  settingsTextsZh,
  settingsTextsZhHant,
} from './texts/settings-texts';
import {
  type VoiceTexts,
  voiceTextsEn,
  voiceTextsPt,
  voiceTextsZh,
  voiceTextsZhHant,
} from './texts/voice-texts';
import {
  type MessageListTexts,
  messageListTextsEn,
  messageListTextsPt,
  messageListTextsZh,
  messageListTextsZhHant,
} from './texts/message-list-texts';
import {
  type GenericTexts,
  genericTextsEn,
  genericTextsPt,
  genericTextsZh,
  genericTextsZhHant,
} from './texts/generic-texts';
import {
  type ComposerTexts,
  composerTextsEn,
  composerTextsPt,
  composerTextsZh,
  composerTextsZhHant,
} from './texts/composer-texts';
import {
  type AttachmentTexts,
  attachmentTextsEn,
  attachmentTextsPt,
  attachmentTextsZh,
  attachmentTextsZhHant,
} from './texts/attachment-texts';
import {
  type ProviderShareTexts,
  providerShareTextsEn,
  providerShareTextsPt,
  providerShareTextsZh,
  providerShareTextsZhHant,
} from './texts/provider-share-texts';
import { type FrameTexts, frameTextsEn, frameTextsPt, frameTextsZh, frameTextsZhHant } from './texts/frame-texts';
import { type ProviderListTexts, providerListTextsEn, providerListTextsPt, providerListTextsZh, providerListTextsZhHant } from './texts/provider-list-texts';

export type CatalogueTexts =
  AssistantTexts
  & HomeTexts
  & MessageViewTexts
  & PromptLibraryTexts
  & AgentTexts
  & SettingsTexts
  & McpTexts
  & ProviderTexts
  & ModelTexts
  & DisplayTexts
  & VoiceTexts
  & MessageListTexts
  & GenericTexts
  & ComposerTexts
  & AttachmentTexts
  & ProviderShareTexts
  & FrameTexts
  & ProviderListTexts;

export const catalogueTextsEn: CatalogueTexts = {
  ...assistantTextsEn,
  ...homeTextsEn,
  ...messageViewTextsEn,
  ...promptLibraryTextsEn,
  ...agentTextsEn,
  ...settingsTextsEn,
  ...mcpTextsEn,
  ...providerTextsEn,
  ...modelTextsEn,
  ...displayTextsEn,
  ...voiceTextsEn,
  ...messageListTextsEn,
  ...genericTextsEn,
  ...composerTextsEn,
  ...attachmentTextsEn,
  ...providerShareTextsEn,
  ...frameTextsEn,
  ...providerListTextsEn,
};

export const catalogueTextsPt: CatalogueTexts = {
  ...assistantTextsPt,
  ...homeTextsPt,
  ...messageViewTextsPt,
  ...promptLibraryTextsPt,
  ...agentTextsPt,
  ...settingsTextsPt,
  ...mcpTextsPt,
  ...providerTextsPt,
  ...modelTextsPt,
  ...displayTextsPt,
  ...voiceTextsPt,
  ...messageListTextsPt,
  ...genericTextsPt,
  ...composerTextsPt,
  ...attachmentTextsPt,
  ...providerShareTextsPt,
  ...frameTextsPt,
  ...providerListTextsPt,
};

export const catalogueTextsZh: CatalogueTexts = {
  ...assistantTextsZh,
  ...homeTextsZh,
  ...messageViewTextsZh,
  ...promptLibraryTextsZh,
  ...agentTextsZh,
  ...settingsTextsZh,
  ...mcpTextsZh,
  ...providerTextsZh,
  ...modelTextsZh,
  ...displayTextsZh,
  ...voiceTextsZh,
  ...messageListTextsZh,
  ...genericTextsZh,
  ...composerTextsZh,
  ...attachmentTextsZh,
  ...providerShareTextsZh,
  ...frameTextsZh,
  ...providerListTextsZh,
};

/** Keys left out read the Simplified text. */
export const catalogueTextsZhHant: Partial<CatalogueTexts> = {
  ...assistantTextsZhHant,
  ...homeTextsZhHant,
  ...messageViewTextsZhHant,
  ...promptLibraryTextsZhHant,
  ...agentTextsZhHant,
  ...settingsTextsZhHant,
  ...mcpTextsZhHant,
  ...providerTextsZhHant,
  ...modelTextsZhHant,
  ...displayTextsZhHant,
  ...voiceTextsZhHant,
  ...messageListTextsZhHant,
  ...genericTextsZhHant,
  ...composerTextsZhHant,
  ...attachmentTextsZhHant,
  ...providerShareTextsZhHant,
  ...frameTextsZhHant,
  ...providerListTextsZhHant,
};

/** Only the keys whose script-tagged Simplified text differs from the plain Chinese one. */
export const catalogueTextsZhHans: Partial<CatalogueTexts> = {
  ...assistantTextsZhHans,
};
