// The shared shown flag, as a function for the settings pages' callbacks.

import { useShown as useShownRef } from '../../../shared/widgets/use-shown';

export function useShown(): () => boolean {
  const shown = useShownRef();
  return () => shown.current;
}
