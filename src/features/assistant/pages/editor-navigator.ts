// The navigator the editor's page was pushed on, for the sheets and dialogs its tabs open.

import { createContext, useContext } from 'react';

import type { AppNavigator } from '../../../shared/navigation/app-navigator';

export const EditorNavigatorContext = createContext<AppNavigator | null>(null);

export function useEditorNavigator(): AppNavigator {
  const navigator = useContext(EditorNavigatorContext);
  if (navigator === null) throw new Error('No editor page above this tab.');
  return navigator;
}
