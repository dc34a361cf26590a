// How screens read and change the power level. The level is offered only while the built-in provider is in use
// with a workspace's key: without the account there is no ladder to climb.

import { builtInProviderActive, type PowerLevelProvider } from '../../core/providers/power-level-provider';
import { stepOf, type LadderStep } from '../../core/providers/power-ladder';
import type { SettingsProvider } from '../../core/providers/settings-provider';

/** The power holder while the built-in provider is in use, else none. */
export function powerOf(holder: PowerLevelProvider | null | undefined): PowerLevelProvider | null {
  if (holder === null || holder === undefined) return null;
  return builtInProviderActive(holder.settings) ? holder : null;
}

/** The model a new remote or cloud run uses: the current step's, else the chat model, else none. */
export function ladderModelFor(holder: PowerLevelProvider | null | undefined, settings: Pick<SettingsProvider, 'currentModelId'> | null): string {
  const power = powerOf(holder);
  if (power !== null) return power.step.modelId;
  return settings?.currentModelId ?? '';
}

/** The current step's effort as sessions name it, or none. */
export function ladderEffortFor(holder: PowerLevelProvider | null | undefined): string | null {
  return powerOf(holder)?.step.effort ?? null;
}

export async function pickPowerLevel(provider: PowerLevelProvider, level: number): Promise<LadderStep> {
  await provider.setLevel(level);
  return stepOf(level);
}
