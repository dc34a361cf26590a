// Opens a CustomBottomSheet as a dialog route with a clear barrier that a tap does not dismiss; the
// future completes with the value the route is popped with.

import type { ReactNode, RefObject } from 'react';

import type { AppNavigator } from '../navigation/app-navigator';
import { CustomBottomSheet } from './custom-bottom-sheet';

export interface ShowCustomBottomSheetOptions {
  readonly title: string;
  readonly closeLabel: string;
  readonly builder: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
  readonly count?: number;
}

export function showCustomBottomSheet<T = unknown>(navigator: AppNavigator, options: ShowCustomBottomSheetOptions): Promise<T | undefined> {
  let routeDepth = -1;
  const dismiss = () => {
    // Only the sheet's own route, and only while it is on top.
    if (navigator.routes.length === routeDepth) navigator.pop();
  };
  const result = navigator.push<T>({
    kind: 'dialog',
    barrierDismissible: false,
    // Its close button's work, from the keyboard.
    escapeDismissible: true,
    barrierTransparent: true,
    label: options.title,
    build: () => <CustomBottomSheet title={options.title} count={options.count} closeLabel={options.closeLabel} builder={options.builder} onDismiss={dismiss} />,
  });
  routeDepth = navigator.routes.length;
  return result;
}
