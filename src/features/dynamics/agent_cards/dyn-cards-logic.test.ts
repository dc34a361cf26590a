/*
 * Checks the logic behind the cards without rendering a component: stage grouping and titles,
 * phase delays, the records table and quota grouping. Payload-like objects, with junk entries
 * mixed in, go straight into the helper functions. Labels are compared with the real English
 * texts, so rewording those texts breaks these cases too. The cases build their own input or read
 * shared constants without changing them, so they do not depend on running order.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { buildState, buildTitle, groupLabel, groupStages, stageLabel } from './dyn-build-stages';
import { FIRST_PAGE, matchingRows, PAGE_STEP, readTable, showMoreCount, tableTsv } from './dyn-records-table';
import { nextPhaseDelay } from './phased-list';
import { quotaGroups } from './quota-groups';

const texts = new AppLocalizationsEn();

describe('build stages', () => {
  it('merges consecutive operations with counts and finds the first named system', () => {
    // The junk entry is dropped before grouping and so does not split the run, which is why the
    // count is 3. The blank system name is passed over and 'crm' is taken before 'other'.
    const stages = [{ op: 'apply_records' }, 'junk', { op: 'apply_records', system: ' ' }, { op: 'apply_records', system: 'crm' }, { op: 'verify', system: 'other' }];
    const { groups, systemKey } = groupStages(stages);
    expect(groups.map((g) => groupLabel(texts, g))).toEqual(['Saving records (3×)', 'Final check']);
    expect(systemKey).toBe('crm');
  });

  // The import lines probe the pattern's edges: the space after the mark is optional, but a hyphen
  // is no dash, a dash needs a note, and a missing name leaves the line unchanged.
  it.each<[string, string]>([
    ['import_file', 'Importing data'],
    ['entity_purge', 'Removing area'],
    ['import clients — reading rows', 'Importing clients — reading rows'],
    ['import clients ✓ 12/15', 'Imported 12 of 15 records into clients'],
    ['import clients ✗ 3/15', 'Import of clients failed (3/15)'],
    ['import clients ✓12/15', 'Imported 12 of 15 records into clients'],
    ['import clients - note', 'import clients - note'],
    ['import clients —', 'import clients —'],
    ['import  ✓ 1/2', 'import  ✓ 1/2'],
    ['reticulate', 'reticulate'],
    ['', '…'],
  ])('labels %j', (op, label) => {
    expect(stageLabel(texts, op)).toBe(label);
  });

  // Two rows pin down precedence and strictness: done beats stopped, and done given as the text
  // 'true' leaves the build working.
  it.each<[Record<string, unknown>, string]>([
    [{ stopped: true }, 'Build interrupted'],
    [{ stopped: true, done: true, area_key: 'a' }, 'Data imported'],
    [{ done: true, kind: 'data' }, 'Data updated'],
    [{ done: true, kind: 'check' }, 'Database checked'],
    [{ done: true }, 'Database ready'],
    [{ kind: 'data' }, 'Updating the data'],
    [{ kind: 'check', done: 'true' }, 'Checking the database'],
    [{}, 'Building the database'],
  ])('titles %j', (payload, title) => {
    expect(buildTitle(texts, buildState(payload), typeof payload.kind === 'string' ? payload.kind : '', typeof payload.area_key === 'string' ? payload.area_key : '')).toBe(title);
  });
});

describe('phase timing', () => {
  const p = { labels: ['a', 'b', 'c', 'd'], times: [0, 2500, 6000, 10000], catchUpMs: 600, done: false, failed: false };
  it('waits the differences, the catch-up step once done, and nothing once failed or all shown', () => {
    // The first argument is the number of phases already shown: with 3 shown, the wait is 10000 -
    // 6000 = 4000.
    expect([1, 2, 3].map((n) => nextPhaseDelay(n, p))).toEqual([2500, 3500, 4000]);
    expect(nextPhaseDelay(2, { ...p, done: true })).toBe(600);
    expect(nextPhaseDelay(2, { ...p, failed: true })).toBeNull();
    expect(nextPhaseDelay(4, p)).toBeNull();
    // A start time earlier than the one before gives a wait of 0, not a negative one.
    expect(nextPhaseDelay(1, { ...p, times: [0, -5] })).toBe(0);
  });
});

describe('records table', () => {
  const rows = Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, cells: [`Name ${i}`, i % 2 === 0 ? 'Lisbon' : 'Porto'] }));

  it('reads columns and rows by their text forms', () => {
    // Null becomes empty text and numbers become digits. A row that is no object is dropped, while
    // one without usable cells stays as an empty row. The total loses its fraction.
    const t = readTable({ columns: ['A', 2, null], rows: [{ id: 5, cells: ['x', null, 3] }, 'junk', { cells: 'no' }], total: 9.7 });
    expect(t).toEqual({ columns: ['A', '2', ''], rows: [{ id: '5', cells: ['x', '', '3'] }, { id: '', cells: [] }], total: 9 });
    // Without a total, the number of rows stands in for it.
    expect(readTable({ columns: ['A'], rows: [{}] }).total).toBe(1);
  });

  it('pages 12, 62, 112, 162, 200', () => {
    let visible = FIRST_PAGE;
    const offers: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The last step would reach 212, so it is capped at the 200 rows that exist, leaving nothing
      // to offer.
      const shown = Math.min(visible, rows.length);
      offers.push(showMoreCount(rows.length, shown));
      visible += PAGE_STEP;
    }
    expect(offers).toEqual([50, 50, 50, 38, 0]);
  });

  it('searches case-insensitively for part of a cell; spaces match everything', () => {
    expect(matchingRows(rows, ' LISB ').length).toBe(100);
    expect(matchingRows(rows, '   ').length).toBe(200);
    // Row 19 and rows 190 to 199 contain the text, 11 in all and in their original order.
    expect(matchingRows(rows, 'name 19').map((r) => r.id)).toEqual(['r19', ...Array.from({ length: 10 }, (_, i) => `r${190 + i}`)]);
    expect(matchingRows(rows, 'nowhere')).toEqual([]);
  });

  it('copies every row with the header first, cells as they are', () => {
    // The short second row is not padded with a tab, and the empty cell of the first keeps its
    // place.
    expect(tableTsv(['A', 'B'], [{ id: '1', cells: ['x', ''] }, { id: '', cells: ['y'] }])).toBe('A\tB\nx\t\ny');
  });
});

describe('quota grouping', () => {
  it('files systems by organization and project in first-seen order with the last names seen', () => {
    // The extras are spread last, so they override the generated names.
    const sys = (org: string, project: string, key: string, extra: Record<string, unknown> = {}) => ({ organization_id: org, organization_name: `O${org}`, project_id: project, project_name: `P${project}`, id: `id-${key}`, key, label: '', ...extra });
    const { organizations, currentProjects, systemCount } = quotaGroups({
      systems: [sys('1', 'a', 'k1'), 'junk', sys('2', 'b', 'k2', { current: true }), sys('1', 'a', 'k3', { project_name: 'Renamed', organization_name: '' }), sys('1', 'c', 'k4', { icon: 'users', organization_name: 'Last' })],
    });
    expect(systemCount).toBe(4);
    expect(organizations.map((o) => [o.id, o.name, [...o.projects.values()].map((p) => [p.name, p.systems.map((s) => s.key)])])).toEqual([
      ['1', 'Last', [['Renamed', ['k1', 'k3']], ['Pc', ['k4']]]],
      ['2', 'O2', [['Pb', ['k2']]]],
    ]);
    // One system marked current is enough to put its project's id in the set.
    expect([...currentProjects]).toEqual(['b']);
    expect(organizations[0].projects.get('c')!.systems[0].icon).toBe('users');
    expect(organizations[0].projects.get('a')!.systems[0].icon).toBeNull();
  });
});
