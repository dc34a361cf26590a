// The family a model is listed under when a provider's long model list is shown in sections.

import type { ModelInfo } from '../models/model-info';
import { ModelRegistry } from '../services/model-registry';

// Earliest row wins: an id that fits several families is listed under the first.
const FAMILIES: ReadonlyArray<readonly [RegExp, string]> = [
  [/gpt/, 'GPT'],
  [/(^|[^a-z])o[134]/, 'GPT'],
  [/gemini-3/, 'Gemini 3'],
  [/gemini-2\.5/, 'Gemini 2.5'],
  [/gemini/, 'Gemini'],
  [/claude-4/, 'Claude 4'],
  [/claude-sonnet/, 'Claude Sonnet'],
  [/claude-opus/, 'Claude Opus'],
  [/claude-haiku/, 'Claude Haiku'],
  [/claude-3\.5/, 'Claude 3.5'],
  [/claude-3/, 'Claude 3'],
  [/deepseek/, 'DeepSeek'],
  [/kimi/, 'Kimi'],
  [/qwen|qwq|qvq|dashscope/, 'Qwen'],
  [/doubao|ark|volc/, 'Doubao'],
  [/glm/, 'GLM'],
  [/zhipu/, 'GLM'],
  [/mistral/, 'Mistral'],
  [/minimax/, 'MiniMax'],
  [/grok/, 'Grok'],
  [/xai/, 'Grok'],
  [/kat/, 'KAT'],
];

export class ModelGrouping {
  static groupFor(model: ModelInfo, embeddingsLabel: string, otherLabel: string): string {
    const id = model.id.toLowerCase();
    if (model.type === 'embedding' || ModelRegistry.isLikelyEmbeddingId(id)) return embeddingsLabel;
    for (const [pattern, title] of FAMILIES) if (pattern.test(id)) return title;
    return otherLabel;
  }
}
