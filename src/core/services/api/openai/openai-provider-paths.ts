// Installs the OpenAI-family paths with the streaming entry. Loading this module installs them;
// `registerOpenAIProviderPaths` installs them again (after a test removed them, for example).

import { ChatProviderPaths } from '../chat-provider-paths';
import { _sendOpenAIImagesStream } from './openai-images';
import { _sendOpenAIChatCompletionsStream, _sendOpenAIResponsesStream } from './openai-stream';

/** Returns a function that removes the three paths again. */
export function registerOpenAIProviderPaths(): () => void {
  const removers = [
    ChatProviderPaths.register('openAIChatCompletions', _sendOpenAIChatCompletionsStream),
    ChatProviderPaths.register('openAIResponses', _sendOpenAIResponsesStream),
    ChatProviderPaths.register('openAIImages', _sendOpenAIImagesStream),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}

registerOpenAIProviderPaths();
