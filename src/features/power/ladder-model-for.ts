// The model a new remote or cloud run uses: the current power level's, else the chat model, else none.

import type { PowerLevelProvider } from '../../core/providers/seams/power-level-provider';
import type { SettingsProvider } from '../../core/providers/settings-provider';

export function ladderModelFor(power: PowerLevelProvider | null, settings: Pick<SettingsProvider, 'currentModelId'>): string {
  const step = power?.stepOf(power.level) ?? null;
  if (step !== null) return step.modelId;
  return settings.currentModelId ?? '';
}
