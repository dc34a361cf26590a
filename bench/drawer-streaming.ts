// What the drawer benchmarks share for "the list commits nothing while an answer streams": a loopback
// chat-completions server that streams a 20 KB answer in slices, and a probe that counts the React commits which
// render anything inside a drawer's element, read from React's own commit hook (present in production builds).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

const SLICES = 100;
const SLICE_CHARS = 200;
const SLICE_MS = 50;

/** Streams every chat turn as 100 slices of 200 characters, 50 ms apart; other requests get a short reply. */
export class SlowAnswerServer {
  /** Slices sent of the running answer; SLICES once it ended. */
  sent = 0;

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<SlowAnswerServer> {
    let self: SlowAnswerServer | null = null;
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const stream = (JSON.parse(body || '{}') as { stream?: boolean }).stream === true;
        if (!stream) {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: 'Title' }, finish_reason: 'stop' }] }));
          return;
        }
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        self!.sent = 0;
        const chunk = (content: string) => `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`;
        const timer = setInterval(() => {
          if (self!.sent >= SLICES) {
            clearInterval(timer);
            response.end('data: [DONE]\n\n');
            return;
          }
          response.write(chunk(`${'word '.repeat(SLICE_CHARS / 5 - 1)}\n\n`));
          self!.sent++;
        }, SLICE_MS);
        // The request's own close comes once its body is read; the response's, when the page goes away.
        response.on('close', () => clearInterval(timer));
      });
    });
    self = new SlowAnswerServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  get slices(): number {
    return SLICES;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * An init script (a string: the TypeScript runner would add helpers the page does not have) that stands in for the
 * developer tools' hook. Every commit while `__probe.active` walks the committed tree; a component fiber inside the
 * element matching `__probe.selector` whose props or state object is new since the last walk has rendered.
 */
export const COMMIT_PROBE_SCRIPT = `
(() => {
  const seen = new WeakSet();
  const probe = { active: false, selector: '', commits: 0, drawerCommits: 0, drawerRenders: 0 };
  window.__probe = probe;
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const fresh = (value) => value !== null && typeof value === 'object' && !seen.has(value) && (seen.add(value), true);
  const walk = (fiber, inside, target, counts) => {
    for (let node = fiber; node !== null; node = node.sibling) {
      const within = inside || (target !== null && node.stateNode === target);
      if (COMPONENT.has(node.tag)) {
        const a = fresh(node.memoizedProps);
        const b = fresh(node.memoizedState);
        if (within && (a || b)) counts.renders++;
      }
      if (node.child !== null) walk(node.child, within, target, counts);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      const target = probe.selector === '' ? null : document.querySelector(probe.selector);
      const counts = { renders: 0 };
      walk(root.current, false, target, counts);
      if (!probe.active) return;
      probe.commits++;
      if (counts.renders > 0) {
        probe.drawerCommits++;
        probe.drawerRenders += counts.renders;
      }
    },
  };
})();
`;

interface ProbeCounts {
  readonly commits: number;
  readonly drawerCommits: number;
  readonly drawerRenders: number;
}

/** Counts commits while `run` runs; the drawer is the element at `selector`. */
export async function countCommits(page: Page, selector: string, run: () => Promise<void>): Promise<ProbeCounts> {
  await page.evaluate((s) => {
    const probe = (window as unknown as { __probe: { active: boolean; selector: string; commits: number; drawerCommits: number; drawerRenders: number } }).__probe;
    Object.assign(probe, { selector: s, active: true, commits: 0, drawerCommits: 0, drawerRenders: 0 });
  }, selector);
  await run();
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: ProbeCounts & { active: boolean } }).__probe;
    probe.active = false;
    return { commits: probe.commits, drawerCommits: probe.drawerCommits, drawerRenders: probe.drawerRenders };
  });
}

/** Waits (polling from Node) until the server has sent `count` slices of the running answer. */
export async function untilSlices(server: SlowAnswerServer, count: number, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (server.sent < count) {
    if (Date.now() > end) throw new Error(`the answer stalled at ${server.sent} of ${count} slices`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
