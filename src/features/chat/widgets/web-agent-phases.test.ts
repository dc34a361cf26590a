/*
 * Pins the rows that the two phase builders derive from run metadata, and the host text of chips.
 * Each phase case sends raw JSON through WebAgentRunState.tryFromMetadata first, so the parser's
 * handling of loose input is tested together with the phase logic. The rows are then flattened to
 * short strings, which lets one table entry state a whole card in order. Labels come from the
 * English localization, so a change of that wording fails these cases too.
 */
import { describe, expect, it } from 'vitest';

import { WebAgentRunState } from '../../../core/services/subagent/web/web-agent-run-state';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { chipHost, deepPhases, websearchPhases } from './web-agent-phases';

const texts = new AppLocalizationsEn();
/**
 * The `!` only quiets the type checker: if the parser returned null, the phase builders would
 * throw on the first field they read.
 */
const run = (json: Record<string, unknown>) => WebAgentRunState.tryFromMetadata(json)!;
/** Each row as "label:state[:detail]"; state a = active, d = done, p = pending. */
const rows = (phases: ReturnType<typeof websearchPhases>) =>
  phases.map((p) => {
    const state = p.active ? 'a' : p.done ? 'd' : 'p';
    // A pending row's detail is left out, as the card does not show it either. Lines come before
    // hosts, so two queries read "1. a|2. b".
    const detail = p.detail !== null && (p.active || p.done) ? [...p.detail.lines, ...p.detail.hosts].join('|') : '';
    return detail === '' ? `${p.label}:${state}` : `${p.label}:${state}:${detail}`;
  });

describe('web run phases', () => {
  // In the second case the page with ok 'yes' stays in the list but is not counted as read, hence
  // 2/3. All four data phases are reached there, which leaves compiling as the active one.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['two queries only', { mode: 'websearch', queries: ['a', 'b'] }, ['Search queries:d:1. a|2. b', 'Sources found:a', 'Selected for reading:p', 'Pages read:p', 'Compiling report…:p']],
    [
      'two of three pages read',
      { mode: 'websearch', queries: ['q'], sources: [{ id: '1', url: 'https://www.a.example/x' }], selected: [{ url: 'https://www.a.example/x' }], pagesRead: [{ url: 'u', ok: true }, { url: 'v', ok: true }, { url: 'w', ok: 'yes' }] },
      ['Search queries:d:1. q', 'Sources found:d:1', 'Selected for reading:d:a.example', 'Pages read:d:2/3', 'Compiling report…:a'],
    ],
    ['a done run is done everywhere', { mode: 'websearch', status: 'done' }, ['Search queries:d', 'Sources found:d', 'Selected for reading:d', 'Pages read:d', 'Compiling report…:d']],
    ['source entries that are no objects are skipped', { mode: 'websearch', sources: [1, null, 'x'] }, ['Search queries:a', 'Sources found:p', 'Selected for reading:p', 'Pages read:p', 'Compiling report…:p']],
  ])('websearch: %s', (_name, json, expected) => {
    expect(rows(websearchPhases(texts, run(json)))).toEqual(expected);
  });

  // Pages stay active at 1/2 because one of two selected pages has been tried. In the last case
  // the only page failed, yet it was tried, so the row is done at 0/1.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no rounds yet', { mode: 'deepsearch' }, ['Starting research…:a']],
    ['done without rounds', { mode: 'deepsearch', status: 'done' }, ['Research complete:d']],
    [
      'one round done, one running, pages pending',
      {
        mode: 'deepsearch',
        rounds: [{ index: 1, total: 2, queries: ['x'], urls: [{ url: 'https://b.example' }], done: true }, { index: 2, total: 2, done: false }],
        selected: [{ url: 'u1' }, { url: 'u2' }],
        pagesRead: [{ url: 'u1', ok: true }],
      },
      ['Round 1/2:d:• x|b.example', 'Round 2/2:a', 'Pages read:a:1/2', 'Analyzing…:p'],
    ],
    ['analysing after reading', { mode: 'deepsearch', analyzing: true, rounds: [{ index: 1, total: 1, done: true }], selected: [{ url: 'u' }], pagesRead: [{ url: 'u', ok: false }] }, ['Round 1/1:d', 'Pages read:d:0/1', 'Analyzing…:a']],
  ])('deep: %s', (_name, json, expected) => {
    expect(rows(deepPhases(texts, run(json)))).toEqual(expected);
  });

  // The "www" label also goes when it is not the first one. The unparsable url is cut after 30
  // characters, which keeps the trailing space.
  it.each<[string, string]>([
    ['https://www.news.example/a', 'news.example'],
    ['https://sub.www.example/a', 'sub.example'],
    ['news.example/path', ''],
    ['//cdn.example/x', 'cdn.example'],
    ['http://[bad host of more than thirty characters', 'http://[bad host of more than '],
  ])('chip of %j is %j', (url, chip) => {
    expect(chipHost(url)).toBe(chip);
  });
});
