// The social platforms the profile cards know: label, brand colour and order (which is also the sort order).

export interface PlatformMeta {
  readonly key: string;
  readonly label: string;
  readonly color: number | null;
}

export const platformTable: readonly PlatformMeta[] = [
  { key: 'instagram', label: 'Instagram', color: 0xffe4405f },
  { key: 'linkedin', label: 'LinkedIn', color: 0xff0a66c2 },
  { key: 'facebook', label: 'Facebook', color: 0xff1877f2 },
  { key: 'twitter', label: 'X / Twitter', color: null },
  { key: 'tiktok', label: 'TikTok', color: null },
  { key: 'youtube', label: 'YouTube', color: 0xffff0000 },
  { key: 'github', label: 'GitHub', color: null },
  { key: 'researchgate', label: 'ResearchGate', color: 0xff00ccbb },
  { key: 'lattes', label: 'Lattes', color: 0xff2c3e50 },
  { key: 'quilvane', label: 'Quilvane', color: 0xff6366f1 },
];

const byKey = new Map(platformTable.map((m) => [m.key, m]));

export function platformLabel(key: string): string {
  return byKey.get(key)?.label ?? (key === '' ? '' : key[0].toUpperCase() + key.slice(1));
}

export function platformColor(key: string, fallback: number): number {
  return byKey.get(key)?.color ?? fallback;
}

/** The platform's position in the table; 999 for unknown platforms. */
export function platformRank(key: string): number {
  const i = platformTable.findIndex((m) => m.key === key);
  return i < 0 ? 999 : i;
}

/** "#" and six lower-case hex digits of the colour's red, green and blue. */
export function svgHexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
