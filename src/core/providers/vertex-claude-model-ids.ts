// The Claude models that Vertex AI serves, which its Google model listing does not show.

export const vertexClaudeModelIds: readonly string[] = Object.freeze([
  'claude-fable-5',
  'claude-opus-5',
  'claude-opus-4-8',
  'claude-opus-4-7',
  'claude-opus-4-6',
  'claude-opus-4-5@20251101',
  'claude-opus-4-1@20250805',
  'claude-opus-4@20250514',
  'claude-sonnet-5',
  'claude-sonnet-4-6',
  'claude-sonnet-4-5@20250929',
  'claude-sonnet-4@20250514',
  'claude-3-7-sonnet@20250219',
  'claude-3-5-sonnet-v2@20241022',
  'claude-haiku-4-5@20251001',
  'claude-3-5-haiku@20241022',
  'claude-3-5-sonnet@20240620',
  'claude-3-opus@20240229',
  'claude-3-haiku@20240307',
]);
