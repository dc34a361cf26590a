/*
 * Runs the shared steps of the web pipelines against a real loopback server: the provider search,
 * model calls that answer in JSON, the choice of pages, the reading of a page and the text handed
 * to the final report. Each test scripts the server's replies, calls one step and then checks the
 * result, often together with the requests the server recorded. The server lives for the whole
 * file, while its scripts, its recordings and the data directory are renewed before each test.
 * Time-outs are tested with faked timers, so nobody waits for them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ModelInferenceRule } from '../../api/model-resolution';
import { FetchedPage } from './fetched-page';
import { SearchHit } from './search-hit';
import { searchAnswer } from './testing/web-research-loopback';
import { WebRunTestBed } from './testing/web-run-test-bed';
import { WebPipelineSupport } from './web-pipeline-support';
import { WebSourceRef } from './web-source-ref';

/**
 * Shared by every test here, so tests must not run at the same time: they would see each other's
 * scripts and recorded requests.
 */
const bed = new WebRunTestBed();
let support: WebPipelineSupport;

beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(async () => {
  await bed.fresh();
  // Built anew for each test, with the address rule opened for the loopback site. The cap of 256
  // KiB, far below the default of 5 MiB, keeps the endless page short.
  support = new WebPipelineSupport({ http: () => bed.http, pageAddressRule: { ranges: [], otherwise: 'allow' }, maxPageBytes: 256 * 1024 });
});

const hit = (n: number, url = `https://e${n}.com/`) => new SearchHit(new WebSourceRef(`s${n}`, `T${n}`, url), `snippet ${n}`);

describe('the provider search', () => {
  it('posts the query with the key and language fields to one "/tools/search" and numbers kept results', async () => {
    // Of these four entries the two with a URL are kept. The first snippet is one character over
    // the limit, so it is cut to 600 and gets "…", again 601 in all.
    bed.loopback.search = () =>
      searchAnswer([
        { url: 'https://a.com', title: 'A', snippet: 'x'.repeat(601) },
        { title: 'no url' },
        'not an object',
        { url: 'https://b.com', snippet: null },
      ]);
    // The spaces and the trailing slashes of the base URL must go, or the path checked below would
    // not be "/v1/tools/search".
    const context = bed.context({ provider: bed.provider({ baseUrl: ` ${bed.loopback.origin}/v1// ` }), language: 'zh-Hant-TW' });
    // Numbering goes on after startIndex and counts kept results only: the ids are s5 and s6,
    // although two entries between them were dropped.
    const hits = await support.runSearch(context, 'who', 's', { startIndex: 4 });
    const [request] = bed.loopback.searchRequests();
    expect(request.path).toBe('/v1/tools/search');
    expect(request.headers.authorization).toBe('Bearer sk-test');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Of "zh-Hant-TW" the first part becomes lang and the second country, in lower case; the third
    // is not sent.
    expect(JSON.parse(request.body)).toEqual({ query: 'who', lang: 'zh', country: 'hant' });
    // The second result has no title and a null snippet, so its URL serves as the title and its
    // snippet is empty.
    expect(hits.map((h) => [h.source.id, h.source.title, h.source.url, h.snippet.length])).toEqual([
      ['s5', 'A', 'https://a.com', 601],
      ['s6', 'https://b.com', 'https://b.com', 0],
    ]);
    expect(hits[0].snippet.endsWith('x…')).toBe(true);
  });

  // The underscore separates like the hyphen, and a part that the tag lacks leaves its field out
  // instead of sending it empty.
  it.each<[string, Record<string, unknown>]>([
    ['en', { query: 'q', lang: 'en' }],
    ['pt_BR', { query: 'q', lang: 'pt', country: 'br' }],
    ['', { query: 'q' }],
  ])('language tag "%s" gives the body fields', async (language, body) => {
    await support.runSearch(bed.context({ language }), 'q', 's');
    expect(JSON.parse(bed.loopback.searchRequests()[0].body)).toEqual(body);
  });

  // Status 201 is in the list because a success code other than 200 fails too. A message from the
  // body is trimmed and appended; a blank one adds nothing.
  it.each<[string, { status?: number; contentType?: string; body: string }, string]>([
    ['status 201', { status: 201, body: '{"data":{"results":[]}}' }, 'search API returned HTTP 201'],
    ['an error message in the body', { status: 429, body: '{"error":{"message":"  slow down "}}' }, 'search API returned HTTP 429: slow down'],
    ['a blank error message', { status: 500, body: '{"error":{"message":" "}}' }, 'search API returned HTTP 500'],
    ['an HTML answer', { contentType: 'text/html', body: '<html>hi</html>' }, 'search request failed: '],
    ['results that are no list', { body: '{"data":{"results":{"url":"x"}}}' }, 'search request failed: "results" is not a list'],
    ['malformed UTF-8', { contentType: 'application/json; charset=utf-8', body: '{"data":{"results":[{"url":"\xff"}]}}' }, 'search request failed: '],
  ])('fails with its message on %s', async (_name, reply, message) => {
    // As a string, "\xff" would be sent as two valid UTF-8 bytes. The Latin-1 buffer sends the
    // single byte 0xff, which UTF-8 does not allow. A row's own content type replaces the JSON
    // default.
    bed.loopback.search = () => ({ contentType: 'application/json', ...reply, body: reply.body.includes('\xff') ? Buffer.from(reply.body, 'latin1') : reply.body });
    // Turns the rejection into a value. If the search succeeded by mistake, its list of hits would
    // fail the prefix check below.
    const failure = await support.runSearch(bed.context(), 'q', 's').catch((error: unknown) => error);
    expect(String(failure).startsWith(message)).toBe(true);
    // An expected text that ends in ": " is only a prefix, as the rest comes from the parser or
    // decoder. The others must match in full.
    if (!message.endsWith(': ')) expect(String(failure)).toBe(message);
  });

  it('treats a body without data or results as no results', async () => {
    bed.loopback.search = () => ({ contentType: 'application/json', body: '{"data":{}}' });
    expect(await support.runSearch(bed.context(), 'q', 's')).toEqual([]);
  });
});

