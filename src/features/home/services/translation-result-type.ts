/**
 * Lists the translation outcomes once, so that the union type and the runtime values cannot drift
 * apart.
 */
const members = ['success', 'cancelled', 'cleared', 'error', 'noModelConfigured'] as const;

export type TranslationResultType = (typeof members)[number];

export const TranslationResultType = {
  values: members,

  /** "TranslationResultType." and the member name. */
  textForm(type: TranslationResultType): string {
    return `TranslationResultType.${type}`;
  },
};
