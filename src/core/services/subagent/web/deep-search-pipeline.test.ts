import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { planPrompt, readPlan } from './deep-search-pipeline';
import { searchAnswer } from './testing/web-research-loopback';
import { RecordingSink, WebRunTestBed } from './testing/web-run-test-bed';
import { WEB_TEXTS } from './web-subagent';

const bed = new WebRunTestBed();

beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(() => bed.fresh());

const urls = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ url: `https://r${from + i}.example/`, title: `R${from + i}` }));

/** Plans by round; the router always answers websearch so that only the deep words route deep. */
function plans(...answers: Array<Record<string, unknown> | string>) {
  let round = 0;
  bed.loopback.chat = (agent) => {
    if (agent === 'mobile-search') return '{"mode":"websearch","scope":"topic"}';
    if (agent === 'mobile-search-select') return 'FETCH: none';
    const answer = answers[round++] ?? {};
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  };
}

const searchedQueries = () => bed.loopback.searchRequests().map((r) => (JSON.parse(r.body) as { query: string }).query);

async function deepRun(query = 'deep research on Acme') {
  const sink = new RecordingSink();
  const text = await bed.agent.run(bed.context({ sink }), { query });
  return { text, final: sink.last, sink };
}

describe('the planner answer', () => {
  it.each<[string, Record<string, unknown>, string[], string, boolean]>([
    ['five proposals with a repeat keep the first three distinct', { actions: [{ query: ' a ' }, { query: 'a' }, 'x', { tool: 'search' }, { query: 'b' }], queries: ['c', 'd'], notes: 'n', done: 'true' }, ['a', 'b', 'c'], 'n', false],
    ['texts of other types and done only for true', { queries: [1, null, { q: 1 }], notes: 5, done: true }, ['1', 'null', '{q: 1}'], '5', true],
    ['an empty answer', {}, [], '', false],
  ])('%s', (_name, answer, queries, notes, done) => {
    expect(readPlan(answer)).toEqual({ queries, notes, done });
  });

  it('refuses actions or queries that are no lists', () => {
    expect(() => readPlan({ actions: { query: 'x' } })).toThrow('"actions" is not a list');
    expect(() => readPlan({ queries: 'x' })).toThrow('"queries" is not a list');
  });

  it('tells the planner what was issued and found', () => {
    const prompt = planPrompt('en', 'q', '  note  ', ['a', 'b']);
    expect(prompt).toContain('\nOriginal request: "q"\nQueries already issued: a | b\nFindings so far (your accumulated notes): note\n\n');
    expect(planPrompt('en', 'q', ' ', [])).toContain('Queries already issued: (none)\nFindings so far (your accumulated notes): (none yet)\n');
  });
});

describe('a deep run', () => {
  it('stops after a round the planner calls done, with both of its queries searched', async () => {
    plans({ queries: ['one', 'two'], notes: 'found A', done: true });
    bed.loopback.search = () => searchAnswer(urls(1, 2));
    const { text, final } = await deepRun();
    expect(searchedQueries()).toEqual(['one', 'two']);
    expect(final).toMatchObject({ mode: 'deepsearch', status: 'done', expansionDone: true, queries: ['one', 'two'] });
    expect((final.rounds as unknown[]).length).toBe(1);
    expect(text).toContain('## Research notes\nfound A\n');
    expect(final.sources).toEqual([]);
  });

  it('searches a query again when a later round repeats it, and numbers every result of the run', async () => {
    plans({ queries: ['a', 'b'] }, { queries: ['a'] }, { done: true });
    let n = 0;
    bed.loopback.search = () => (++n === 1 ? searchAnswer(urls(1, 12)) : searchAnswer(urls(10, 14)));
    const { text, final } = await deepRun();
    expect(searchedQueries()).toEqual(['a', 'b', 'a']);
    const rounds = final.rounds as Array<{ index: number; queries: string[]; urls: Array<{ id: string; url: string }>; done: boolean }>;
    expect(rounds.map((r) => [r.index, r.queries, r.done])).toEqual([[1, ['a', 'b'], true], [2, ['a'], true], [3, [], true]]);
    expect(rounds[0].urls).toEqual(rounds[1].urls);
    expect(rounds[0].urls.map((u) => u.id)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8']);
    // The second search's ids go on from the first's twelve, and the pool keeps the first hit of a URL.
    expect((final.selected as Array<{ id: string }>).map((s) => s.id)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8']);
    const ids = [...text.matchAll(/id:(d\d+)/g)].map((m) => m[1]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('with an unreachable planner asks three times, searches only the request and completes', async () => {
    bed.loopback.chat = (agent) => (agent === 'mobile-search-deep' ? { status: 503, body: 'down' } : '{}');
    bed.loopback.search = () => searchAnswer(urls(1, 1));
    const { final } = await deepRun('investigate Acme');
    expect(bed.loopback.chatRequests('mobile-search-deep').length).toBe(3);
    expect(searchedQueries()).toEqual(['investigate Acme']);
    expect(final).toMatchObject({ status: 'done', expansionDone: true });
  });

  it('says nothing was found when the pool stays empty', async () => {
    plans({ queries: ['a'], done: true });
    const { text, final } = await deepRun();
    expect(text.startsWith('No web results were found for "deep research on Acme".')).toBe(true);
    expect(final.status).toBe('done');
  });

  it.each<[string, Record<string, unknown> | string, string]>([
    ['actions that are no list', { actions: 'search x' }, 'the research plan\'s "actions" is not a list'],
    ['queries that are no list', { queries: { a: 1 } }, 'the research plan\'s "queries" is not a list'],
  ])('fails the run on %s', async (_name, answer, reason) => {
    plans(answer);
    const { text, final } = await deepRun();
    expect(text).toBe(WEB_TEXTS.failed(reason));
    expect(final).toMatchObject({ status: 'error', error: reason });
  });

  it.each<[string, string]>([
    ['deeply nested', `{"queries":${'['.repeat(50_000)}${']'.repeat(50_000)}}`],
    ['huge', JSON.stringify({ queries: Array.from({ length: 100_000 }, (_, i) => `q${i % 5}`), notes: 'n'.repeat(200_000) })],
    ['wrongly typed', '{"actions":[1,"x",null,{"query":{"deep":[1]}}],"done":"yes","notes":null}'],
  ])('survives a planner answer that is %s', async (_name, answer) => {
    plans(answer, { done: true });
    bed.loopback.search = () => searchAnswer(urls(1, 1));
    const { text } = await deepRun();
    expect(typeof text).toBe('string');
    expect(text.length).toBeGreaterThan(0);
  });
});
