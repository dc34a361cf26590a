// Which message rows each React commit renders, and what the commit's render cost, read on the real page through
// React's own commit hook. The page must be built with React DOM's profiling variant, whose fibers carry their
// render time (`actualDuration`).

import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { build } from 'vite';

import { projectRoot } from '../e2e/testing/browser-suite';

/**
 * An init script (a string: the TypeScript runner would add helpers the page does not have) standing in for the
 * developer tools' hook. A component fiber whose props or state object is new since the last walk has rendered; it
 * belongs to the row of the first element it draws (`closest('[data-message-id]')`), or to no row. Walks only while
 * `__rowProbe.active`, so that it costs nothing while tasks are timed; `start()` first marks the tree as it stands.
 */
export const ROW_COMMIT_PROBE_SCRIPT = `
(() => {
  let seen = new WeakSet();
  let lastRoot = null;
  const probe = { active: false, commits: [], profiling: true };
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const fresh = (value) => value !== null && typeof value === 'object' && !seen.has(value) && (seen.add(value), true);
  const firstElement = (fiber) => {
    for (let node = fiber; node !== null; node = node.child) {
      if (node.tag === 5) return node.stateNode;
      if (node.tag === 6) return node.stateNode.parentElement;
    }
    return null;
  };
  let counts = {};
  let names = {};
  const nameOf = (fiber) => {
    const type = fiber.type;
    const inner = type && (type.render || type.type);
    const own = (type && (type.displayName || type.name)) || (inner && (inner.displayName || inner.name));
    if (own) return own;
    for (let up = fiber.return; up !== null; up = up.return) if (COMPONENT.has(up.tag) && up.type && (up.type.displayName || up.type.name)) return '(anonymous in ' + (up.type.displayName || up.type.name) + ')';
    return '(anonymous)';
  };
  const walk = (fiber, rows) => {
    for (let node = fiber; node !== null; node = node.sibling) {
      if (COMPONENT.has(node.tag)) {
        const a = fresh(node.memoizedProps);
        const b = fresh(node.memoizedState);
        if (rows !== null && (a || b)) {
          let element = firstElement(node.child);
          // A component that draws nothing belongs where it stands.
          for (let up = node.return; element === null && up !== null; up = up.return) if (up.tag === 5) element = up.stateNode;
          const row = element === null ? null : element.closest('[data-message-id]');
          const key = row === null ? '' : row.dataset.messageId;
          rows.add(key);
          counts[key] = (counts[key] ?? 0) + 1;
          const name = nameOf(node);
          names[name] = (names[name] ?? 0) + 1;
        }
      }
      if (node.child !== null) walk(node.child, rows);
    }
  };
  probe.start = () => {
    seen = new WeakSet();
    if (lastRoot !== null) walk(lastRoot.current, null);
    probe.commits = [];
    probe.active = true;
  };
  window.__rowProbe = probe;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      lastRoot = root;
      if (!probe.active) return;
      const rows = new Set();
      counts = {};
      names = {};
      walk(root.current, rows);
      if (typeof root.current.actualDuration !== 'number') probe.profiling = false;
      probe.commits.push({ ms: root.current.actualDuration ?? 0, rows: [...rows], counts, names });
    },
  };
})();
`;

export interface ProbedCommit {
  /** Render time of the commit's whole tree, in ms. */
  readonly ms: number;
  /** The rows with a component that rendered; '' stands for components outside any row. */
  readonly rows: readonly string[];
  /** How many components rendered, by row. */
  readonly counts: Readonly<Record<string, number>>;
  /** How many fibers of each component rendered, by the component's name. */
  readonly names: Readonly<Record<string, number>>;
}

/** The commits made while `run` runs. */
export async function probeCommits(page: Page, run: () => Promise<void>): Promise<ProbedCommit[]> {
  await page.evaluate(() => (window as unknown as { __rowProbe: { start(): void } }).__rowProbe.start());
  await run();
  const { commits, profiling } = await page.evaluate(() => {
    const probe = (window as unknown as { __rowProbe: { active: boolean; profiling: boolean; commits: ProbedCommit[] } }).__rowProbe;
    probe.active = false;
    return { commits: probe.commits, profiling: probe.profiling };
  });
  if (!profiling) throw new Error("the page's React DOM reports no render times: build it with react-dom/profiling");
  return commits;
}

/**
 * Builds the product page into `outDir`, or with React DOM's profiling variant, whose commits carry their render time
 * (that variant renders more slowly, so tasks are timed on the other).
 */
export async function buildPageVariant(outDir: string, profiling: boolean): Promise<void> {
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: join(projectRoot, 'src', 'app'),
    logLevel: 'error',
    resolve: profiling ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] } : undefined,
    // Unminified names, so that the commits name their components; only the other variant is timed.
    build: { outDir, emptyOutDir: true, ...(profiling ? { minify: false } : {}) },
  });
}
