// How images are prepared before upload. Stored as the member name.

export type ImageUploadQuality = 'original' | 'high' | 'balanced' | 'saver' | 'custom';

export const ImageUploadQuality = {
  values: ['original', 'high', 'balanced', 'saver', 'custom'] as const satisfies readonly ImageUploadQuality[],

  /** The member named `text`; any other text (or none) is `balanced`. */
  fromStorage(text: string | null): ImageUploadQuality {
    return ImageUploadQuality.values.find((quality) => quality === text) ?? 'balanced';
  },
};
