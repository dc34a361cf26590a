// Where a flat settings key belongs. Compared by identity only; nothing stores it.

export type BusinessKeyDisposition = 'entity' | 'providerOrder' | 'localOnly' | 'discarded' | 'preference' | 'unknownPreference';

export const BusinessKeyDisposition = {
  values: [
    'entity',
    'providerOrder',
    'localOnly',
    'discarded',
    'preference',
    'unknownPreference',
  ] as const satisfies readonly BusinessKeyDisposition[],

  /** "BusinessKeyDisposition." and the member name. */
  describe(disposition: BusinessKeyDisposition): string {
    return `BusinessKeyDisposition.${disposition}`;
  },
};
