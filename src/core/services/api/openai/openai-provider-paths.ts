// Installs the OpenAI-family paths with the streaming entry. Loading this module installs them;
// `registerOpenAIProviderPaths` installs them again (after a test removed them, for example).

import { ChatProviderPaths } from '../chat-provider-paths';
import { sendOpenAIImagesStream } from './openai-images';
import { sendOpenAIChatCompletionsStream, sendOpenAIResponsesStream } from './openai-stream';

/** Returns a function that removes the three paths again. */
export function registerOpenAIProviderPaths(): () => void {
  const removers = [
    ChatProviderPaths.register('openAIChatCompletions', sendOpenAIChatCompletionsStream),
    ChatProviderPaths.register('openAIResponses', sendOpenAIResponsesStream),
    ChatProviderPaths.register('openAIImages', sendOpenAIImagesStream),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}

registerOpenAIProviderPaths();
