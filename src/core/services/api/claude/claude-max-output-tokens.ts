// Default output limits of Claude models: the Anthropic API path by model family, the Vertex AI
// path by exact Vertex model id.

const largeOutputFamily = /claude-(?:fable-5|mythos-5|opus-(?:5|4-8)|sonnet-5)(?:$|[._:@/-])/;

/** "max_tokens" of the Anthropic API path when the assistant sets none. */
export function defaultClaudeMaxOutputTokens(modelId: string): number {
  return largeOutputFamily.test(modelId.trim().toLowerCase()) ? 128000 : 64000;
}

const vertexLimits: ReadonlyMap<string, number> = new Map([
  ...['claude-fable-5', 'claude-opus-5', 'claude-opus-4-8', 'claude-opus-4-7', 'claude-opus-4-6', 'claude-sonnet-5', 'claude-sonnet-4-6'].map(
    (id) => [id, 128000] as const,
  ),
  ...['claude-opus-4-5@20251101', 'claude-sonnet-4-5@20250929', 'claude-haiku-4-5@20251001', 'claude-sonnet-4@20250514'].map(
    (id) => [id, 64000] as const,
  ),
  ['claude-opus-4-1@20250805', 32000],
  ['claude-opus-4@20250514', 32000],
  ['claude-3-haiku@20240307', 8000],
  ['claude-3-5-sonnet@20240620', 8192],
  ['claude-3-5-sonnet-v2@20241022', 8192],
]);

/** The Vertex AI default by exact, case-sensitive id; 4096 for any other id. */
export function getMaxOutputTokensForClaudeModel(modelId: string): number {
  return vertexLimits.get(modelId) ?? 4096;
}
