// The build card's reading of its stages: consecutive equal operations merged with a count, the system key they
// name, and each operation's display text.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { cloudCardStageKeys } from '../../../l10n/cloud-card-stage-text';
import { mapsOf, textForm, type Payload } from '../../../shared/agent_components/payload-values';

export interface StageGroup {
  readonly op: string;
  readonly count: number;
}

/**
 * Counts merged groups, not single stages, so a long run of one operation uses one row.
 */
export const MAX_STAGE_ROWS = 8;

/**
 * Only neighbours merge: operations a, a, b, a give three groups with counts 2, 1 and 1, which
 * keeps the order of work visible.
 */
export function groupStages(stages: readonly unknown[]): { groups: StageGroup[]; systemKey: string } {
  const groups: { op: string; count: number }[] = [];
  let systemKey = '';
  for (const stage of mapsOf(stages)) {
    const op = textForm(stage.op);
    const last = groups[groups.length - 1];
    if (last !== undefined && last.op === op) last.count++;
    else groups.push({ op, count: 1 });
    const system = stage.system;
    // The first non-blank name wins and is stored trimmed; later ones are ignored.
    if (systemKey === '' && typeof system === 'string' && system.trim() !== '') systemKey = system.trim();
  }
  return { groups, systemKey };
}

/**
 * Captures the name, then either a note after the dash, or the mark and two numbers. "import
 * clients ✓ 12/15" yields clients, ✓, 12 and 15.
 */
const IMPORT_LINE = /^import\s+(\S+)\s+(?:—\s*(.+)|(✓|✗)\s*(\d+)\/(\d+))$/;

const intOr0 = (text: string | undefined) => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

export function stageLabel(texts: AppLocalizations, op: string): string {
  // An own-property check, so an operation called "constructor" does not hit an inherited member.
  if (Object.hasOwn(cloudCardStageKeys, op)) return texts[cloudCardStageKeys[op]!];
  const m = IMPORT_LINE.exec(op);
  // Unrecognized operations are shown as they came.
  if (m === null) return op === '' ? '…' : op;
  if (m[2] !== undefined) return texts.cloudCardImporting(m[1], m[2]);
  const ok = intOr0(m[4]);
  const total = intOr0(m[5]);
  return m[3] === '✓' ? texts.cloudCardImported(ok, total, m[1]) : texts.cloudCardImportFailed(m[1], ok, total);
}

export function groupLabel(texts: AppLocalizations, group: StageGroup): string {
  const label = stageLabel(texts, group.op);
  return group.count >= 2 ? `${label} (${group.count}×)` : label;
}

export type BuildState = 'stopped' | 'done' | 'working';

/**
 * Done outranks stopped, and both need a real true: the text 'true' counts as working.
 */
export function buildState(payload: Payload): BuildState {
  if (payload.done === true) return 'done';
  return payload.stopped === true ? 'stopped' : 'working';
}

export function buildTitle(texts: AppLocalizations, state: BuildState, kind: string, areaKey: string): string {
  if (state === 'stopped') return texts.cloudCardBuildStopped;
  if (state === 'done') {
    // Once done, an area key outranks the kind.
    if (areaKey !== '') return texts.cloudCardImportDone;
    return kind === 'data' ? texts.cloudCardDataDone : kind === 'check' ? texts.cloudCardCheckDone : texts.cloudCardBuildDone;
  }
  return kind === 'data' ? texts.cloudCardUpdatingData : kind === 'check' ? texts.cloudCardChecking : texts.cloudCardBuilding;
}
