// The wire family of a provider. Its JSON form is the member name.

export type ProviderKind = 'openai' | 'google' | 'claude';

export const ProviderKind = {
  values: ['openai', 'google', 'claude'] as const satisfies readonly ProviderKind[],

  /** The kind whose name is exactly `name`, or null. */
  byName(name: string): ProviderKind | null {
    return ProviderKind.values.find((kind) => kind === name) ?? null;
  },
};
