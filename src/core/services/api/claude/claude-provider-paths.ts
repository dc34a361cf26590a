// Installs the two Anthropic Messages routes with the streaming entry when this module loads:
// the Anthropic API ("claude") and Claude on Vertex AI ("googleVertexClaude").

import { ChatProviderPaths } from '../chat-provider-paths';
import { sendClaudeStream } from './claude-stream';
import { sendGoogleVertexClaudeStream } from './vertex-claude-stream';

export class ClaudeProviderPaths {
  /** Installs both paths; the returned function removes them again. */
  static register(): () => void {
    const removeClaude = ChatProviderPaths.register('claude', sendClaudeStream);
    const removeVertex = ChatProviderPaths.register('googleVertexClaude', sendGoogleVertexClaudeStream);
    return () => {
      removeClaude();
      removeVertex();
    };
  }
}

ClaudeProviderPaths.register();
