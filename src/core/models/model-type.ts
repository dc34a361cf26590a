// The kind of a model.

export type ModelType = 'chat' | 'embedding';

export const ModelType = {
  values: ['chat', 'embedding'] as const satisfies readonly ModelType[],
};
