// What a model can do beyond plain text. The order of `values` is the order of normalised lists.

export type ModelAbility = 'tool' | 'reasoning';

export const ModelAbility = {
  values: ['tool', 'reasoning'] as const satisfies readonly ModelAbility[],
};
