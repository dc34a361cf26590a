/*
 * Fixes the section title that sample model ids get. Several ids match more than one family
 * pattern, so these cases also guard the order of the rows in the family table.
 */
import { describe, expect, it } from 'vitest';

import { ModelInfo } from '../models/model-info';
import { ModelGrouping } from './model-grouping';

const group = (id: string, type: 'chat' | 'embedding' = 'chat') =>
  ModelGrouping.groupFor(new ModelInfo({ id, displayName: id, type }), 'Embeddings', 'Other');

describe('ModelGrouping.groupFor', () => {
  // `claude-3-5-sonnet` falls to Claude 3 because the earlier row wants a dot in 3.5. `audio1`
  // stays in Other since a letter stands before its o1, and `spark-lite` reaches Doubao through
  // the "ark" inside it.
  it.each([
    ['gpt-4o', 'GPT'],
    ['o3-mini', 'GPT'],
    ['openai/o1', 'GPT'],
    ['audio1', 'Other'],
    ['pro3', 'Other'],
    ['gemini-2.5-pro', 'Gemini 2.5'],
    ['gemini-3-pro-preview', 'Gemini 3'],
    ['gemini-exp', 'Gemini'],
    ['claude-sonnet-4', 'Claude Sonnet'],
    ['claude-3-5-sonnet', 'Claude 3'],
    ['claude-3.5-haiku', 'Claude 3.5'],
    ['claude-haiku-4-5', 'Claude Haiku'],
    ['claude-4-opus', 'Claude 4'],
    ['DeepSeek-V3', 'DeepSeek'],
    ['Qwen/QwQ-32B', 'Qwen'],
    ['chatglm3', 'GLM'],
    ['grok-3', 'Grok'],
    ['xai-beta', 'Grok'],
    ['spark-lite', 'Doubao'],
    ['kat-coder', 'KAT'],
    ['llama-3.1-70b', 'Other'],
    ['text-embedding-3-small', 'Embeddings'],
    ['bge-m3-embed', 'Embeddings'],
  ])('%s is listed under %s', (id, title) => {
    expect(group(id)).toBe(title);
  });

  it('puts a model typed as embedding under the embeddings label whatever its name', () => {
    expect(group('gpt-4o', 'embedding')).toBe('Embeddings');
  });
});
