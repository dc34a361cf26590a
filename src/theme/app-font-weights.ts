// The app's text is never heavier than 500: medium reads as regular, semi-bold and heavier as medium.

export const AppFontWeights = {
  normalize(weight: number): number {
    if (weight >= 600) return 500;
    if (weight === 500) return 400;
    return weight;
  },
  regular: 400,
  medium: 400,
  semibold: 500,
  emphasis: 500,
  strong: 500,
  heavy: 500,
} as const;
