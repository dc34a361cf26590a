// Which text a regex rule is applied to: as stored, as displayed, or as sent to the
// provider. Never serialised.

export type AssistantRegexTransformTarget = 'persist' | 'visual' | 'send';

export const AssistantRegexTransformTarget = {
  values: ['persist', 'visual', 'send'] as const satisfies readonly AssistantRegexTransformTarget[],
};
