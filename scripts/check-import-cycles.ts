// Fails when files import each other in a circle. Run by `npm run lint` over src/ (testing/ folders and tests
// included), test/, e2e/, bench/ and scripts/. Every relative import counts, type-only and `import()` too: a circle
// of them still ties the files into one unit. One exception: a type-only import between two records that name
// each other may stay when the line before it says why, starting with "import-cycle:".

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const folders = ['src', 'test', 'e2e', 'bench', 'scripts'];
const sourceFile = /\.(ts|tsx|mts|js|mjs)$/;

/**
 * Recursive calls push into the same `out` array, so one flat list of absolute paths comes back.
 */
function filesUnder(dir: string, out: string[] = []): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A directory that can't be read, or a listed folder that doesn't exist, adds no files instead
    // of stopping the check.
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') filesUnder(path, out);
    } else if (sourceFile.test(entry.name)) out.push(path);
  }
  return out;
}

const files = folders.flatMap((folder) => filesUnder(join(root, folder)));
/**
 * Imports are matched against this set, so an edge can only lead to a scanned file, which then has
 * its own entry in `graph`.
 */
const known = new Set(files);

/**
 * Gives null for package names and for relative paths that match no scanned file, such as a
 * stylesheet; neither becomes an edge.
 */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  // The first match wins, the exact path before guessed endings. The two `.js` replacements let
  // `./a.js` find `a.ts` or `a.tsx`; for other paths they just repeat `base`.
  const tries = [base, `${base}.ts`, `${base}.tsx`, `${base}.d.ts`, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), join(base, 'index.ts'), join(base, 'index.tsx')];
  return tries.find((path) => known.has(path)) ?? null;
}

interface Edge {
  readonly to: string;
  readonly line: number;
}

/** The lines before an import that excuse it from the cycle check, when it imports types only. */
function excused(source: ts.SourceFile, node: ts.Node): boolean {
  // `node.pos` lies before the comments that lead the import, while `getStart()` would already be
  // past them. The pattern wants text after the colon, so a bare `// import-cycle:` excuses
  // nothing.
  const comments = ts.getLeadingCommentRanges(source.text, node.pos) ?? [];
  return comments.some((range) => /^\/\/\s*import-cycle:\s*\S/.test(source.text.slice(range.pos, range.end)));
}

/**
 * True for `import type` and for lists where each name is marked, as in `{ type A, type B }`. A
 * bare `import './x'`, an empty `{}` or a default import beside marked names counts as a value
 * import.
 */
function typeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    return node.isTypeOnly || (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
  }
  const clause = node.importClause;
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return clause.name === undefined && named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

function importsOf(file: string): Edge[] {
  const text = readFileSync(file, 'utf8');
  // Parent links are left unset here, which is why `getStart` below is handed `source`.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const edges: Edge[] = [];
  const add = (specifier: string, node: ts.Node) => {
    const to = resolveImport(file, specifier);
    if (to !== null) edges.push({ to, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)) {
      // Both conditions must hold: the marker comment on a value import does not remove its edge.
      if (!(typeOnly(node) && excused(source, node))) add(node.moduleSpecifier.text, node);
      return;
    }
    // Only literal specifiers can be followed; an `import()` of a computed path adds no edge.
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] !== undefined && ts.isStringLiteralLike(node.arguments[0])) {
      add(node.arguments[0].text, node);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, node);
    }
    // Descends into function bodies and type positions too, where `import()` calls and import
    // types sit.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

const graph = new Map(files.map((file) => [file, importsOf(file)]));

/** Strongly connected components with more than one file (Tarjan's, without recursion). */
function cycles(): string[][] {
  // `index` is the order of first visit; `low` is the smallest index known to be reachable through
  // files still on `stack`.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const open = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
  };
  for (const start of files) {
    if (index.has(start)) continue;
    open(start);
    // Each entry pairs a file with the position of its next edge, standing in for a recursive
    // call's frame.
    const work: Array<[string, number]> = [[start, 0]];
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [file, next] = top;
      const edges = graph.get(file) ?? [];
      if (next < edges.length) {
        // Advanced before descending, so the walk resumes at the following edge when this file is
        // on top again.
        top[1]++;
        const to = edges[next].to;
        if (!index.has(to)) {
          open(to);
          // A visited file that has left `stack` belongs to a finished component and must not
          // lower `low`.
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(file, Math.min(low.get(file)!, index.get(to)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        // Hands the finished child's `low` to its importer, as a recursive call would on
        // returning.
        low.set(parent, Math.min(low.get(parent)!, low.get(file)!));
      }
      // Equal values mark the first-visited file of a component. With a → b → a, a has index 0 and
      // b index 1; b's `low` drops to 0, so b stays on the stack until a finishes and pops both.
      if (low.get(file) === index.get(file)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== file);
        // A file alone in its component is dropped, even if it imports itself.
        if (component.length > 1) found.push(component);
      }
    }
  }
  return found;
}

/** One shortest circle through the component's first file, to show where to cut. */
function circleIn(component: string[]): string[] {
  const members = new Set(component);
  // Sorting makes the starting file independent of the order in which the component was popped.
  const start = [...component].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const { to } of graph.get(queue[i]) ?? []) {
      // `previous` doubles as the visited set; staying among `members` avoids paths that can't
      // lead back.
      if (!members.has(to) || previous.has(to)) continue;
      if (to === start) {
        const path: string[] = [];
        // Walks back from the file that closes the circle. For a → b → c → a it collects b, c and
        // returns a, b, c, a.
        for (let at = queue[i]; at !== start; at = previous.get(at)!) path.unshift(at);
        return [start, ...path, start];
      }
      previous.set(to, queue[i]);
      queue.push(to);
    }
  }
  return component;
}

const found = cycles();
const name = (file: string) => relative(root, file);
for (const component of found) {
  const circle = circleIn(component);
  // Takes the first matching edge when a file imports the same target more than once.
  const line = (from: string, to: string) => graph.get(from)!.find((edge) => edge.to === to)?.line;
  console.error(`Import cycle among ${component.length} files: ${component.map(name).sort().join(', ')}`);
  for (let i = 0; i + 1 < circle.length; i++) console.error(`  ${name(circle[i])}:${line(circle[i], circle[i + 1])} imports ${name(circle[i + 1])}`);
}
if (found.length > 0) {
  console.error(`${found.length} import cycle(s): move the shared piece down, or hand the dependency in.`);
  // Exits only after every component has been printed, so one run lists them all.
  process.exit(1);
}
