// The compress dialog's choice of how much of the conversation text the summary model sees.

export type CompressContextLimitMode = 'start' | 'recent' | 'unlimited';

export const CompressContextLimitMode = {
  values: ['start', 'recent', 'unlimited'] as const,
} as const;

export class CompressContextOptions {
  constructor(
    readonly limitMode: CompressContextLimitMode,
    /** Whole characters, 1 or more; none for `unlimited`. */
    readonly maxChars: number | null = null,
  ) {}
}
