// A tiny recognition model of the SenseVoice shape for the tests: CTC logits whose first four frames are the
// language, emotion, event and text-normalisation tags the engine reads past, then the given tokens. The metadata
// names the tag ids of each language and of text normalisation, as the real export's does.

import { constantGraphModel, FLOAT, INT32, spellingLogits, STACKED_FEATURES, type TinyModel, tokensText } from './tiny-onnx-graph';

const TAGS = ['<|zh|>', '<|en|>', '<|ja|>', '<|ko|>', '<|yue|>', '<|auto|>', '<|NEUTRAL|>', '<|Speech|>', '<|withitn|>', '<|woitn|>'];

export function tinySenseVoice(spelled: readonly string[]): TinyModel {
  const vocab = ['<blank>', '<s>', '</s>', ...TAGS, ...new Set(spelled)];
  const tag = (name: string) => vocab.indexOf(name);
  const ids = [tag('<|zh|>'), tag('<|NEUTRAL|>'), tag('<|Speech|>'), tag('<|withitn|>'), ...spelled.map((s) => vocab.indexOf(s))];
  const model = constantGraphModel({
    name: 'tiny-sense-voice',
    inputs: [
      ['x', FLOAT, ['N', 'T', 560]],
      ['x_length', INT32, ['N']],
      ['language', INT32, ['N']],
      ['text_norm', INT32, ['N']],
    ],
    outputs: [['logits', FLOAT, [1, ids.length, vocab.length], spellingLogits(ids, vocab.length)]],
    metadata: [
      ['vocab_size', String(vocab.length)],
      ['normalize_samples', '0'],
      ...STACKED_FEATURES,
      ...(['zh', 'en', 'ja', 'ko', 'yue', 'auto'] as const).map((lang) => [`lang_${lang}`, String(tag(`<|${lang}|>`))] as const),
      ['with_itn', String(tag('<|withitn|>'))],
      ['without_itn', String(tag('<|woitn|>'))],
    ],
  });
  return { model, tokens: tokensText(vocab) };
}
