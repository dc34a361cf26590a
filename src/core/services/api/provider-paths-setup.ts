// Loads every provider protocol module once, so each installs its paths with the streaming entry.

import './openai/openai-provider-paths';
import './claude/claude-provider-paths';
import './google/gemini-stream';