describe('model JSON answers', () => {
  // The cut runs from the first "{" to the last "}", which is why the array row yields its inner
  // object. Whatever cannot be parsed, a failed request included, gives an empty object instead of
  // an error.
  it.each<[string, string | { status: number; body: string }, Record<string, unknown>]>([
    ['plain JSON', '{"mode":"websearch"}', { mode: 'websearch' }],
    ['prose around JSON', 'Sure! {"a":{"b":1}} hope it helps', { a: { b: 1 } }],
    ['no JSON', 'no braces here', {}],
    ['braces the wrong way round', '} {', {}],
    ['an array', '[{"a":1}]', { a: 1 }],
    ['a broken object', '{"a": }', {}],
    ['a server error', { status: 500, body: 'down' }, {}],
  ])('%s', async (_name, answer, expected) => {
    bed.loopback.chat = () => (typeof answer === 'string' ? answer : { ...answer, contentType: 'text/plain' });
    expect(await support.llmJson(bed.context({ language: 'pt-BR' }), 'prompt', 'mobile-search')).toEqual(expected);
    const [body] = bed.loopback.chatRequests();
    expect(body).toMatchObject({ model: 'model-x', agent: 'mobile-search', language: 'pt-BR', messages: [{ role: 'user', content: 'prompt' }] });
    // Local time with no zone at the end, and with three or six digits after the seconds.
    expect(body.datetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });
});

describe('the capability rule of the model calls', () => {
  it('asks the rule it is handed about the wire model of each call, and none without one', async () => {
    const seen: string[] = [];
    // Notes which model it is asked about and returns the description unchanged, so the request
    // itself stays the same.
    const inference: ModelInferenceRule = (info) => {
      seen.push(info.id);
      return info;
    };
    const ruled = new WebPipelineSupport({ http: () => bed.http, pageAddressRule: { ranges: [], otherwise: 'allow' }, inference });
    bed.loopback.chat = () => '{"mode":"websearch"}';
    await ruled.llmJson(bed.context(), 'prompt', 'mobile-search');
    await support.llmJson(bed.context(), 'prompt', 'mobile-search');
    // Both calls reach the server, but only the one made with the rule adds an entry.
    expect(seen).toEqual(['model-x']);
    expect(bed.loopback.chatRequests()).toHaveLength(2);
  });
});

describe('page selection', () => {
  // Ten hits are more than either fallback (six or eight) and more than the cap of eight, so each
  // limit shows in the result.
  const hits = Array.from({ length: 10 }, (_, i) => hit(i + 1));

  // In the third row e3 is taken, its repeat is skipped, other.com is no hit and e1 is found in
  // mid-line. The result s3, s1 therefore follows the answer, not the search order.
  it.each<[string, string, number | undefined, string[]]>([
    ['"FETCH: none" falls back to the first six', 'FETCH: none', undefined, ['s1', 's2', 's3', 's4', 's5', 's6']],
    ['the deep fallback is eight', 'nothing useful', 8, ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']],
    ['repeats and unknown URLs', 'fetch: https://e3.com/\n- FETCH:https://e3.com/\nFETCH: https://other.com/\nok FETCH: https://e1.com/ trailing', undefined, ['s3', 's1']],
    ['at most eight chosen', hits.map((h) => `FETCH: ${h.source.url}`).join('\n'), undefined, ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']],
  ])('%s', async (_name, answer, maxFallback, ids) => {
    bed.loopback.chat = () => answer;
    // The target is padded on purpose: the prompt checked below must hold it trimmed. An undefined
    // maxFallback leaves the default of six in force.
    const chosen = await support.selectUrls(bed.context(), 'goal', hits, ' Jane Doe ', { maxFallback });
    expect(chosen.map((h) => h.source.id)).toEqual(ids);
    const prompt = String((bed.loopback.chatRequests('mobile-search-select')[0].messages as Array<{ content: string }>)[0].content);
    expect(prompt).toContain('Goal: "goal"\nTarget: "Jane Doe" — select ONLY pages clearly about THIS target;');
    expect(prompt).toContain('## Results\nT1\nhttps://e1.com/\nsnippet 1\n\nT2\n');
    expect(prompt.endsWith('output exactly "FETCH: none".\n')).toBe(true);
  });

  it('asks nobody without hits, and falls back when the model fails', async () => {
    expect(await support.selectUrls(bed.context(), 'g', [], null)).toEqual([]);
    // An empty list is settled without a model call.
    expect(bed.loopback.requests).toEqual([]);
    bed.loopback.chat = () => ({ status: 503, body: 'x' });
    // The failed call is not passed on to the caller. With two hits, the fallback of six simply
    // returns both.
    expect((await support.selectUrls(bed.context(), 'g', hits.slice(0, 2), null)).map((h) => h.source.id)).toEqual(['s1', 's2']);
  });

  it('gives up on a model that does not answer within 45 seconds', async () => {
    // Only these two are faked. The sockets and the setImmediate loop in arrived() need the real
    // event loop, or the request would not reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      bed.loopback.chat = () => ({ hold: true });
      const chosen = support.selectUrls(bed.context(), 'g', hits.slice(0, 3), null);
      // The deadline is made before the request is sent, so once the request has arrived the timer
      // exists and can be moved forward. Advancing earlier could miss it.
      await bed.loopback.arrived((p) => p.endsWith('/chat/completions'));
      await vi.advanceTimersByTimeAsync(45_000);
      expect((await chosen).map((h) => h.source.id)).toEqual(['s1', 's2', 's3']);
    } finally {
      vi.useRealTimers();
    }
    // The time-out must also abort the request, not just stop waiting for it. The server notices
    // the closed connection a little later, hence the polling.
    await vi.waitFor(() => expect(bed.loopback.closedEarly).toEqual(['/v1/chat/completions']));
  });
});

const article = (body: string, head = '') => `<!doctype html><html><head>${head}<title>t</title></head><body>${body}</body></html>`;

describe('reading a page', () => {
  // Stores the reply under the path and reads it back through the real HTTP port, with a source
  // whose id is always s1.
  const page = async (path: string, reply: Parameters<typeof bed.loopback.pages.set>[1], target: string | null = null) => {
    bed.loopback.pages.set(path, reply);
    return support.fetchPage(new WebSourceRef('s1', 'T', bed.loopback.page(path)), target);
  };

  it('sends browser headers and keeps the article text without the page chrome', async () => {
    const result = await page('/article', {
      body: article(
        '<header>Site header</header><nav><a href="/">Home</a></nav><main><h1>Title</h1><p>First   para.</p><br><br><br><br><p>Second.</p></main><aside>ads</aside><script>evil()</script><footer>foot</footer>',
      ),
    });
    expect(result.ok).toBe(true);
    // The heading is underlined with one "=" for each letter of "Title", and the run of spaces in
    // "First   para." shrinks to one.
    expect(result.text.startsWith('Title\n=====\n\nFirst para.')).toBe(true);
    expect(result.text.endsWith('Second.')).toBe(true);
    // The four line breaks in the page must not leave more than one blank line in the text.
    expect(result.text).not.toMatch(/Site header|Home|ads|evil|foot|\n\n\n/);
    const request = bed.loopback.requests[0];
    expect(request.headers['user-agent']).toContain('Chrome/125.0.0.0');
    expect(request.headers['accept-language']).toBe('pt-BR,pt;q=0.9,en-US;q=0.8,en;q=0.7');
    expect(request.headers['sec-fetch-mode']).toBe('navigate');
  });

  // A null content type sends no header, while a row without the field gets the loopback's HTML
  // default. In the row with the unknown charset, the byte 0xff is invalid UTF-8 and comes back as
  // one replacement character.
  it.each<[string, Parameters<typeof bed.loopback.pages.set>[1], boolean, string]>([
    ['a PDF', { contentType: 'application/pdf', body: '%PDF-1.4' }, false, ''],
    ['an image', { contentType: 'image/png', body: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]) }, false, ''],
    ['no content type: read as HTML', { contentType: null, body: '<p>plain <b>bold</b></p>' }, true, 'plain **bold**'],
    ['plain text, trimmed', { contentType: 'text/plain; charset=utf-8', body: '  hello  ' }, true, 'hello'],
    ['Latin-1 by its charset', { contentType: 'text/html; charset="ISO-8859-1"', body: Buffer.from('<p>café</p>', 'latin1') }, true, 'café'],
    ['an unknown charset as UTF-8 with replacements', { contentType: 'text/html; charset=klingon', body: Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0x3c, 0x2f, 0x70, 0x3e]) }, true, '\ufffd'],
    ['status 404', { status: 404, body: '<p>gone</p>' }, false, ''],
    ['only chrome', { body: article('<nav>menu</nav>') }, false, ''],
  ])('%s', async (_name, reply, ok, text) => {
    const result = await page('/p', reply);
    expect([result.ok, result.text]).toEqual([ok, text]);
  });

  it('never reads a URL that is not http or https', async () => {
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'not a url']) {
      expect(await support.fetchPage(new WebSourceRef('s', 't', url), null)).toEqual(FetchedPage.failed(new WebSourceRef('s', 't', url)));
    }
    // The URLs are turned down before anything is sent.
    expect(bed.loopback.requests).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['relative path resolved against the page', '<meta property="og:image" content=" /img/p.jpg ">', '/img/p.jpg'],
    ['twitter name, single quotes', "<meta name='twitter:image' data-x='1' content='https://cdn.example/x.png'>", 'https://cdn.example/x.png'],
    ['a javascript: address dropped', '<meta property="og:image" content="javascript:alert(1)">', null],
  ])('preview image: %s', async (_name, head, expected) => {
    const result = await page('/og/page.html', { body: article('<p>text</p>', head) });
    // The expected address is built at run time, since the port differs from run to run. The
    // leading slash makes the path start at the site's root, not at "/og/".
    expect(result.ogImage).toBe(expected === null ? null : new URL(expected, bed.loopback.page('/og/page.html')).href);
  });

  // A page can fail for lack of text and still supply its image.
  it('keeps the preview image of a page without text', async () => {
    const result = await page('/og2', { body: article('', '<meta property="og:image" content="/i.png">') });
    expect([result.ok, result.ogImage]).toEqual([false, bed.loopback.page('/i.png')]);
  });

  describe('long pages', () => {
    // The phrase is 27 characters long: for 12,000 it is repeated 445 times, which makes 12,015,
    // and then cut to length.
    const filler = (n: number) => 'lorem ipsum dolor sit amet '.repeat(Math.ceil(n / 27)).slice(0, n);

    // The texts are above the threshold of 10,000, so the target decides. Without a usable match
    // the result is the plain cut of 6,000 characters plus "…", hence 6001.
    it.each<[string, string, string | null, (text: string) => void]>([
      ['without a target: the first 6000 characters', filler(12_000), null, (t) => expect(t).toBe(`${filler(12_000).trim().slice(0, 6000)}…`)],
      ['with a target it never names: the same cut', filler(12_000), 'Jane Doe', (t) => expect(t.length).toBe(6001)],
      ['a target of two-letter words: the same cut', filler(12_000), 'Jo Li', (t) => expect(t.length).toBe(6001)],
      [
        'with the target: the windows around it',
        `${filler(5000)} Jane Doe founded Acme. ${filler(7000)}`,
        ' Jane  Doe ',
        (t) => {
          expect(t).toContain('Jane Doe founded Acme.');
          expect(t.endsWith('…')).toBe(true);
          // Far below 6,001, so this cannot be the plain cut from the start of the page.
          expect(t.length).toBeLessThan(2600);
        },
      ],
    ])('%s', async (_name, text, target, check) => {
      const result = await page('/long', { contentType: 'text/plain', body: text }, target);
      expect(result.ok).toBe(true);
      check(result.text);
    });
  });

  it('reads an endless page only up to the cap, and the public-address rule refuses the loopback site', async () => {
    const endless = await page('/endless', { contentType: 'text/plain', endless: true });
    // The body stops at 262,144 bytes, all of them the letter "a", and is then shortened to 6,000
    // characters plus "…". Reaching the cap counts as a successful read.
    expect([endless.ok, endless.text.length]).toEqual([true, 6001]);
    // Stopping at the cap must close the connection, or the server would go on streaming.
    await vi.waitFor(() => expect(bed.loopback.closedEarly).toContain('/endless'));
    // Without a pageAddressRule the default rule applies, which refuses 127.0.0.1. The empty list
    // of requests below shows that the page was never asked for.
    const strict = new WebPipelineSupport({ http: () => bed.http });
    bed.loopback.pages.set('/public', { body: article('<p>x</p>') });
    expect((await strict.fetchPage(new WebSourceRef('s', 't', bed.loopback.page('/public')), null)).ok).toBe(false);
    expect(bed.loopback.requests.filter((r) => r.path === '/public')).toEqual([]);
  });

  it('gives up on a page that does not answer within 25 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      bed.loopback.pages.set('/slow', { hold: true });
      const result = support.fetchPage(new WebSourceRef('s', 't', bed.loopback.page('/slow')), null);
      // As in the selection test, the request must have arrived before the clock moves, so that
      // the deadline's timer is already set.
      await bed.loopback.arrived((p) => p === '/slow');
      await vi.advanceTimersByTimeAsync(25_000);
      expect((await result).ok).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(bed.loopback.closedEarly).toContain('/slow'));
  });
});

