// The power level over the maker's model ladder. No level without an account plan, so the ladder is
// empty and the app offers no power dial.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { SettingsProvider } from '../settings-provider';
import type { PlanProvider } from './plan-provider';

export interface LadderStep {
  readonly level: number;
  readonly modelId: string;
  readonly effort?: string | null;
  readonly label: string;
}

export class PowerLevelProvider extends ChangeNotifier {
  constructor(
    readonly plan: PlanProvider | null,
    readonly settings: SettingsProvider | null,
  ) {
    super();
  }

  /** The current level, 1..6. */
  get level(): number {
    return 1;
  }

  get ladder(): readonly LadderStep[] {
    return [];
  }

  setLevel(_level: number): void {}

  stepOf(level: number): LadderStep | null {
    return this.ladder.find((step) => step.level === level) ?? null;
  }

  /** The level whose model is this id (case-insensitive), preferring a step without an effort. */
  levelOf(modelId: string): number | null {
    const id = modelId.toLowerCase();
    if (id === '') return null;
    const steps = this.ladder.filter((step) => step.modelId.toLowerCase() === id);
    return (steps.find((step) => !step.effort) ?? steps[0])?.level ?? null;
  }
}

/** The app's power level holder, or none while it has no ladder to offer. */
export function powerOf(holder: PowerLevelProvider | null | undefined): PowerLevelProvider | null {
  return holder !== null && holder !== undefined && holder.ladder.length > 0 ? holder : null;
}

export function pickPowerLevel(holder: PowerLevelProvider, level: number): LadderStep | null {
  holder.setLevel(level);
  return holder.stepOf(level);
}
