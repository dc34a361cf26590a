// The one way to choose a model: a picker sheet over the current route. At most one picker is open at a time;
// a second call while one is open answers null at once.

import type { ModelSelection } from '../../../core/models/model-selection';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { WorkerFactory } from './model-processing-runner';
import { ModelSelectSheet } from './model-select-sheet';

let _modelSelectorOpen = false;

export function isModelSelectorOpen(): boolean {
  return _modelSelectorOpen;
}

export interface ModelSelectorOptions {
  readonly initialProviderKey?: string | null;
  readonly initialModelId?: string | null;
  readonly limitProviderKey?: string | null;
  readonly createWorker?: WorkerFactory;
}

export async function showModelSelector(navigator: AppNavigator, options: ModelSelectorOptions = {}): Promise<ModelSelection | null> {
  if (_modelSelectorOpen) return null;
  _modelSelectorOpen = true;
  try {
    let depth = -1;
    const closeWith = (selection?: ModelSelection) => {
      // Only the picker's own route, and only while it is on top.
      if (navigator.routes.length === depth) navigator.pop(selection);
    };
    const opened = navigator.showDialog<ModelSelection>(
      () => (
        <ModelSelectSheet
          navigator={navigator}
          limitProviderKey={options.limitProviderKey ?? null}
          initialProviderKey={options.initialProviderKey ?? null}
          initialModelId={options.initialModelId ?? null}
          createWorker={options.createWorker}
          onSelected={closeWith}
          onDismiss={() => closeWith()}
        />
      ),
      { label: (t) => t.modelSelectSheetLabel },
    );
    depth = navigator.routes.length;
    return (await opened) ?? null;
  } finally {
    _modelSelectorOpen = false;
  }
}

/** Chooses the current assistant's chat model; the global current model stays. */
export async function showModelSelectSheet(navigator: AppNavigator, assistants: Pick<AssistantProvider, 'currentAssistant' | 'updateAssistant'>): Promise<void> {
  const selection = await showModelSelector(navigator);
  if (selection === null) return;
  const assistant = assistants.currentAssistant;
  if (assistant === null) return;
  await assistants.updateAssistant(assistant.copyWith({ chatModelProvider: selection.providerKey, chatModelId: selection.modelId }));
}
