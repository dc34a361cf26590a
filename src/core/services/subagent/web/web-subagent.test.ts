/*
 * Runs the web sub-agent from end to end against a loopback server that plays the model, the
 * search endpoint and the pages. A test scripts the replies, starts `bed.agent.run`, and then
 * checks the returned text, the snapshots caught by a RecordingSink, the nodes in the agent tree
 * and the stack of running agents. The cases go from argument checks and routing through fast runs
 * and the one-run-per-message rule to cancellation. All tests share one test bed, so each relies
 * on the `fresh` call before it and sets its replies before starting a run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AgentTreeService } from '../agent-tree-service';
import { SubagentCancellation } from '../subagent-cancellation';
import { type LoopbackReply, searchAnswer } from './testing/web-research-loopback';
import { RecordingSink, WebRunTestBed } from './testing/web-run-test-bed';
import { WebAgentRunState } from './web-agent-run-state';
import { WEB_TEXTS, WebSubagent } from './web-subagent';

/**
 * The server starts once for the whole suite, while `fresh` runs before each test so that scripted
 * replies and recorded requests do not carry over.
 */
const bed = new WebRunTestBed();

beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(() => bed.fresh());

/**
 * Builds n search results that point at loopback pages; `host` is really the first path segment.
 * results(2) gives /site/1 and /site/2 with the snippets "about 1" and "about 2".
 */
const results = (n: number, host = 'site') =>
  Array.from({ length: n }, (_, i) => ({ url: bed.loopback.page(`/${host}/${i + 1}`), title: `Page ${i + 1}`, snippet: `about ${i + 1}` }));

/**
 * Scripts the model by agent name. `select` answers the page selection, and any agent other than
 * the router and the selector gets a fixed "done" answer.
 */
function script(router: Record<string, unknown> | string | LoopbackReply, select = 'FETCH: none') {
  bed.loopback.chat = (agent) => {
    // A text, or an object with `hold` or `status`, is passed on as the loopback's reply; any
    // other object is the router's answer and is sent as JSON. The typeof test must come first,
    // because `in` throws on a string.
    if (agent === 'mobile-search') return typeof router === 'string' || 'hold' in router || 'status' in router ? (router as LoopbackReply | string) : JSON.stringify(router);
    if (agent === 'mobile-search-select') return select;
    return '{"done":true}';
  };
}

/**
 * Flattens the nodes of a message to id, name, status and parent id, so a test can compare the
 * whole tree in one go.
 */
const nodes = (message = 'm1') => bed.tree.nodesForMessage(message).map((n) => [n.id, n.name, n.status, n.parentAgentId]);

describe('the tool definition and the deep-intent test', () => {
  it('offers "web" with one required query', () => {
    const definition = new WebSubagent().toolDefinition as { function: { name: string; description: string; parameters: unknown } };
    expect(definition.function.name).toBe('web');
    expect(definition.function.description.endsWith('Cite the returned sources inline as [citation](index:id).')).toBe(true);
    expect(definition.function.parameters).toMatchObject({ type: 'object', required: ['query'] });
  });

  // Covers Portuguese and English wording, capitals and an accent, plus two plain questions that
  // must not look deep.
  it.each<[string, boolean]>([
    ['pesquisa completa sobre Ana', true],
    ['search deeply', true],
    ['IN-DEPTH look', true],
    ['dossiê de X', true],
    ['who is Ana', false],
    ['weather today', false],
  ])('"%s" looks deep: %s', (query, deep) => {
    expect(WebSubagent._looksDeep(query)).toBe(deep);
  });
});

describe('arguments', () => {
  // Each of these has no usable query: no object at all, or a query that is blank or null.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'who'],
    ['a list', ['who']],
    ['a blank query', { query: '   ' }],
    ['a null query', { query: null }],
  ])('%s: asks for a query and records nothing', async (_name, args) => {
    const sink = new RecordingSink();
    expect(await bed.agent.run(bed.context({ sink }), args)).toBe(WEB_TEXTS.emptyQuery);
    expect(sink.snapshots).toEqual([]);
    // The tree is still not ready, which shows that the run returned before it touched the node
    // store.
    expect(bed.tree.ready).toBe(false);
  });

  // The number 42 has to arrive as the text "42" both in the search body and at the end of the
  // router prompt.
  it('takes the text form of a number', async () => {
    script({ mode: 'websearch' });
    await bed.agent.run(bed.context(), { query: 42 });
    expect(JSON.parse(bed.loopback.searchRequests()[0].body)).toMatchObject({ query: '42' });
    expect(String((bed.loopback.chatRequests('mobile-search')[0].messages as Array<{ content: string }>)[0].content).endsWith('Request: "42"')).toBe(true);
  });
});

