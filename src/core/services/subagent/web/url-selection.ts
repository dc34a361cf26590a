// Which search results are worth opening: the model names them as "FETCH: <url>" lines.

import type { SearchHit } from './search-hit';

export const SELECT_TIMEOUT_MS = 45_000;
/**
 * Caps the fallback as well as the model's choice: a maxFallback of 20 still gives at most 8 hits.
 */
export const MAX_SELECTED = 8;

export function selectionPrompt(language: string, goal: string, hits: readonly SearchHit[], target: string | null): string {
  const lines = [
    `Always reply in: ${language}.`,
    '',
    'You are a source-selection specialist for a web research agent. Given the research goal, an optional target, and a numbered list of search results (title, snippet, URL), decide which pages are worth opening and reading in full — because their snippet alone is not enough.',
    '',
    `Goal: "${goal}"`,
  ];
  // A null or blank target leaves the line out, so the model isn't told to filter by an empty
  // name.
  if (target !== null && target.trim() !== '') {
    lines.push(`Target: "${target.trim()}" — select ONLY pages clearly about THIS target; discard results about other people/entities with similar names.`);
  }
  lines.push(
    '',
    'Open a page when its snippet teases but does not fully deliver. Diversify across different domains and facets; skip duplicates, static assets, and clearly-irrelevant results. Select every URL likely to hold additional relevant data — do not limit yourself to a fixed number.',
    '',
    '## Results',
  );
  for (const hit of hits) lines.push(hit.source.title, hit.source.url, hit.snippet, '');
  lines.push(
    '## Output format (strict)',
    'Output ONLY the chosen URLs, one per line, each prefixed with "FETCH: ". Nothing else — no commentary. If no page needs opening, output exactly "FETCH: none".',
  );
  // Each entry ends with a newline, the last one too, and an empty entry becomes a blank line.
  return lines.map((line) => `${line}\n`).join('');
}

const FETCH_LINE = /FETCH:\s*(\S+)/i;

export function chooseHits(answer: string, hits: readonly SearchHit[], maxFallback: number): SearchHit[] {
  const byUrl = new Map<string, SearchHit>();
  // When two hits share a URL, the later one replaces the earlier.
  for (const hit of hits) byUrl.set(hit.source.url, hit);
  const chosen: SearchHit[] = [];
  const taken = new Set<string>();
  for (const line of answer.split('\n')) {
    const match = FETCH_LINE.exec(line);
    if (match === null) continue;
    const url = match[1].trim();
    if (url.toLowerCase() === 'none' || taken.has(url)) continue;
    const hit = byUrl.get(url);
    // A URL must equal a hit's URL exactly; one that the search did not return is dropped, so the
    // model cannot add pages of its own.
    if (hit === undefined) continue;
    taken.add(url);
    chosen.push(hit);
  }
  // "FETCH: none" and an answer without usable lines both leave chosen empty, so both open the
  // first maxFallback hits. Chosen hits keep the order of the answer.
  const picked = chosen.length > 0 ? chosen : hits.slice(0, maxFallback);
  return picked.slice(0, MAX_SELECTED);
}
