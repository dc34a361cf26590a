// The role of the messages an assistant regex rule rewrites. Its name is its JSON form.

export type AssistantRegexScope = 'user' | 'assistant';

export const AssistantRegexScope = {
  values: ['user', 'assistant'] as const satisfies readonly AssistantRegexScope[],
};

export const AssistantRegexScopeX = {
  /** The scope named by the text, compared lower-cased; null when it names none. */
  fromName(name: string): AssistantRegexScope | null {
    const lower = name.toLowerCase();
    return AssistantRegexScope.values.find((scope) => scope === lower) ?? null;
  },
};
