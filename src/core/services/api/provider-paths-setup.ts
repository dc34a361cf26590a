// Loads every provider protocol module once, so each installs its paths with the streaming entry,
// and installs the model registry's inference rules (a test may install its own afterwards).

import './openai/openai-provider-paths';
import './claude/claude-provider-paths';
import './google/gemini-stream';
import { installModelRegistry } from '../model-registry';

installModelRegistry();
