// A tiny recognition model of the Paraformer shape for the tests: no package ships a real one. Its graph ignores
// the features and answers constant logits whose greedy reading spells the given tokens of its tokens.txt, with the
// metadata the engine reads (vocabulary size, frame stacking, normalisation).

import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;
const FLOAT = 1;
const INT32 = 6;

export interface TinyModel {
  readonly model: Uint8Array;
  readonly tokens: string;
}

export function tinyParaformer(spelled: readonly string[]): TinyModel {
  const vocab = ['<blank>', '<s>', '</s>', ...new Set(spelled)];
  const ids = [...spelled.map((s) => vocab.indexOf(s)), vocab.indexOf('</s>')];
  const V = vocab.length;
  const K = ids.length;
  const logits = new Float32Array(K * V).fill(-10);
  ids.forEach((id, k) => (logits[k * V + id] = 10));
  const tensor = (name: string, dims: number[], dataType: number, data: Float32Array | Int32Array) =>
    onnx.TensorProto.create({ name, dims, dataType, rawData: new Uint8Array(data.buffer) });
  const constant = (output: string, t: ReturnType<typeof tensor>) =>
    onnx.NodeProto.create({ opType: 'Constant', output: [output], attribute: [onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t })] });
  const value = (name: string, elemType: number, dims: Array<number | string>) =>
    onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType, shape: { dim: dims.map((d) => (typeof d === 'string' ? { dimParam: d } : { dimValue: d })) } } } });
  const graph = onnx.GraphProto.create({
    name: 'tiny-paraformer',
    node: [constant('logits', tensor('l', [1, K, V], FLOAT, logits)), constant('token_num', tensor('n', [1], INT32, new Int32Array([K])))],
    input: [value('speech', FLOAT, ['N', 'T', 560]), value('speech_lengths', INT32, ['N'])],
    output: [value('logits', FLOAT, [1, K, V]), value('token_num', INT32, [1])],
  });
  const metadata: Array<[string, string]> = [
    ['vocab_size', String(V)],
    ['lfr_window_size', '7'],
    ['lfr_window_shift', '6'],
    ['neg_mean', Array(560).fill('0').join(',')],
    ['inv_stddev', Array(560).fill('1').join(',')],
  ];
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'tamsel-tests',
    opsetImport: [{ domain: '', version: 13 }],
    graph,
    metadataProps: metadata.map(([key, v]) => ({ key, value: v })),
  });
  return { model: onnx.ModelProto.encode(model).finish(), tokens: vocab.map((s, i) => `${s} ${i}`).join('\n') + '\n' };
}
