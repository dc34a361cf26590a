/*
 * Tests parseUnifiedDiff first on a handwritten hunk, then on the output of the real diff and git
 * programs, which must both be installed. The inputs for those programs are written to a temporary
 * directory shared by the tests and removed after the last one. Rows are compared in a compact
 * form, together with the totals of added and removed lines.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { parseUnifiedDiff, type DiffLine } from './code-diff';

/**
 * Turns a row into a tuple, with null for a missing line number, so that expected rows can be
 * written as short literals.
 */
const brief = (rows: readonly DiffLine[]) => rows.map((r) => [r.kind, r.oldNumber ?? null, r.newNumber ?? null, r.text]);

const work = mkdtempSync(join(tmpdir(), 'tamsel-diff-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function write(name: string, text: string): string {
  const path = join(work, name);
  writeFileSync(path, text);
  return path;
}

describe('parseUnifiedDiff', () => {
  // The header starts the old side at 10 and the new side at 12. The context line uses up both
  // numbers, so the removal is 11, the additions are 13 and 14, and the largest number is 14.
  const vector = ['--- a/f.ts', '+++ b/f.ts', '@@ -10,2 +12,3 @@ function title', ' keep', '-old', '+new 1', '+new 2', '\\ No newline at end of file'];

  it.each([
    ['LF', vector.join('\n') + '\n'],
    ['CR LF', vector.join('\r\n') + '\r\n'],
  ])('numbers a hunk from its header (%s)', (_name, text) => {
    const diff = parseUnifiedDiff(text);
    expect(brief(diff.rows)).toEqual([
      ['hunk', null, null, '@@ -10,2 +12,3 @@ function title'],
      ['context', 10, 12, 'keep'],
      ['removed', 11, null, 'old'],
      ['added', null, 13, 'new 1'],
      ['added', null, 14, 'new 2'],
      ['note', null, null, 'No newline at end of file'],
    ]);
    expect([diff.added, diff.removed, diff.maxNumber]).toEqual([2, 1, 14]);
  });

  it.each([
    ['no hunk', 'Binary files a/x.png and b/x.png differ\n'],
    ['empty', ''],
    ['header only', '--- a\n+++ b\n'],
  ])('has no rows for %s', (_name, text) => {
    const diff = parseUnifiedDiff(text);
    expect([diff.isEmpty, diff.maxNumber, diff.added, diff.removed]).toEqual([true, 0, 0, 0]);
  });

  it('agrees with GNU diff -u, a missing hunk length meaning one line', () => {
    const a = write('a.txt', 'one\ntwo\nthree\nfour\nfive\nsix\nseven\neight\nnine\nten\n');
    const b = write('b.txt', 'one\nTWO\nthree\nfour\nfive\nsix\nseven\neight\nnine\nten\neleven');
    // diff exits with status 1 when the files differ. spawnSync just reports that status, whereas
    // execFileSync would throw.
    const text = spawnSync('diff', ['-u', a, b]).stdout.toString();
    const one = spawnSync('diff', ['-u', '-U0', write('c.txt', 'x\n'), write('d.txt', 'y\n')]).stdout.toString();
    // Makes sure the installed diff leaves out a length of one, since the case below depends on
    // that short form.
    expect(one).toContain('@@ -1 +1 @@');
    const diff = parseUnifiedDiff(text);
    expect([diff.added, diff.removed]).toEqual([2, 1]);
    expect(brief(diff.rows).filter((r) => r[0] === 'note')).toEqual([['note', null, null, 'No newline at end of file']]);
    // Two diffs are joined, the second under other file names. Its '---' and '+++' lines must not
    // become changes, and numbering must start again at 1.
    expect(brief(parseUnifiedDiff(one + one.replace(/[cd]\.txt/g, 'e.txt')).rows)).toEqual([
      ['hunk', null, null, '@@ -1 +1 @@'],
      ['removed', 1, null, 'x'],
      ['added', null, 1, 'y'],
      ['hunk', null, null, '@@ -1 +1 @@'],
      ['removed', 1, null, 'x'],
      ['added', null, 1, 'y'],
    ]);
  });

  it("counts a two-file git diff without taking the second file's header for changes", () => {
    const repo = join(work, 'repo');
    // Keeps the system configuration and the home directory's .gitconfig from altering the output,
    // for example through a changed diff format.
    const git = (...args: string[]) => execFileSync('git', ['-C', repo, ...args], { env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', HOME: work } }).toString();
    execFileSync('git', ['init', '-q', repo]);
    writeFileSync(join(repo, 'a.txt'), 'a1\na2\na3\n');
    writeFileSync(join(repo, 'b.txt'), 'b1\nb2\n');
    git('add', '.');
    // A commit needs a name and an email, so they are passed for this one command.
    git('-c', 'user.email=t@example.invalid', '-c', 'user.name=t', 'commit', '-q', '-m', 'base');
    writeFileSync(join(repo, 'a.txt'), 'a1\nA2\na3\n');
    writeFileSync(join(repo, 'b.txt'), 'b1\nb2\nb3\n');
    const text = git('diff', '--no-color');
    // Confirms that git wrote two file sections, without which the checks below would prove
    // nothing about the boundary between them.
    expect(text.match(/^diff --git/gm)).toHaveLength(2);
    const diff = parseUnifiedDiff(text);
    expect([diff.added, diff.removed]).toEqual([2, 1]);
    // The first five rows belong to a.txt, where a2 becomes A2, and the last four to b.txt, where
    // b3 is appended.
    expect(diff.rows.map((r) => r.kind)).toEqual(['hunk', 'context', 'removed', 'added', 'context', 'hunk', 'context', 'context', 'added']);
    expect(diff.rows.some((r) => r.text.includes('b.txt'))).toBe(false);
  });
});
