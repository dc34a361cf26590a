// Seam implementations the end-to-end tests install into the app's holder tree, through a global set before the page
// loads; only the test build reads it. A later screen's test can offer what a neighbour not yet built would: a power
// level ladder, a speech service that can be used.

import { AsrProvider } from '../../core/providers/seams/asr-provider';
import type { AsrServiceOptions } from '../../core/providers/seams/asr-service-options';
import { PowerLevelProvider, type LadderStep } from '../../core/providers/seams/power-level-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import type { HolderSpec } from '../holder-tree';

export interface TestSeams {
  /** A power ladder, and the level to start at (1 when absent). */
  readonly powerLadder?: readonly LadderStep[];
  readonly powerLevel?: number;
  /** Every configured speech service counts as usable. */
  readonly asrUsable?: boolean;
}

class LadderPowerLevelProvider extends PowerLevelProvider {
  private _level: number;

  constructor(
    private readonly _ladder: readonly LadderStep[],
    level: number,
  ) {
    super(null, null);
    this._level = level;
  }

  override get level(): number {
    return this._level;
  }

  override get ladder(): readonly LadderStep[] {
    return this._ladder;
  }

  override setLevel(level: number): void {
    this._level = level;
    this.notifyListeners();
  }
}

class UsableAsrProvider extends AsrProvider {
  override canUse(_options: AsrServiceOptions): boolean {
    return true;
  }
}

/** The specs that replace the app's own for the seams named. */
export function testSeamSpecs(seams: TestSeams | null | undefined): HolderSpec[] {
  const specs: Array<HolderSpec<any>> = [];
  if (seams?.powerLadder !== undefined) {
    const ladder = seams.powerLadder;
    specs.push({ type: PowerLevelProvider, eager: true, create: () => new LadderPowerLevelProvider(ladder, seams.powerLevel ?? 1) });
  }
  if (seams?.asrUsable === true) specs.push({ type: AsrProvider, create: (lookup) => new UsableAsrProvider(lookup(SettingsProvider)) });
  return specs;
}
