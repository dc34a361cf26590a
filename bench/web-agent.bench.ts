// The web agent's two hot spots. Listing one message's agent nodes from a store of 100,000 nodes against one of
// 1,000 (the index by message should make the size not matter), and reading a 2 MB page through the page reader
// (loopback HTTP, decoding, chrome removal, markdown, the text cut) against the parser and converter alone on the
// same text.
// Run: npx tsx bench/web-agent.bench.ts [--runs 30]

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { load } from 'cheerio';
import TurndownService from 'turndown';

import { AGENT_NODES_FILE } from '../src/core/services/subagent/agent-node-store';
import { AgentTreeService } from '../src/core/services/subagent/agent-tree-service';
import { WebPipelineSupport } from '../src/core/services/subagent/web/web-pipeline-support';
import { WebSourceRef } from '../src/core/services/subagent/web/web-source-ref';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import { goal } from './goal';

/**
 * Without the flag indexOf gives -1 and the count falls back to 30; with it, the argument right
 * after the flag is used.
 */
const runsIndex = process.argv.indexOf('--runs');
const RUNS = runsIndex >= 0 ? Number(process.argv[runsIndex + 1]) : 30;

/**
 * Sorts a copy, so the caller's array keeps its order. Three values 3, 1, 2 give the middle one,
 * 2; four values 4, 1, 3, 2 give (2 + 3) / 2 = 2.5. Needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One untimed call warms up first. Awaiting the result lets the same helper time synchronous and
 * asynchronous functions.
 */
async function timed(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Writes the store file directly, one JSON record per line, and then lets a new service load it.
 * That avoids 100,000 separate inserts, but the record shape here must stay in step with what the
 * service reads.
 */
async function treeWith(dir: string, count: number): Promise<AgentTreeService> {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    // Nodes 0 and 1 belong to the target; after that 2 and 3 share m1, 4 and 5 share m2. The
    // target therefore has two nodes at either store size, and only the number of other nodes
    // differs.
    const message = i < 2 ? 'target' : `m${i >> 1}`;
    // The seconds wrap at 60 to keep the timestamp valid, so node 60 has the same creation time as
    // node 0.
    const value = { id: `n${i}`, conversationId: 'c', assistantMessageId: message, toolCallId: `n${i}`, name: i % 2 ? 'websearch' : 'web', status: 'done', createdAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000` };
    lines.push(JSON.stringify({ key: `n${i}`, value }));
  }
  await writeFile(join(dir, AGENT_NODES_FILE), `${lines.join('\n')}\n`);
  const files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'tmp') });
  const tree = new AgentTreeService({ files: () => files, directory: async () => dir });
  await tree.init();
  return tree;
}

async function nodes(): Promise<void> {
  const small = await mkdtemp(join(tmpdir(), 'tamsel-bench-nodes-'));
  const large = await mkdtemp(join(tmpdir(), 'tamsel-bench-nodes-'));
  try {
    const few = await treeWith(small, 1_000);
    const many = await treeWith(large, 100_000);
    // One lookup is too short for the timer, so a sample covers a thousand of them.
    const reps = 1_000;
    const fewMs = await timed(RUNS, () => { for (let i = 0; i < reps; i++) few.nodesForMessage('target'); });
    const manyMs = await timed(RUNS, () => { for (let i = 0; i < reps; i++) many.nodesForMessage('target'); });
    // A lookup that found nothing would also be fast, so the count is checked before the ratio is
    // accepted.
    if (many.nodesForMessage('target').length !== 2) throw new Error('wrong node count');
    goal(`nodesForMessage x${reps}: 100,000 nodes within 2x of 1,000 (${fewMs.toFixed(3)} ms, ${manyMs.toFixed(3)} ms, ${(manyMs / fewMs).toFixed(2)}x)`, manyMs / fewMs < 2);
  } finally {
    await rm(small, { recursive: true, force: true });
    await rm(large, { recursive: true, force: true });
  }
}

/**
 * Repeats sections until the blocks alone reach 2 MiB; the head, nav and footer come on top. The
 * scripts, nav and footer give the chrome removal something to take out.
 */
function bigPage(): string {
  const parts = ['<!doctype html><html><head><title>Big</title><meta property="og:image" content="/og.png"></head><body><nav><a href="/">Home</a></nav><main>'];
  let size = 0;
  for (let i = 0; size < 2 * 1024 * 1024; i++) {
    const block = `<section><h2>Part ${i}</h2><p>Paragraph ${i} with <a href="/l${i}">a link</a> and <b>bold</b> words about the subject of this page.</p><ul><li>one</li><li>two</li></ul><script>var x${i}=1;</script></section>`;
    parts.push(block);
    size += block.length;
  }
  parts.push('</main><footer>foot</footer></body></html>');
  return parts.join('');
}

async function pages(): Promise<void> {
  const html = bigPage();
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const http = new NodeHttpPort();
  // With no ranges listed, the decision falls to 'allow', which the loopback address of the test
  // page needs.
  const support = new WebPipelineSupport({ http: () => http, pageAddressRule: { ranges: [], otherwise: 'allow' } });
  const source = new WebSourceRef('s1', 'Big', `http://127.0.0.1:${address.port}/big`);
  try {
    // Page reads are slow, so a third of the runs is used with a floor of five: 30 becomes 10, and
    // 6 becomes 5 instead of 2.
    const runs = Math.max(5, Math.round(RUNS / 3));
    // Works on the string already in memory, so it pays for neither HTTP nor decoding. The page is
    // parsed anew in each run because the removal changes the tree.
    const baseline = await timed(runs, () => {
      const $ = load(html);
      $('script,style,noscript,nav,footer,header,aside,form,iframe,svg,template').remove();
      return new TurndownService().turndown($.html($('body')));
    });
    const reader = await timed(runs, async () => {
      const page = await support.fetchPage(source, null);
      // A failed read could return early and pass for a fast one, so it aborts the benchmark.
      if (!page.ok) throw new Error('page not read');
    });
    goal(`fetchPage of a ${(html.length / 1048576).toFixed(1)} MB page within 1.3x of cheerio + turndown alone (${reader.toFixed(1)} ms, ${baseline.toFixed(1)} ms, ${(reader / baseline).toFixed(2)}x)`, reader / baseline <= 1.3);
  } finally {
    // The client goes first, since connections it still holds open can delay the server's
    // shutdown.
    await http.close();
    server.close();
  }
}

// Run one after the other, so that the two measurements do not compete for the processor.
await nodes();
await pages();
