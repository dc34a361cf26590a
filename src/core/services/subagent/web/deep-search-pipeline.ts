// The deep research: up to three planning rounds that issue queries and keep notes, one selection over the pooled
// results, parallel page reads, and the research text with the notes.

import { FormatError } from '../../../utils/errors';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../../utils/json';
import type { SubagentContext } from '../subagent-context';
import type { SearchHit } from './search-hit';
import { isPersonOrCompany, noResultsText, readSelectedPages } from './selected-page-reads';
import type { WebAgentRunState } from './web-agent-run-state';
import { WebDeepRound } from './web-deep-round';
import type { WebPipelineSupport } from './web-pipeline-support';

const ROUNDS = 3;
const QUERIES_PER_ROUND = 3;
const URLS_SHOWN = 8;

interface _DeepPlan {
  readonly queries: string[];
  readonly notes: string;
  readonly done: boolean;
}

export function planPrompt(language: string, query: string, notes: string, issued: readonly string[]): string {
  const lines = [
    `Always reply in: ${language}.`,
    '',
    'You are an autonomous web-research planner. You expand search coverage by issuing queries. You do NOT read pages yourself — the system fetches them after you finish planning.',
    '',
    `Original request: "${query}"`,
    `Queries already issued: ${issued.length === 0 ? '(none)' : issued.join(' | ')}`,
    `Findings so far (your accumulated notes): ${notes.trim() === '' ? '(none yet)' : notes.trim()}`,
    '',
    'Respond with ONLY a JSON object:\n{"thinking":"what you know, what gaps remain, what to search next","notes":"key facts found in this round\'s snippets — names, dates, facts, URLs","actions":[{"tool":"search","query":"..."}],"done":false}\nWhen your coverage is comprehensive, respond instead with {"thinking":"why it is sufficient","notes":"final observations","done":true}.',
    '',
    'Strategy: round 1 = a broad sweep from 2-3 different angles; next rounds = expand into angles and source types not yet covered (official records, news, professional/social profiles, academic), chase contradictions and related entities; final rounds = fill gaps. Reformulate queries that miss (different keywords, quoted names, other languages). Stay on target. Propose at most 3 NEW, non-redundant queries per round, and do not stop after only 1-2 rounds. Your notes accumulate across rounds and feed the final report — record every useful fact you see in snippets.',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : jsonTextForm(value));

/** Reads a planning answer; a present `actions` or `queries` that is no list fails the run. */
export function readPlan(answer: JsonObject): _DeepPlan {
  const candidates: string[] = [];
  const { actions, queries } = answer;
  if (actions !== undefined && actions !== null) {
    if (!Array.isArray(actions)) throw new FormatError('the research plan\'s "actions" is not a list');
    for (const action of actions) if (isJsonObject(action)) candidates.push(textOf(action.query).trim());
  }
  if (queries !== undefined && queries !== null) {
    if (!Array.isArray(queries)) throw new FormatError('the research plan\'s "queries" is not a list');
    for (const query of queries) candidates.push(jsonTextForm(query).trim());
  }
  const distinct: string[] = [];
  for (const query of candidates) {
    if (query === '' || distinct.includes(query)) continue;
    distinct.push(query);
    if (distinct.length === QUERIES_PER_ROUND) break;
  }
  return { queries: distinct, notes: textOf(answer.notes), done: answer.done === true };
}

export class DeepSearchPipeline {
  constructor(private readonly _support: WebPipelineSupport) {}

  async _plan(context: SubagentContext, query: string, notes: string, issued: readonly string[]): Promise<_DeepPlan> {
    return readPlan(await this._support.llmJson(context, planPrompt(context.language, query, notes, issued), 'mobile-search-deep'));
  }

  async run(context: SubagentContext, query: string, state: WebAgentRunState): Promise<string> {
    const support = this._support;
    const update = () => context.bridge.update(state);
    const pool = new Map<string, SearchHit>();
    let notes = '';
    let counter = 0;
    for (let i = 1; i <= ROUNDS; i++) {
      support.throwIfCancelled(context);
      const plan = await this._plan(context, query, notes, state.queries);
      const queries = plan.queries.length > 0 ? plan.queries : i === 1 ? [query] : [];
      const round = new WebDeepRound(i, ROUNDS, [...queries], [], false);
      state.rounds.push(round);
      state.queries.push(...queries);
      update();
      for (const q of queries) {
        const hits = await support.runSearch(context, q, 'd', { startIndex: counter });
        counter += hits.length;
        for (const hit of hits) if (!pool.has(hit.source.url)) pool.set(hit.source.url, hit);
      }
      round.urls = [...pool.values()].slice(0, URLS_SHOWN).map((hit) => hit.source);
      round.done = true;
      if (plan.notes !== '') notes = notes === '' ? plan.notes : `${notes}\n${plan.notes}`;
      update();
      if (plan.done) break;
    }
    support.throwIfCancelled(context);
    state.expansionDone = true;
    update();
    if (pool.size === 0) {
      state.status = 'done';
      update();
      return noResultsText(query);
    }
    const selected = await support.selectUrls(context, query, [...pool.values()], state.target, { maxFallback: 8 });
    support.throwIfCancelled(context);
    state.selected = selected.map((hit) => hit.source);
    update();
    const pages = await readSelectedPages(support, context, selected, state);
    support.throwIfCancelled(context);
    state.status = 'done';
    update();
    return support.buildResearchData(context, isPersonOrCompany(state), pages, query, state.selected, state.target, { notes });
  }
}