describe('research data', () => {
  const selected = [new WebSourceRef('s2', 'Two', 'https://two'), new WebSourceRef('s5', 'Five', 'https://five')];
  // The pages stand in the reverse order of the selection, and the first has no text. The report
  // must still list s2 before s5 and mark s5 as a snippet only.
  const pages = [new FetchedPage(selected[1], '', false), new FetchedPage(selected[0], 'Page two text', true, 'https://two/og.png')];

  it('lists the sources in selection order with their texts, notes and target', () => {
    // The target and the notes are padded with spaces; both come out trimmed, while the line break
    // inside the notes stays.
    const text = support.buildResearchData(bed.context({ language: 'pt-BR' }), false, pages, 'who is jane', selected, ' Jane ', { notes: ' note 1\nnote 2 ' });
    expect(text).toBe(
      [
        '[Web research data for "who is jane"]',
        '',
        'The sources below were fetched LIVE from the web moments ago — they are your ONLY source of truth for this report. Your training data is outdated and unreliable here: if a fact is not in the sources below, it does NOT exist for this report. NEVER invent, guess or fill gaps from memory — no names, dates, numbers, quotes or events. If the sources lack the answer (or lack data about the target), say so explicitly.',
        '',
        'Write a thorough, well-structured report in pt-BR that fully answers the request — go beyond a basic summary. Include ALL relevant data points and preserve exact names, dates and numbers exactly as extracted. When sources disagree, keep BOTH versions and say which source says what. Explain context and significance, connect facts across sources, and point out important gaps. A shallow, bullet-only report is a failure. Organize as a funnel with ## sections (no empty sections).',
        '',
        "Cite every claim inline with the marker [citation](index:id) using each source's index AND id exactly as given (e.g. [citation](1:s2)) — do NOT use plain URLs or [1]/[2] markers, and never defer citations to the end.",
        'TARGET: "Jane" — compile ONLY data about this target; ignore other entities with similar names. If no data about the target remains, say so explicitly.',
        '',
        '## Research notes',
        'note 1\nnote 2',
        '',
        '## Sources',
        '### [1] id:s2 — Two',
        'https://two',
        '[og:image: https://two/og.png]',
        'Page two text',
        '',
        '### [2] id:s5 — Five',
        'https://five',
        '(snippet only — full page could not be fetched)',
        '',
      ].join('\n'),
    );
  });

  it('without sources cites s1, and with the social flag ends with the block instruction', () => {
    // The blank target counts as none, so the TARGET line is missing. With no source to take an id
    // from, the citation example uses s1.
    const text = support.buildResearchData(bed.context(), true, [], 'q', [], '  ');
    expect(text).toContain('(e.g. [citation](1:s1))');
    expect(text).not.toContain('TARGET:');
    expect(text).toContain('## Sources\n\nSOCIAL PROFILES — at the VERY END of your reply');
    expect(text).toContain('\n\nTARGET IMAGES — AFTER the social profiles block');
    // Cuts the example block out of the instruction. The end is searched with "\nRules" behind the
    // tag, so that another mention of the closing tag is not taken for it.
    const example = text.slice(text.indexOf('<social_profiles>\n'), text.indexOf('</social_profiles>\nRules') + '</social_profiles>'.length);
    // The example shown to the model must be readable by the parser that reads the model's reply.
    // Its third profile has no handle, which gives null.
    expect(WebPipelineSupport.parseSocialProfiles(example).map((p) => p.handle)).toEqual(['janedoe', 'jane-doe', null]);
    expect(WebPipelineSupport.parseTargetImages(text.slice(text.indexOf('<target_images>\n'))).length).toBe(2);
  });
});