describe('routing', () => {
  // Columns: name, query, router reply, then the expected mode, target and scope. Texts are
  // trimmed, a blank target becomes null, the number 7 becomes "7", and an unknown mode or an
  // unusable reply falls back to websearch.
  it.each<[string, string, Record<string, unknown> | string, string, string | null, string | null]>([
    ['a deep word beats the router', 'pesquisa completa sobre Ana', { mode: 'websearch' }, 'deepsearch', null, null],
    ['the router\'s mode, trimmed and in any case', 'who is Ana', { mode: ' DeepSearch ', target: '  ', scope: 'person' }, 'deepsearch', null, 'person'],
    ['websearch by default', 'who is Ana', { mode: 'other', target: ' Ana ', scope: 7 }, 'websearch', 'Ana', '7'],
    ['a router without JSON', 'who is Ana', 'I would search.', 'websearch', null, null],
    ['a failing router', 'who is Ana', { status: 500, body: 'x' } as never, 'websearch', null, null],
  ])('%s', async (_name, query, router, mode, target, scope) => {
    script(router);
    const sink = new RecordingSink();
    await bed.agent.run(bed.context({ sink }), { query });
    const final = WebAgentRunState.tryFromMetadata(sink.last)!;
    expect([final.mode, final.target, final.scope]).toEqual([mode, target, scope]);
    // The tool call has its own node, and the chosen pipeline hangs below it under the call id
    // plus "-sub", named after the final mode.
    expect(nodes()).toEqual([
      ['call-1', 'web', 'done', null],
      ['call-1-sub', mode, 'done', 'call-1'],
    ]);
  });

  // Extreme router answers: 100,000 nested brackets, a target of a million characters, and values
  // of the wrong type. How the run ends is left open; it must return a text, leave a final status
  // and empty the stack.
  it.each<[string, string]>([
    ['deeply nested', `{"mode":"websearch","target":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['huge', JSON.stringify({ mode: 'deepsearch', target: 'T'.repeat(1_000_000), scope: ['x'] })],
    ['wrongly typed', '{"mode":["deepsearch"],"target":{"name":"Ana"},"scope":false}'],
  ])('a router answer that is %s still ends in a text', async (_name, answer) => {
    script(answer);
    const sink = new RecordingSink();
    const text = await bed.agent.run(bed.context({ sink }), { query: 'who is Ana' });
    expect(typeof text).toBe('string');
    expect(['done', 'error']).toContain(sink.last.status);
    expect(bed.running.stackOf('c1')).toEqual([]);
  });

  // The router answers websearch here, so the deep mode of the first snapshot can come only from
  // the wording of the query.
  it('the first snapshot is already deep for a deep-looking query', async () => {
    script({ mode: 'websearch' });
    const sink = new RecordingSink();
    await bed.agent.run(bed.context({ sink }), { query: 'thorough review' });
    expect(sink.snapshots[0]).toMatchObject({ mode: 'deepsearch', status: 'running', query: 'thorough review' });
  });
});

describe('a fast run', () => {
  it('searches, reads the chosen pages and returns the cited research, with its progress in snapshots', async () => {
    // The selection names page 2 before page 1. That order, not the search order, decides the
    // numbering in the research text and in `selected`.
    script({ mode: 'websearch', target: 'Ana' }, `FETCH: ${bed.loopback.page('/site/2')}\nFETCH: ${bed.loopback.page('/site/1')}`);
    bed.loopback.search = () => searchAnswer(results(3));
    bed.loopback.pages.set('/site/1', { body: '<html><body><p>Ana was born in 1990.</p></body></html>' });
    // A PDF yields no page text, so the research falls back to the search snippet "about 2" for
    // this source.
    bed.loopback.pages.set('/site/2', { contentType: 'application/pdf', body: '%PDF' });
    const sink = new RecordingSink();
    let stacks = 0;
    bed.running.addListener(() => (stacks += 1));
    const text = await bed.agent.run(bed.context({ sink }), { query: '  who is Ana ' });
    // The spaces around the query are gone, here as well as in the recorded queries.
    expect(text).toContain('[Web research data for "who is Ana"]');
    expect(text).toContain('(e.g. [citation](1:s2))');
    expect(text).toContain(`### [1] id:s2 — Page 2\n${bed.loopback.page('/site/2')}\nabout 2\n\n### [2] id:s1 — Page 1\n${bed.loopback.page('/site/1')}\nAna was born in 1990.\n`);
    expect(text).not.toContain('SOCIAL PROFILES');
    const final = sink.last;
    expect(final).toMatchObject({ mode: 'websearch', status: 'done', target: 'Ana', queries: ['who is Ana'], extracted: 1 });
    expect((final.selected as Array<{ id: string }>).map((s) => s.id)).toEqual(['s2', 's1']);
    // The pages are read in parallel and may finish in either order, so the flags are sorted
    // before comparing.
    expect((final.pagesRead as Array<{ ok: boolean }>).map((p) => p.ok).sort()).toEqual([false, true]);
    // The full list is compared, so one update more or less fails the test; the status may change
    // only in the last of the eight snapshots.
    expect(sink.snapshots.map((s) => s.status)).toEqual(['running', 'running', 'running', 'running', 'running', 'running', 'running', 'done']);
    // Four stack changes are two pushes and two pops, one pair for the tool call and one for its
    // pipeline.
    expect([stacks, bed.running.stackOf('c1')]).toEqual([4, []]);
  });

  // The second search answers 502. The run must go on with the first two hits and still ask for
  // the profile block, since that depends on the scope and not on what the second search found.
  it('for a person searches again for profiles, ignores a failing second search and asks for the blocks', async () => {
    script({ mode: 'websearch', scope: 'person' });
    let searches = 0;
    bed.loopback.search = () => (++searches === 1 ? searchAnswer(results(2)) : { status: 502, body: '' });
    const text = await bed.agent.run(bed.context(), { query: 'Ana Lima' });
    expect(JSON.parse(bed.loopback.searchRequests()[1].body)).toMatchObject({ query: 'Ana Lima instagram linkedin facebook twitter tiktok youtube' });
    expect(text).toContain('SOCIAL PROFILES — at the VERY END');
  });

  // The second search returns a known URL and a new one. They are numbered s3 and s4 before
  // duplicates are dropped, so the list skips s3.
  it('appends only new profile hits, numbered after the first search', async () => {
    script({ mode: 'websearch', scope: 'company' });
    let searches = 0;
    bed.loopback.search = () => (++searches === 1 ? searchAnswer(results(2)) : searchAnswer([results(2)[0], { url: 'https://instagram.com/ana' }]));
    const sink = new RecordingSink();
    await bed.agent.run(bed.context({ sink }), { query: 'Acme' });
    expect((sink.last.sources as Array<{ id: string }>).map((s) => s.id)).toEqual(['s1', 's2', 's4']);
  });

  it('says nothing was found, and ends done', async () => {
    script({ mode: 'websearch' });
    const sink = new RecordingSink();
    expect(await bed.agent.run(bed.context({ sink }), { query: 'zzz' })).toBe(
      'No web results were found for "zzz". You have NO information about this from the web. Do NOT invent or guess any facts — tell the user, in their language, that nothing was found.',
    );
    expect(sink.last.status).toBe('done');
  });

  // The server's message travels from the JSON error body through WebSearchFailure into the
  // returned text and the final snapshot, and the failure marks the tool node and the pipeline
  // node alike.
  it('turns a search failure into the failure text, with both nodes in error', async () => {
    script({ mode: 'websearch' });
    bed.loopback.search = () => ({ status: 401, contentType: 'application/json', body: '{"error":{"message":"bad key"}}' });
    const sink = new RecordingSink();
    const text = await bed.agent.run(bed.context({ sink }), { query: 'x' });
    expect(text).toBe(WEB_TEXTS.failed('search API returned HTTP 401: bad key'));
    expect(text.startsWith('The web search FAILED and returned NO information: search API returned HTTP 401: bad key. You have NO facts')).toBe(true);
    expect(sink.last).toMatchObject({ status: 'error', error: 'search API returned HTTP 401: bad key' });
    expect(nodes().map((n) => n[2])).toEqual(['error', 'error']);
    expect(bed.running.stackOf('c1')).toEqual([]);
  });
});

describe('once per message', () => {
  // The limit is per message: the second call under m1 is refused without a snapshot or node
  // change, while a call under m2 runs.
  it('refuses a second call for the same message without touching the first one\'s nodes or snapshot', async () => {
    script({ mode: 'websearch' });
    await bed.agent.run(bed.context(), { query: 'x' });
    const before = nodes();
    const sink = new RecordingSink();
    expect(await bed.agent.run(bed.context({ sink, call: 'call-2' }), { query: 'y' })).toBe(WEB_TEXTS.alreadyRan);
    expect(sink.snapshots).toEqual([]);
    expect(nodes()).toEqual(before);
    expect(await bed.agent.run(bed.context({ message: 'm2', call: 'call-3' }), { query: 'y' })).not.toBe(WEB_TEXTS.alreadyRan);
  });

  // Unlike a search failure, a broken node store is not turned into a text: the promise rejects.
  // The stack must still end up empty.
  it('lets a node store failure escape the run', async () => {
    bed.tree = new AgentTreeService({
      files: () => bed.files,
      directory: () => Promise.reject(new Error('disk gone')),
    });
    await expect(bed.agent.run(bed.context(), { query: 'x' })).rejects.toThrow('disk gone');
    expect(bed.running.stackOf('c1')).toEqual([]);
  });
});

describe('cancelling', () => {
  // The held reply keeps the router request open, and waiting for its arrival makes sure the
  // cancel hits a call in flight.
  it('during the router call: both nodes in error, "Cancelled", two pops and the router request closed', async () => {
    script({ hold: true });
    const sink = new RecordingSink();
    const pops: string[][] = [];
    // Added before the run starts so that the pushes are seen too. The stack is copied at each
    // change, so later changes cannot alter what was recorded.
    bed.running.addListener(() => pops.push([...bed.running.stackOf('c1')]));
    const run = bed.agent.run(bed.context({ sink }), { query: 'who is Ana' });
    await bed.loopback.arrived((p) => p.endsWith('/chat/completions'));
    SubagentCancellation.cancel('c1');
    expect(await run).toBe(WEB_TEXTS.cancelled);
    expect(sink.last).toMatchObject({ status: 'error', error: 'Cancelled', mode: 'websearch' });
    expect(nodes().map((n) => n[2])).toEqual(['error', 'error']);
    expect(pops).toEqual([['web'], ['web', 'websearch'], ['web'], []]);
    expect(bed.loopback.searchRequests()).toEqual([]);
    // The server may notice the closed connection only after the run has returned, so this check
    // is retried instead of made once.
    await vi.waitFor(() => expect(bed.loopback.closedEarly).toEqual(['/v1/chat/completions']));
  });

  // By the time both page requests are open, sources and selection are already in the state, so
  // the cancelled run must still show two of each.
  it('during the page reads: the snapshot keeps its sources and selection, and the page requests close', async () => {
    script({ mode: 'websearch' });
    bed.loopback.search = () => searchAnswer(results(2));
    bed.loopback.pages.set('/site/1', { hold: true });
    bed.loopback.pages.set('/site/2', { hold: true });
    const sink = new RecordingSink();
    const run = bed.agent.run(bed.context({ sink }), { query: 'x' });
    await bed.loopback.arrived((p) => p.startsWith('/site/'), 2);
    SubagentCancellation.cancel('c1');
    expect(await run).toBe(WEB_TEXTS.cancelled);
    expect(sink.last).toMatchObject({ status: 'error', error: 'Cancelled' });
    expect((sink.last.sources as unknown[]).length).toBe(2);
    expect((sink.last.selected as unknown[]).length).toBe(2);
    await vi.waitFor(() => expect([...bed.loopback.closedEarly].sort()).toEqual(['/site/1', '/site/2']));
  });

  // One cancel of "c1" must reach both runs. They use different messages because a second run
  // under the same message would be refused before it searched.
  it('stops two runs of one conversation with one cancel, their search requests closed', async () => {
    script({ mode: 'websearch' });
    bed.loopback.search = () => ({ hold: true });
    const first = bed.agent.run(bed.context({ message: 'm1', call: 'a' }), { query: 'one' });
    const second = bed.agent.run(bed.context({ message: 'm2', call: 'b' }), { query: 'two' });
    await bed.loopback.arrived((p) => p.endsWith('/tools/search'), 2);
    SubagentCancellation.cancel('c1');
    expect(await Promise.all([first, second])).toEqual([WEB_TEXTS.cancelled, WEB_TEXTS.cancelled]);
    await vi.waitFor(() => expect(bed.loopback.closedEarly).toEqual(['/v1/tools/search', '/v1/tools/search']));
  });
});
