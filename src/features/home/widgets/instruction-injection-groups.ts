// The instruction injections as the sheet lists them: per trimmed group name, no group first, the others
// case-insensitively; list order inside a group.

import type { InstructionInjection } from '../../../core/models/instruction-injection';

export interface InstructionInjectionGroup {
  /** The trimmed group name; empty for no group. */
  readonly name: string;
  readonly items: readonly InstructionInjection[];
}

export function compareGroupNames(a: string, b: string): number {
  if (a === '' || b === '') return a === b ? 0 : a === '' ? -1 : 1;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export function groupInstructionInjections(items: readonly InstructionInjection[]): InstructionInjectionGroup[] {
  const groups = new Map<string, InstructionInjection[]>();
  for (const item of items) {
    const name = item.group.trim();
    const list = groups.get(name);
    if (list) list.push(item);
    else groups.set(name, [item]);
  }
  // A stable sort keeps first-seen order for names that differ only in letter case.
  return [...groups].map(([name, list]) => ({ name, items: list })).sort((a, b) => compareGroupNames(a.name, b.name));
}
