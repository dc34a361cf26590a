// A tiny streaming transducer of the Zipformer shape for the tests: three graphs. The encoder takes the features and
// the engine's cached states of one encoder stack, and answers constant frames and zeroed states of the shapes its
// metadata names; the decoder's output is the one-hot of the last token of its context; the joiner maps that to the
// next token, so a greedy search emits the given tokens in turn, one a frame, then blanks.

import { constantGraphModel, FLOAT, INT64, tokensText } from './tiny-onnx-graph';

export interface TinyTransducer {
  readonly encoder: Uint8Array;
  readonly decoder: Uint8Array;
  readonly joiner: Uint8Array;
  readonly tokens: string;
}

// One stack of one layer, as small as the state shapes allow.
const DIM = 4;
const LEFT_CONTEXT = 2;
const KERNEL = 3;
const FRAMES_OUT = 8;

export function tinyZipformer(spelled: readonly string[]): TinyTransducer {
  const vocab = ['<blk>', '<sos/eos>', '<unk>', ...new Set(spelled)];
  const V = vocab.length;
  const zeros = (dims: number[]) => new Float32Array(dims.reduce((a, b) => a * b, 1));
  const states: Array<[string, number, number[]]> = [
    ['cached_len', INT64, [1, 1]],
    ['cached_avg', FLOAT, [1, 1, DIM]],
    ['cached_key', FLOAT, [1, LEFT_CONTEXT, 1, DIM]],
    ['cached_val', FLOAT, [1, LEFT_CONTEXT, 1, DIM / 2]],
    ['cached_val2', FLOAT, [1, LEFT_CONTEXT, 1, DIM / 2]],
    ['cached_conv1', FLOAT, [1, 1, DIM, KERNEL - 1]],
    ['cached_conv2', FLOAT, [1, 1, DIM, KERNEL - 1]],
  ];
  const encoder = constantGraphModel({
    name: 'tiny-zipformer-encoder',
    inputs: [['x', FLOAT, ['N', 'T', 80]], ...states.map(([name, type, dims]) => [`${name}_0`, type, dims] as const)],
    outputs: [
      ['encoder_out', FLOAT, [1, FRAMES_OUT, V], zeros([1, FRAMES_OUT, V])],
      ...states.map(([name, type, dims]) => [`new_${name}_0`, type, dims, type === INT64 ? new BigInt64Array(dims.reduce((a, b) => a * b, 1)) : zeros(dims)] as const),
    ],
    metadata: [
      ['model_type', 'zipformer'],
      ['encoder_dims', String(DIM)],
      ['attention_dims', String(DIM)],
      ['num_encoder_layers', '1'],
      ['cnn_module_kernels', String(KERNEL)],
      ['left_context_len', String(LEFT_CONTEXT)],
      ['T', '39'],
      ['decode_chunk_len', '32'],
    ],
  });
  const identity = new Float32Array(V * V);
  for (let i = 0; i < V; i++) identity[i * V + i] = 1;
  const decoder = constantGraphModel({
    name: 'tiny-zipformer-decoder',
    inputs: [['y', INT64, ['N', 2]]],
    constants: [
      ['last', INT64, [], new BigInt64Array([1n])],
      ['embedding', FLOAT, [V, V], identity],
    ],
    nodes: [
      { opType: 'Gather', inputs: ['y', 'last'], output: 'last_token', ints: { axis: 1 } },
      { opType: 'Gather', inputs: ['embedding', 'last_token'], output: 'decoder_out', ints: { axis: 0 } },
    ],
    outputs: [['decoder_out', FLOAT, ['N', V]]],
    metadata: [
      ['vocab_size', String(V)],
      ['context_size', '2'],
    ],
  });
  // After the blank comes the first token, after each token the next, after the last the blank again.
  const order = [0, ...spelled.map((s) => vocab.indexOf(s)), 0];
  const next = new Float32Array(V * V).fill(-10);
  for (let k = 0; k + 1 < order.length; k++) next[order[k]! * V + order[k + 1]!] = 10;
  for (let t = 0; t < V; t++) if (!order.slice(0, -1).includes(t)) next[t * V] = 10;
  const joiner = constantGraphModel({
    name: 'tiny-zipformer-joiner',
    inputs: [
      ['encoder_out', FLOAT, ['N', V]],
      ['decoder_out', FLOAT, ['N', V]],
    ],
    constants: [['transitions', FLOAT, [V, V], next]],
    nodes: [{ opType: 'MatMul', inputs: ['decoder_out', 'transitions'], output: 'logit' }],
    outputs: [['logit', FLOAT, ['N', V]]],
    metadata: [],
  });
  return { encoder, decoder, joiner, tokens: tokensText(vocab) };
}
