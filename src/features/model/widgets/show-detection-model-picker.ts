// The key manager's model for key tests: the picker limited to the provider, starting at the model chosen so
// far. Gives the chosen model id, or null when dismissed.

import { rootNavigatorKey, type AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModelSelector, type ModelSelectorOptions } from './show-model-selector';

/** Opens the model picker limited to one provider; gives the chosen model id, or null. */
export type DetectModelPicker = (options: {
  readonly limitProviderKey: string;
  readonly initialProviderKey: string | null;
  readonly initialModelId: string | null;
}) => Promise<string | null>;

export async function showDetectionModelPicker(navigator: AppNavigator, providerKey: string, currentModelId: string | null, extra: Pick<ModelSelectorOptions, 'createWorker'> = {}): Promise<string | null> {
  const selection = await showModelSelector(navigator, {
    limitProviderKey: providerKey,
    initialProviderKey: currentModelId === null ? null : providerKey,
    initialModelId: currentModelId,
    ...extra,
  });
  return selection?.modelId ?? null;
}

/** The picker a long press on Detect in the key manager opens, over the app's navigator. */
export function detectionModelPicker(navigatorOf: () => AppNavigator | null = () => rootNavigatorKey.current): DetectModelPicker {
  return async (options) => {
    const navigator = navigatorOf();
    if (navigator === null) return null;
    return showDetectionModelPicker(navigator, options.limitProviderKey, options.initialModelId);
  };
}
