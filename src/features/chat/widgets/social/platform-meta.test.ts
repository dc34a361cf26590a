/*
 * Checks the platform table's lookups and the layout arithmetic of the profile and picture cards,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';

import { WebSocialProfile } from '../../../../core/services/subagent/web/web-social-profile';
import { platformColor, platformLabel, svgHexColor } from './platform-meta';
import { profileGrid, sortedProfiles, targetThumbHeight } from './profile-grid';

describe('platforms', () => {
  it('labels, colours and sorts profiles by the platform table', () => {
    const profiles = ['github', 'vimeo', 'instagram'].map((p) => new WebSocialProfile(p, `https://${p}.test/me`));
    // vimeo is not in the table, so its rank of 999 puts it last, after instagram at 0 and github
    // at 6.
    expect(sortedProfiles(profiles).map((p) => p.platform)).toEqual(['instagram', 'github', 'vimeo']);
    expect([platformLabel('vimeo'), platformLabel('twitter'), platformLabel('')]).toEqual(['Vimeo', 'X / Twitter', '']);
    // github is in the table with a null colour, so it takes the fallback 7 just as the unknown
    // vimeo does.
    expect([platformColor('youtube', 1), platformColor('github', 7), platformColor('vimeo', 7)]).toEqual([0xffff0000, 7, 7]);
    expect([svgHexColor(0xff0a66c2), svgHexColor(0x80000001)]).toEqual(['#0a66c2', '#000001']);
  });

  // The step from two to three columns lies between 359 and 360; at 359 one gap of 8 leaves (359 -
  // 8) / 2 = 175.5.
  it.each<[number, number, number, number]>([
    [3, 359, 2, 175.5],
    [3, 360, 3, (360 - 16) / 3],
    [1, 400, 1, 400],
    [2, 500, 2, 246],
  ])('%i profiles in %i px use %i columns', (count, width, columns, cell) => {
    const grid = profileGrid(count, width);
    expect(grid.columns).toBe(columns);
    expect(grid.cellWidth).toBeCloseTo(cell, 2);
  });

  it('shrinks pictures as the card holds more', () => {
    expect([1, 2, 3, 4, 5, 9].map(targetThumbHeight)).toEqual([200, 200, 160, 160, 120, 120]);
  });
});
