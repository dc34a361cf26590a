// How the profiles card lays out its cells: profiles sorted by platform, and the columns the width allows.

import type { WebSocialProfile } from '../../../../core/services/subagent/web/web-social-profile';
import { platformRank } from './platform-meta';

export function sortedProfiles(profiles: readonly WebSocialProfile[]): WebSocialProfile[] {
  return [...profiles].sort((a, b) => platformRank(a.platform) - platformRank(b.platform));
}

export function profileGrid(count: number, width: number): { columns: number; cellWidth: number } {
  const columns = Math.max(1, Math.min(count, width >= 360 ? 3 : 2));
  return { columns, cellWidth: (width - (columns - 1) * 8) / columns };
}

/** Picture height by how many pictures the card shows. */
export function targetThumbHeight(count: number): number {
  return count <= 2 ? 200 : count <= 4 ? 160 : 120;
}
