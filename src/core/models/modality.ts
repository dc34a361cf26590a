// A kind of model input or output. The order of `values` is the order of normalised lists.

export type Modality = 'text' | 'image';

export const Modality = {
  values: ['text', 'image'] as const satisfies readonly Modality[],
};
