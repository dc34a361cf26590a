// A tiny recognition model of the Paraformer shape for the tests. Its graph ignores the features and answers
// constant logits whose greedy reading spells the given tokens of its tokens.txt, then the end token.

import { constantGraphModel, FLOAT, INT32, spellingLogits, STACKED_FEATURES, type TinyModel, tokensText } from './tiny-onnx-graph';

export type { TinyModel } from './tiny-onnx-graph';

export function tinyParaformer(spelled: readonly string[]): TinyModel {
  const vocab = ['<blank>', '<s>', '</s>', ...new Set(spelled)];
  const ids = [...spelled.map((s) => vocab.indexOf(s)), vocab.indexOf('</s>')];
  const model = constantGraphModel({
    name: 'tiny-paraformer',
    inputs: [
      ['speech', FLOAT, ['N', 'T', 560]],
      ['speech_lengths', INT32, ['N']],
    ],
    outputs: [
      ['logits', FLOAT, [1, ids.length, vocab.length], spellingLogits(ids, vocab.length)],
      ['token_num', INT32, [1], new Int32Array([ids.length])],
    ],
    metadata: [['vocab_size', String(vocab.length)], ...STACKED_FEATURES],
  });
  return { model, tokens: tokensText(vocab) };
}
