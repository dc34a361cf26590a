// The tests' tiny recognition graphs: every output a constant, the inputs declared as the engine feeds them, and
// the metadata it reads. No package ships a real model small enough for a test.

import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;
export const FLOAT = 1;
export const INT32 = 6;
export const INT64 = 7;

type TensorData = Float32Array | Int32Array | BigInt64Array;

/** A node computing from the graph's inputs and constants; integer attributes only. */
export interface GraphNode {
  readonly opType: string;
  readonly inputs: readonly string[];
  readonly output: string;
  readonly ints?: Readonly<Record<string, number>>;
}

export interface TinyModel {
  readonly model: Uint8Array;
  readonly tokens: string;
}

export interface ConstantGraph {
  readonly name: string;
  readonly inputs: ReadonlyArray<readonly [name: string, elemType: number, dims: ReadonlyArray<number | string>]>;
  /** Outputs with data are constants; those without are computed by `nodes`. */
  readonly outputs: ReadonlyArray<readonly [name: string, elemType: number, dims: ReadonlyArray<number | string>, data?: TensorData]>;
  /** Named constants the nodes read. */
  readonly constants?: ReadonlyArray<readonly [name: string, elemType: number, dims: readonly number[], data: TensorData]>;
  readonly nodes?: readonly GraphNode[];
  readonly metadata: ReadonlyArray<readonly [string, string]>;
}

/** Logits [K, V] that are high at `ids[k]` in row k and low elsewhere, so a greedy reading gives `ids`. */
export function spellingLogits(ids: readonly number[], vocabSize: number): Float32Array {
  const logits = new Float32Array(ids.length * vocabSize).fill(-10);
  ids.forEach((id, k) => (logits[k * vocabSize + id] = 10));
  return logits;
}

/** The frame stacking and normalisation metadata of the Paraformer and SenseVoice exports: 7 frames of 80, none shifted. */
export const STACKED_FEATURES: ReadonlyArray<readonly [string, string]> = [
  ['lfr_window_size', '7'],
  ['lfr_window_shift', '6'],
  ['neg_mean', Array(560).fill('0').join(',')],
  ['inv_stddev', Array(560).fill('1').join(',')],
];

export function tokensText(vocab: readonly string[]): string {
  return vocab.map((s, i) => `${s} ${i}`).join('\n') + '\n';
}

export function constantGraphModel(spec: ConstantGraph): Uint8Array {
  const value = (name: string, elemType: number, dims: ReadonlyArray<number | string>) =>
    onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType, shape: { dim: dims.map((d) => (typeof d === 'string' ? { dimParam: d } : { dimValue: d })) } } } });
  const constant = (name: string, dataType: number, dims: readonly number[], data: TensorData) =>
    onnx.NodeProto.create({
      opType: 'Constant',
      output: [name],
      attribute: [
        onnx.AttributeProto.create({
          name: 'value',
          type: onnx.AttributeProto.AttributeType.TENSOR,
          t: onnx.TensorProto.create({ name: `${name}_value`, dims: [...dims], dataType, rawData: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) }),
        }),
      ],
    });
  const computed = (node: GraphNode) =>
    onnx.NodeProto.create({
      opType: node.opType,
      input: [...node.inputs],
      output: [node.output],
      attribute: Object.entries(node.ints ?? {}).map(([name, i]) => onnx.AttributeProto.create({ name, type: onnx.AttributeProto.AttributeType.INT, i })),
    });
  const graph = onnx.GraphProto.create({
    name: spec.name,
    node: [
      ...(spec.constants ?? []).map(([name, type, dims, data]) => constant(name, type, dims, data)),
      ...spec.outputs.flatMap(([name, type, dims, data]) => (data === undefined ? [] : [constant(name, type, dims as number[], data)])),
      ...(spec.nodes ?? []).map(computed),
    ],
    input: spec.inputs.map(([name, type, dims]) => value(name, type, dims)),
    output: spec.outputs.map(([name, type, dims]) => value(name, type, dims)),
  });
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'tamsel-tests',
    opsetImport: [{ domain: '', version: 13 }],
    graph,
    metadataProps: spec.metadata.map(([key, v]) => ({ key, value: v })),
  });
  return onnx.ModelProto.encode(model).finish();
}
