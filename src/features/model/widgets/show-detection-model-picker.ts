// The key manager's model for key tests: the picker limited to the provider, starting at the model chosen so
// far. Gives the chosen model id, or null when dismissed.

import { rootNavigatorKey, type AppNavigator } from '../../../shared/navigation/app-navigator';
import { detectModelPicker } from '../../provider/pages/multi-key-manager-page';
import { showModelSelector, type ModelSelectorOptions } from './show-model-selector';

export async function showDetectionModelPicker(navigator: AppNavigator, providerKey: string, currentModelId: string | null, extra: Pick<ModelSelectorOptions, 'createWorker'> = {}): Promise<string | null> {
  const selection = await showModelSelector(navigator, {
    limitProviderKey: providerKey,
    initialProviderKey: currentModelId === null ? null : providerKey,
    initialModelId: currentModelId,
    ...extra,
  });
  return selection?.modelId ?? null;
}

/** The key manager's long press on Detect opens this picker over the app's navigator. */
export function installDetectionModelPicker(navigatorOf: () => AppNavigator | null = () => rootNavigatorKey.current): void {
  detectModelPicker.open = async (options) => {
    const navigator = navigatorOf();
    if (navigator === null) return null;
    return showDetectionModelPicker(navigator, options.limitProviderKey, options.initialModelId);
  };
}
