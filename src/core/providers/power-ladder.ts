// The fixed ladder of the maker's hosted models behind the power level 1 to 6: a model of the built-in provider
// and, on some steps, a reasoning effort.

export type Effort = 'max' | 'ultra';
export const EffortValues: readonly Effort[] = ['max', 'ultra'];

export interface LadderStep {
  readonly level: number;
  readonly modelId: string;
  readonly effort: Effort | null;
  readonly label: string;
}

const step = (level: number, modelId: string, effort: Effort | null, label: string): LadderStep => Object.freeze({ level, modelId, effort, label });

export const kLadder: readonly LadderStep[] = Object.freeze([
  step(1, 'orvex/quendarol', null, 'Quendarol'),
  step(2, 'orvex/quendarol', 'max', 'Quendarol \u00b7 Max'),
  step(3, 'orvex/brelta', null, 'Brelta'),
  step(4, 'orvex/brelta', 'max', 'Brelta \u00b7 Max'),
  step(5, 'orvex/sezra', null, 'Sezra'),
  step(6, 'orvex/sezra', 'ultra', 'Sezra \u00b7 Ultra'),
]);

let groups: readonly (readonly LadderStep[])[] | null = null;

/** Runs of consecutive steps that share a model, built once. */
export function kLadderGroups(): readonly (readonly LadderStep[])[] {
  if (groups !== null) return groups;
  const runs: LadderStep[][] = [];
  for (const each of kLadder) {
    const last = runs[runs.length - 1];
    if (last !== undefined && last[0]!.modelId === each.modelId) last.push(each);
    else runs.push([each]);
  }
  groups = Object.freeze(runs.map((run) => Object.freeze(run)));
  return groups;
}

export function clampLevel(value: number | null | undefined): number {
  if (value === null || value === undefined || Number.isNaN(value) || value < 1) return 1;
  if (value > 6) return 6;
  return Math.trunc(value);
}

export function stepOf(level: number | null | undefined): LadderStep {
  return kLadder[clampLevel(level) - 1]!;
}

/** A ladder model's plain step (1, 3 or 5); none for any other model. */
export function levelOf(modelId: string | null | undefined): number | null {
  if (modelId === null || modelId === undefined || modelId === '') return null;
  const id = modelId.toLowerCase();
  return (kLadder.find((s) => s.modelId === id && s.effort === null) ?? kLadder.find((s) => s.modelId === id))?.level ?? null;
}
